/** What a transport tells the messenger. */
export interface TransportReceiver {
  /** Something the host sent; normally a frame text, but anything a host delivers must be accepted. */
  frame(data: unknown): void;
  /** The host is gone; nothing more will arrive and nothing sent will be read. */
  closed(): void;
}

/** Carries frame texts between the module and the native host. */
export interface FrameTransport {
  /**
   * Starts delivery to `receiver` and announces the module to the host, each transport in its own way (the
   * hello). Called once, before the first `send`.
   */
  open(receiver: TransportReceiver): void;
  /** Sends one frame text, in order; a transport not yet connected queues it. */
  send(text: string): void;
}
