import { debugLog } from './debug_log';
import { protocolVersion } from './codec';
import type { FrameTransport, TransportReceiver } from './transport';

export interface EmbeddingFrameOptions {
  /** The module's window (default: the global one). */
  readonly window?: Window;
  /** The only window we accept the port from (default: the module window's parent). */
  readonly parent?: Window;
  /** Our own origin: the hello's target and the only origin we accept the port from. */
  readonly origin?: string;
}

function isConnect(data: unknown): boolean {
  return (
    typeof data === 'object' &&
    data !== null &&
    Object.hasOwn(data, 'nimbo') &&
    (data as { nimbo?: unknown }).nimbo === 'connect'
  );
}

/**
 * Frames for a module embedded in a frame (the simulator, tests): a hello object posted to the parent, which
 * answers with a `MessagePort`; texts then travel over the port (the hello is not repeated there). What is sent
 * before the port arrives waits, in order.
 */
export class EmbeddingFrameTransport implements FrameTransport {
  private readonly _window: Window;
  private readonly _parent: Window;
  private readonly _origin: string;
  private _receiver: TransportReceiver | null = null;
  private _port: MessagePort | null = null;
  private readonly _waiting: string[] = [];

  constructor(options: EmbeddingFrameOptions = {}) {
    this._window = options.window ?? window;
    this._parent = options.parent ?? this._window.parent;
    this._origin = options.origin ?? this._window.location.origin;
  }

  open(receiver: TransportReceiver): void {
    this._receiver = receiver;
    this._window.addEventListener('message', this._onWindowMessage);
    try {
      this._parent.postMessage({ nimbo: 'hello', version: protocolVersion }, this._origin);
    } catch (error) {
      // An opaque origin ("null") is no valid target: no parent can be reached safely, so none is.
      debugLog(`frame transport: no hello sent to the parent (${String(error)})`);
    }
  }

  send(text: string): void {
    if (this._port === null) this._waiting.push(text);
    else this._port.postMessage(text);
  }

  private readonly _onWindowMessage = (event: MessageEvent): void => {
    if (!isConnect(event.data)) return;
    // Anyone may post to our window; only our parent, from our own origin, may hand us the host's port.
    if (event.source !== this._parent || event.origin !== this._origin) {
      debugLog(`frame transport: ignored a connect from another window or origin (${event.origin})`);
      return;
    }
    const port = event.ports[0];
    const receiver = this._receiver;
    if (port === undefined || receiver === null) {
      debugLog('frame transport: ignored a connect without a port');
      return;
    }
    this._window.removeEventListener('message', this._onWindowMessage);
    this._port = port;
    port.onmessage = (message: MessageEvent) => receiver.frame(message.data);
    port.addEventListener('close', () => receiver.closed());
    for (const text of this._waiting.splice(0)) port.postMessage(text);
  };
}
