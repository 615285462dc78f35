// "The latest request wins" for a state holder: each request takes a ticket, and only the
// holder of the newest ticket may publish its answer. An older answer that arrives late (a slow
// box, a refetch that overtook it) is dropped, and so is every answer after `dispose`.

export class LatestRequest {
  private _newest = 0;
  private _disposed = false;

  /** Starts a request: the returned check says whether it is still the newest. */
  begin(): () => boolean {
    const ticket = ++this._newest;
    return () => !this._disposed && ticket === this._newest;
  }

  /** No answer publishes any more. */
  dispose(): void {
    this._disposed = true;
  }
}
