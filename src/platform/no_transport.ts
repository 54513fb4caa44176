import type { FrameTransport } from './transport';

/** No host to talk to: nothing is sent, nothing arrives, so our calls stay pending. */
export class NoTransport implements FrameTransport {
  open(): void {}

  send(): void {}
}
