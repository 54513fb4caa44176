/**
 * At most one "closePage" of a container waits for its reply: a host that closes "the top container" on each
 * request would otherwise close containers the student never meant to leave. The next request may go once the
 * reply has come, whatever it was.
 */
export class PendingClose {
  private _waiting = false;

  get waiting(): boolean {
    return this._waiting;
  }

  /** Sends through `send` unless a request still waits; sends nothing then. */
  request(send: () => Promise<boolean>): void {
    if (this._waiting) return;
    const reply = send();
    this._waiting = true;
    const done = () => {
      this._waiting = false;
    };
    // Nobody awaits the answer: a failure stays unhandled, as it would without this bookkeeping.
    void reply.then(done, (error: unknown) => {
      done();
      throw error;
    });
  }
}
