import { EmbeddingFrameTransport } from './frame_transport';
import { injectedNimboHost, NimboHostTransport } from './nimbo_host_transport';
import { NoTransport } from './no_transport';
import type { FrameTransport } from './transport';

/** The native WebView's injected object, else the embedding frame, else nothing. */
export function selectTransport(win: Window | undefined = globalThis.window): FrameTransport {
  if (win === undefined) return new NoTransport();
  const host = injectedNimboHost(win);
  if (host !== null) return new NimboHostTransport(host);
  if (win.parent !== win) return new EmbeddingFrameTransport({ window: win });
  return new NoTransport();
}
