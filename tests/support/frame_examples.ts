/**
 * The example conversations of a Markdown document: fenced blocks whose info string starts with "frames".
 *
 * ```frames android
 * # a comment
 * host:   {"channel":"nimbo","kind":"call","id":7,...}
 * module: {"channel":"nimbo","kind":"reply","id":7,"result":null}
 * (frame)
 * ```
 *
 * Words after "frames" name the platform ("android" or "ios", default "ios"). Each line is a text one side
 * sends, a "(frame)" where the WebView draws, a "#" comment, or empty.
 */

export type Platform = 'android' | 'ios';

export type ExampleStep =
  | { readonly kind: 'send'; readonly from: 'host' | 'module'; readonly text: string; readonly line: number }
  | { readonly kind: 'frame'; readonly line: number };

export interface FrameExample {
  /** Line of the opening fence, 1-based. */
  readonly line: number;
  /** The nearest heading above the block. */
  readonly heading: string;
  readonly platform: Platform;
  readonly steps: readonly ExampleStep[];
}

const fence = /^(`{3,}|~{3,})\s*(.*)$/;
const sendLine = /^(host|module):\s*(\S.*)$/;

export function frameExamples(markdown: string): FrameExample[] {
  const lines = markdown.split('\n');
  const examples: FrameExample[] = [];
  let heading = '(top)';
  for (let index = 0; index < lines.length; index++) {
    const text = lines[index]!;
    const open = fence.exec(text);
    if (open === null) {
      if (text.startsWith('#')) heading = text.replace(/^#+\s*/, '');
      continue;
    }
    const marker = open[1]!;
    const words = open[2]!.trim().split(/\s+/);
    const body: { text: string; line: number }[] = [];
    for (index++; index < lines.length && !lines[index]!.startsWith(marker); index++) {
      body.push({ text: lines[index]!, line: index + 1 });
    }
    if (words[0] !== 'frames') continue;
    const line = body[0] === undefined ? index : body[0].line - 1;
    const platforms = words.slice(1);
    for (const word of platforms) {
      if (word !== 'android' && word !== 'ios')
        throw new Error(`line ${line}: unknown word "${word}" after frames`);
    }
    examples.push({
      line,
      heading,
      platform: (platforms[0] as Platform | undefined) ?? 'ios',
      steps: body.flatMap(({ text: raw, line: at }): ExampleStep[] => {
        const step = raw.trim();
        if (step === '' || step.startsWith('#')) return [];
        if (step === '(frame)') return [{ kind: 'frame', line: at }];
        const send = sendLine.exec(step);
        if (send === null) throw new Error(`line ${at}: neither "host:", "module:", "(frame)" nor a comment`);
        return [{ kind: 'send', from: send[1] as 'host' | 'module', text: send[2]!, line: at }];
      }),
    });
  }
  return examples;
}
