import { helloText } from './codec';
import type { FrameTransport, TransportReceiver } from './transport';

/** The object a native host injects as `window.nimboHost` before our scripts run. */
export interface NimboHost {
  postMessage(text: string): void;
  onmessage?: ((event: unknown) => void) | null;
  platform?: unknown;
}

/** `window.nimboHost` when the native host injected a usable one. */
export function injectedNimboHost(win: Window): NimboHost | null {
  const host: unknown = (win as Window & { nimboHost?: unknown }).nimboHost;
  if (typeof host !== 'object' || host === null) return null;
  return typeof (host as { postMessage?: unknown }).postMessage === 'function' ? (host as NimboHost) : null;
}

function dataOf(event: unknown): unknown {
  try {
    return typeof event === 'object' && event !== null ? (event as { data?: unknown }).data : undefined;
  } catch {
    // A throwing getter on what the host handed us: treat it as a frame with no text.
    return undefined;
  }
}

/**
 * Frames over the native WebView's injected object: `postMessage(text)` out, the hello first;
 * `onmessage({data})` in.
 */
export class NimboHostTransport implements FrameTransport {
  private readonly _host: NimboHost;

  constructor(host: NimboHost) {
    this._host = host;
  }

  open(receiver: TransportReceiver): void {
    this._host.onmessage = (event: unknown) => receiver.frame(dataOf(event));
    this._host.postMessage(helloText);
  }

  send(text: string): void {
    this._host.postMessage(text);
  }
}
