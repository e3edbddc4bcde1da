/**
 * Numbers pieces of work so that only the newest one's answer is used: an
 * answer whose ticket is no longer the newest has been overtaken and is dropped.
 */
export class Tickets {
  private _newest = 0;

  /** A new ticket: every ticket taken before it is stale from now on. */
  take(): number {
    return ++this._newest;
  }

  /** The newest ticket, for work that belongs to it rather than starting anew. */
  get newest(): number {
    return this._newest;
  }

  isNewest(ticket: number): boolean {
    return ticket === this._newest;
  }
}
