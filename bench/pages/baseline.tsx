// The baseline of the show, switch, memory and start figures: a bare React root that renders the same gold page
// when a host message changes its state. Like the module it renders in the next animation frame, synchronously,
// keeps the other pages mounted and hides them the way the module's overlay does, so both pay the same wait for
// the frame and the same DOM. A show of a page it has switches to it.
import { memo, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { GoldInfoPage } from '../../src/gold';
import { hiddenSlotStyle, paintedSlotStyle } from '../../src/toolkit/overlay_slot';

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

interface Pages {
  readonly all: readonly Page[];
  readonly shown: string | null;
}

let pages: Pages = { all: [], shown: null };
const listeners = new Set<() => void>();

function setPages(next: Pages): void {
  pages = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const fill: CSSProperties = { position: 'fixed', inset: 0, overflow: 'hidden' };
const shownStyle = paintedSlotStyle(0);

// Marked like a module container, so the bench's probe finds either.
const PageSlot = memo(function PageSlot({ page, onstage }: { page: Page; onstage: boolean }): ReactNode {
  return (
    <div
      data-nimbo-container={page.uniqueId}
      data-onstage={onstage ? 'true' : 'false'}
      inert={!onstage}
      style={onstage ? shownStyle : hiddenSlotStyle}
    >
      <GoldInfoPage isShowEntity={page.isShowEntity} />
    </div>
  );
});

function PageList(): ReactNode {
  const { all, shown } = useSyncExternalStore(subscribe, () => pages);
  return (
    <div style={fill}>
      {all.map((page) => (
        <PageSlot key={page.uniqueId} page={page} onstage={page.uniqueId === shown} />
      ))}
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
    inNextFrame(() => {
      const known = pages.all.some((page) => page.uniqueId === uniqueId);
      setPages({ all: known ? pages.all : [...pages.all, { uniqueId, isShowEntity }], shown: uniqueId });
    });
  } else if (frame.method === 'willDeallocPageContainer') {
    inNextFrame(() => {
      const all = pages.all.filter((page) => page.uniqueId !== uniqueId);
      setPages({ all, shown: pages.shown === uniqueId ? (all.at(-1)?.uniqueId ?? null) : pages.shown });
    });
  }
  host.postMessage(JSON.stringify({ channel: 'nimbo', kind: 'reply', id: frame.id, result: null }));
};

const startPage = new URLSearchParams(location.search).get('start');
if (startPage !== null) {
  pages = { all: [{ uniqueId: startPage, isShowEntity: true }], shown: startPage };
  bench.__nimboBench.watchStartPage(startPage);
}
createRoot(document.getElementById('root') ?? document.body).render(<PageList />);
host.postMessage('{"nimbo":"hello","version":1}');
