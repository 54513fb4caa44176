// The baseline of the show, memory and start figures: a bare React root that renders the same gold page when a
// host message changes its state. Like the module it renders in the next animation frame, synchronously, and
// keeps earlier pages mounted but hidden, so both pay the same wait for the frame and the same DOM.
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { GoldInfoPage } from '../../src/gold';

interface Page {
  readonly uniqueId: string;
  readonly isShowEntity: boolean;
}

interface BenchHost {
  postMessage(text: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

interface BenchWindow {
  nimboHost: BenchHost;
  __nimboBench: { watchStartPage(uniqueId: string): void };
}

const bench = window as unknown as BenchWindow;

let pages: readonly Page[] = [];
const listeners = new Set<() => void>();

function setPages(next: readonly Page[]): void {
  pages = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const fill: CSSProperties = { position: 'fixed', inset: 0 };
const shownStyle: CSSProperties = { position: 'absolute', inset: 0, zIndex: 1 };
const hiddenStyle: CSSProperties = { position: 'absolute', inset: 0, contentVisibility: 'hidden' };

function Pages(): ReactNode {
  const current = useSyncExternalStore(subscribe, () => pages);
  return (
    <div style={fill}>
      {current.map((page, index) => {
        const onstage = index === current.length - 1;
        // Marked like a module container, so the bench's probe finds either.
        return (
          <div
            key={page.uniqueId}
            data-nimbo-container={page.uniqueId}
            data-onstage={onstage ? 'true' : 'false'}
            inert={!onstage}
            style={onstage ? shownStyle : hiddenStyle}
          >
            <GoldInfoPage isShowEntity={page.isShowEntity} />
          </div>
        );
      })}
    </div>
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function inNextFrame(change: () => void): void {
  requestAnimationFrame(() => flushSync(change));
}

const host = bench.nimboHost;
host.onmessage = (event) => {
  const frame: unknown = typeof event.data === 'string' ? JSON.parse(event.data) : null;
  if (!isRecord(frame) || frame.kind !== 'call' || !isRecord(frame.args)) return;
  const args = frame.args;
  const uniqueId = String(args.uniqueId);
  if (frame.method === 'didShowPageContainer') {
    const isShowEntity = isRecord(args.params) && args.params.isShowEntity === true;
    inNextFrame(() => setPages([...pages, { uniqueId, isShowEntity }]));
  } else if (frame.method === 'willDeallocPageContainer') {
    inNextFrame(() => setPages(pages.filter((page) => page.uniqueId !== uniqueId)));
  }
  host.postMessage(JSON.stringify({ channel: 'nimbo', kind: 'reply', id: frame.id, result: null }));
};

const startPage = new URLSearchParams(location.search).get('start');
if (startPage !== null) {
  pages = [{ uniqueId: startPage, isShowEntity: true }];
  bench.__nimboBench.watchStartPage(startPage);
}
createRoot(document.getElementById('root') ?? document.body).render(<Pages />);
host.postMessage('{"nimbo":"hello","version":1}');
