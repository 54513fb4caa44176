/**
 * At most one "closePage" of a container waits for its reply: a host that closes "the top container" on each
 * request would otherwise close containers the student never meant to leave. The next request may go once the
 * reply has come, whatever it was.
 */
export class PendingClose {
  private _reply: Promise<boolean> | null = null;

  get waiting(): boolean {
    return this._reply !== null;
  }

  /**
   * Sends through `send` unless a request still waits, and answers the reply of the request that goes, or of
   * the one that waits (nothing more is sent then).
   */
  request(send: () => Promise<boolean>): Promise<boolean> {
    if (this._reply !== null) return this._reply;
    const reply = send();
    this._reply = reply;
    const done = () => {
      if (this._reply === reply) this._reply = null;
    };
    reply.then(done, done);
    return reply;
  }
}
