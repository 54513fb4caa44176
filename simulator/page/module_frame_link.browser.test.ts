import { afterEach, describe, expect, it } from 'vitest';
import { NativeHost } from '../host/native_host';
import type { Culprit } from '../host/timeline';
import { GOLD_URL } from '../host/routes';
import { wireMap } from '../host/wire_value';
import { mountModuleFrame, moduleUrl, type ModuleFrame } from './module_frame_link';

// A stand-in for the module: says hello, answers every call but events with null, reports "default" once.
const fakeModule = (version = 1) => `<!doctype html><script>
addEventListener('message', (event) => {
  if (event.source !== parent || !event.data || event.data.nimbo !== 'connect') return;
  const port = event.ports[0];
  port.onmessage = (message) => {
    const frame = JSON.parse(message.data);
    if (frame.kind === 'call' && frame.method !== '__event__') {
      port.postMessage(JSON.stringify({ channel: 'nimbo', kind: 'reply', id: frame.id, result: null }));
    }
  };
  port.postMessage(JSON.stringify({ channel: 'nimbo', kind: 'call', id: 1, method: 'onShownContainerChanged',
    args: { newName: 'default', oldName: null } }));
});
parent.postMessage({ nimbo: 'hello', version: ${version} }, location.origin);
</script>`;

let mounted: ModuleFrame | null = null;
let problems: string[] = [];

function mount(host: NativeHost, version = 1): ModuleFrame {
  const src = URL.createObjectURL(new Blob([fakeModule(version)], { type: 'text/html' }));
  const sink = {
    connect: host.connect.bind(host),
    receive: host.receive.bind(host),
    disconnect: host.disconnect.bind(host),
    reportTransportProblem: (problem: string, by?: Culprit) => {
      problems.push(problem);
      host.reportTransportProblem(problem, by);
    },
  };
  mounted = mountModuleFrame(document.body, src, sink, 'module');
  return mounted;
}

afterEach(() => {
  mounted?.dispose();
  mounted = null;
  problems = [];
});

describe('the module frame link', () => {
  it('answers the frame’s hello with a port and carries texts both ways', async () => {
    const host = new NativeHost({ platform: 'android' });
    mount(host);
    await expect.poll(() => host.shownReports.map((report) => report.newName)).toEqual(['default']);
    expect(host.session).toBe(1);

    host.openPage(GOLD_URL, wireMap());
    await expect.poll(() => host.pendingCalls.length).toBe(0);
    expect(host.timeline.filter((entry) => entry.state === 'answered')).toHaveLength(4);
    expect(host.timeline.flatMap((entry) => entry.problems)).toEqual([]);
  });

  it('ignores a hello from any window but the frame', async () => {
    const host = new NativeHost({ platform: 'ios' });
    mount(host);
    await expect.poll(() => host.connected).toBe(true);
    window.postMessage({ nimbo: 'hello', version: 1 }, window.location.origin);
    await expect.poll(() => problems).toEqual([expect.stringMatching(/ignored a hello/)]);
    // The module may still be talking; the entry need not be the last.
    expect(host.timeline.flatMap((entry) => entry.problems)).toEqual([
      { by: 'elsewhere', text: problems[0] },
    ]);
    expect(host.session).toBe(1);
  });

  it('hands no port to a module of another protocol version', async () => {
    const host = new NativeHost({ platform: 'android' });
    mount(host, 2);
    await expect
      .poll(() => host.timeline.at(0)?.problems.map((problem) => problem.text))
      .toEqual([expect.stringMatching(/hello refused: protocol version 2/)]);
    // Were a port handed over, the stand-in's report would land in the timeline well within this pause.
    await new Promise((done) => setTimeout(done, 300));
    expect(host.connected).toBe(false);
    expect(host.timeline).toHaveLength(1);
  });

  it('starts a new session when the frame reloads and abandons the old one’s calls', async () => {
    const host = new NativeHost({ platform: 'android' });
    const frame = mount(host);
    await expect.poll(() => host.connected).toBe(true);
    host.openPage(GOLD_URL, wireMap());
    host.background();
    await expect.poll(() => host.pendingCalls.map((entry) => entry.method)).toEqual(['__event__']);

    frame.iframe.contentWindow!.location.reload();
    await expect.poll(() => host.session).toBe(2);
    expect(host.pendingCalls).toEqual([]);
    expect(host.timeline.find((entry) => entry.method === '__event__')!.state).toBe('abandoned');
    // The native stack stays; the stand-in, which never asks "pageOnStart", only reports its own "default".
    expect(host.stack.map((container) => container.id)).toEqual(['native-1']);
    await expect.poll(() => host.agreement()).toMatchObject({ expected: 'native-1', reported: 'default' });
  });

  it('ends the session when the frame is removed', async () => {
    const host = new NativeHost({ platform: 'android' });
    const frame = mount(host);
    await expect.poll(() => host.connected).toBe(true);
    frame.dispose();
    mounted = null;
    expect(host.connected).toBe(false);
    expect(() => host.requestFrame()).toThrow(/hello/);
  });
});

describe('the module address', () => {
  it('keeps to our own origin and names the platform', () => {
    const base = 'http://127.0.0.1:4000/simulator/';
    expect(moduleUrl('../app/nimbo/index.html', 'ios', base)).toBe(
      'http://127.0.0.1:4000/app/nimbo/index.html?platform=ios',
    );
    expect(moduleUrl('/index.html?platform=ios', 'android', base)).toBe(
      'http://127.0.0.1:4000/index.html?platform=android',
    );
    expect(() => moduleUrl('https://elsewhere.example/index.html', 'ios', base)).toThrow(/own origin/);
    expect(() => moduleUrl('//elsewhere.example/x', 'ios', base)).toThrow(/own origin/);
  });
});
