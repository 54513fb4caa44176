import { ModuleMethod, readBoolReply, readPageOnStartReply } from '../../src/channel/protocol';
import { helloText, parseFrame } from '../../src/platform/codec';
import { reply } from '../../src/testing/fake_host';
import { startModule } from './app_on_fake_host';
import type { FrameExample } from './frame_examples';

/** What the module does with the result of a host's reply to each of its calls; others take any value. */
const replyReaders: Readonly<Record<string, (result: unknown) => unknown>> = {
  [ModuleMethod.pageOnStart]: readPageOnStartReply,
  [ModuleMethod.closePage]: readBoolReply,
};

const idPattern = /"id":(\d+)(?=[,}])/;

function idOf(text: string): number | null {
  const found = idPattern.exec(text);
  return found === null ? null : Number(found[1]);
}

function withId(text: string, id: number): string {
  return text.replace(idPattern, `"id":${id}`);
}

/**
 * Plays an example into the real module on a fake host: the host's texts are sent as written, and the module
 * must send exactly the module's texts, in order, and nothing else. The module numbers its own calls from a
 * random start, so the example's ids for them are mapped, in order of appearance, to the ones it used.
 * A block whose first line is the module's hello is played from the module's start, others once it has started
 * and gone quiet. Throws an `Error` naming the document line that does not hold.
 */
export async function playExample(example: FrameExample, where: string): Promise<void> {
  const first = example.steps[0];
  const fromStart = first?.kind === 'send' && first.from === 'module' && first.text === helloText;
  const never = Object.fromEntries(Object.values(ModuleMethod).map((method) => [method, reply.never]));
  const running = await startModule({
    platform: example.platform,
    answers: fromStart ? never : {},
    settled: !fromStart,
  });
  const { host } = running;
  for (const method of Object.values(ModuleMethod)) host.answer(method, reply.never);
  let cursor = fromStart ? 0 : host.wire.length;
  /** The example's ids of the module's calls → the ids it used; and the method of each. */
  const moduleIds = new Map<number, number>();
  const moduleMethods = new Map<number, string>();

  // Typed out: only an explicitly typed function narrows the values after a call that cannot return.
  const fail: (line: number, why: string) => never = (line, why) => {
    throw new Error(`${where}:${line}: ${why}`);
  };
  const nothingUnshown = async (line: number) => {
    await host.settle();
    const extra = host.wire[cursor];
    if (extra !== undefined) fail(line, `before this, the module also sent ${extra}`);
  };

  for (const step of example.steps) {
    if (step.kind === 'frame') {
      running.frames.pump();
      await host.settle();
      continue;
    }
    if (step.from === 'host') {
      await nothingUnshown(step.line);
      let text = step.text;
      const frame = parseFrame(text);
      if (frame.kind === 'reply') {
        const actual = moduleIds.get(frame.id);
        const method = moduleMethods.get(frame.id);
        if (actual === undefined || method === undefined)
          fail(step.line, `a reply to ${frame.id}, which is no call the module made above`);
        if (frame.outcome.kind === 'result') {
          try {
            replyReaders[method]?.(frame.outcome.result);
          } catch (error) {
            fail(step.line, `the module refuses this reply to "${method}": ${String(error)}`);
          }
        }
        text = withId(text, actual);
      } else if (frame.kind === 'malformed' && frame.frameKind === 'reply') {
        fail(step.line, `the module cannot read this reply: ${frame.reason}`);
      }
      host.rawFrame(text);
      await host.settle();
      continue;
    }
    await host.settle();
    const sent = host.wire[cursor];
    if (sent === undefined) fail(step.line, `the module never sent this; it sent nothing more`);
    cursor++;
    let expected = step.text;
    const frame = parseFrame(sent);
    if (frame.kind === 'call') {
      const documented = idOf(step.text);
      if (documented === null) fail(step.line, `the module sent a call: ${sent}`);
      if (moduleIds.has(documented) && moduleIds.get(documented) !== frame.id)
        fail(step.line, `id ${documented} stands for two calls of the module`);
      moduleIds.set(documented, frame.id);
      moduleMethods.set(documented, frame.method);
      expected = withId(step.text, frame.id);
    }
    if (sent !== expected) {
      fail(step.line, `the module sent\n  ${sent}\ninstead of\n  ${expected}`);
    }
  }
  await nothingUnshown(example.steps.at(-1)?.line ?? example.line);
  running.stop();
}
