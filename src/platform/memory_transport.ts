import { helloText } from './codec';
import type { FrameTransport, TransportReceiver } from './transport';

/** One end of an in-memory pair. Whatever one end sends reaches the other one, never synchronously. */
export interface MemoryEnd extends FrameTransport {
  /** Sends anything, as a misbehaving host could; the module's side only ever sends texts. */
  send(data: unknown): void;
}

export interface MemoryPair {
  /** The module's end: hand it to the messenger. */
  readonly module: MemoryEnd;
  /** The host's end, for a fake host. */
  readonly host: MemoryEnd;
  /** Closes both ends: after what is already on its way, each receiver hears `closed()`. */
  close(): void;
  /** Deliveries scheduled and not yet made. */
  readonly inFlight: number;
}

/**
 * An in-memory transport pair for tests. The module's end says hello as the nimboHost transport does: as the
 * first text, when it is opened. Each delivery runs in its own microtask, in the order sent (fake timers do not
 * hold it back); what is sent to an end that is not open yet waits for its `open`.
 */
export function createMemoryPair(): MemoryPair {
  let inFlight = 0;
  let closed = false;

  class End implements MemoryEnd {
    peer: End | null = null;
    announces = false;
    private _receiver: TransportReceiver | null = null;
    private readonly _queue: Array<(receiver: TransportReceiver) => void> = [];
    private _ticks = 0;

    open(receiver: TransportReceiver): void {
      this._receiver = receiver;
      for (let missing = this._queue.length - this._ticks; missing > 0; missing--) this._tick();
      if (this.announces) this.send(helloText);
    }

    send(data: unknown): void {
      if (closed) return;
      this.peer?._schedule((receiver) => receiver.frame(data));
    }

    _schedule(deliver: (receiver: TransportReceiver) => void): void {
      this._queue.push(deliver);
      inFlight++;
      this._tick();
    }

    // Each tick delivers the oldest waiting item, so order holds also across an `open` that comes late.
    private _tick(): void {
      this._ticks++;
      queueMicrotask(() => {
        this._ticks--;
        const receiver = this._receiver;
        if (receiver === null) return;
        const deliver = this._queue.shift();
        if (deliver === undefined) return;
        inFlight--;
        deliver(receiver);
      });
    }
  }

  const moduleEnd = new End();
  const hostEnd = new End();
  moduleEnd.peer = hostEnd;
  moduleEnd.announces = true;
  hostEnd.peer = moduleEnd;
  return {
    module: moduleEnd,
    host: hostEnd,
    close() {
      if (closed) return;
      closed = true;
      moduleEnd._schedule((receiver) => receiver.closed());
      hostEnd._schedule((receiver) => receiver.closed());
    },
    get inFlight() {
      return inFlight;
    },
  };
}
