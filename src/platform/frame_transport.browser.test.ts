import { afterEach, describe, expect, it } from 'vitest';
import { EmbeddingFrameTransport } from './frame_transport';

// The module's side, in a frame of its own: it says hello, sends two frames before any port can have arrived,
// and echoes what it receives. It loads the real transport from the test server.
const modulePage = `<!doctype html><script type="module">
import { EmbeddingFrameTransport } from '${window.location.origin}/src/platform/frame_transport.ts';
const transport = new EmbeddingFrameTransport();
transport.open({ frame: (data) => transport.send('echo:' + data), closed: () => {} });
transport.send('early-1');
transport.send('early-2');
</script>`;

// Another page of the same origin that tries to take the module's port, and reports what it gets.
const intruderPage = `<!doctype html><script>
const stolen = new MessageChannel();
stolen.port1.onmessage = (event) => parent.postMessage({ intruderGot: event.data }, location.origin);
const target = parent.document.getElementById('module-frame').contentWindow;
target.postMessage({ nimbo: 'connect' }, location.origin, [stolen.port2]);
parent.postMessage({ intruderPosted: true }, location.origin);
</script>`;

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function frame(html: string, id?: string): HTMLIFrameElement {
  const url = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
  const iframe = document.createElement('iframe');
  if (id !== undefined) iframe.id = id;
  iframe.src = url;
  document.body.append(iframe);
  cleanups.push(() => {
    iframe.remove();
    URL.revokeObjectURL(url);
  });
  return iframe;
}

function listen(handler: (event: MessageEvent) => void): void {
  window.addEventListener('message', handler);
  cleanups.push(() => window.removeEventListener('message', handler));
}

/** The host's side: answers the module frame's hello with a port, after `beforeAnswer` is done. */
function host(beforeAnswer: () => Promise<void> = () => Promise.resolve()) {
  const received: unknown[] = [];
  const hellos: unknown[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = (event: MessageEvent) => received.push(event.data);
  cleanups.push(() => channel.port1.close());
  let moduleFrame: HTMLIFrameElement | null = null;
  listen((event) => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null || (data as { nimbo?: unknown }).nimbo !== 'hello') return;
    if (event.source !== moduleFrame?.contentWindow) return;
    hellos.push(data);
    void beforeAnswer().then(() =>
      moduleFrame?.contentWindow?.postMessage({ nimbo: 'connect' }, window.location.origin, [channel.port2]),
    );
  });
  moduleFrame = frame(modulePage, 'module-frame');
  return { received, hellos, port: channel.port1 };
}

// The first frames arrive once the test's frames have loaded, which a busy machine can take seconds for.
const framesLoaded = { timeout: 10_000 };

describe('the embedding frame transport across a real frame', () => {
  it('says hello to its parent, then sends what waited, in order, and carries texts both ways', async () => {
    const { received, hellos, port } = host();
    await expect.poll(() => received, framesLoaded).toEqual(['early-1', 'early-2']);
    expect(hellos).toEqual([{ nimbo: 'hello', version: 1 }]);
    port.postMessage('ping');
    port.postMessage('pong');
    await expect.poll(() => received).toEqual(['early-1', 'early-2', 'echo:ping', 'echo:pong']);
  });

  it('ignores a connect from another window: the waiting frames still reach the parent', async () => {
    const intruderGot: unknown[] = [];
    let intruderPosted: () => void = () => {};
    const posted = new Promise<void>((resolve) => (intruderPosted = resolve));
    listen((event) => {
      const data = event.data as { intruderGot?: unknown; intruderPosted?: boolean } | null;
      if (data?.intruderPosted === true) intruderPosted();
      if (data?.intruderGot !== undefined) intruderGot.push(data.intruderGot);
    });
    // The module frame is listening once it has said hello; the other window tries first.
    const { received, port } = host(() => {
      frame(intruderPage);
      return posted;
    });
    await expect.poll(() => received, framesLoaded).toEqual(['early-1', 'early-2']);
    port.postMessage('ping');
    await expect.poll(() => received).toContain('echo:ping');
    expect(intruderGot).toEqual([]);
  });
});

describe('the embedding frame transport checks who hands it the port', () => {
  async function offerPort(transport: EmbeddingFrameTransport, targetOrigin: string) {
    const received: unknown[] = [];
    transport.open({ frame: () => {}, closed: () => {} });
    transport.send('waiting');
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent) => received.push(event.data);
    cleanups.push(() => channel.port1.close());
    // A listener added after the transport's sees the same event after it.
    const handled = new Promise<void>((resolve) => listen(() => resolve()));
    window.postMessage({ nimbo: 'connect' }, targetOrigin, [channel.port2]);
    await handled;
    // Had the port been taken, "waiting" would have been posted on it before this returned.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return received;
  }

  it('takes the port from its parent at its own origin', async () => {
    const transport = new EmbeddingFrameTransport({ parent: window, origin: window.location.origin });
    expect(await offerPort(transport, window.location.origin)).toEqual(['waiting']);
  });

  it('ignores the port when the connect comes from another origin', async () => {
    const transport = new EmbeddingFrameTransport({ parent: window, origin: 'https://module.example' });
    expect(await offerPort(transport, '*')).toEqual([]);
  });

  it('ignores the port when the connect comes from a window other than its parent', async () => {
    const other = frame('<!doctype html><title>other</title>');
    const otherWindow = other.contentWindow;
    if (otherWindow === null) throw new Error('no window');
    const transport = new EmbeddingFrameTransport({ parent: otherWindow, origin: window.location.origin });
    expect(await offerPort(transport, window.location.origin)).toEqual([]);
  });
});
