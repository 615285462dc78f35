// How long the box has sent nothing on a relayed request, counted from its last byte (or from
// the moment the page last held the bytes back: a page that does not take them is not the
// box's silence). One timer per watch, set for the moment the limit would be reached and moved
// on only when it fires: nothing is done per chunk of a fast stream beyond noting the time.

export class SilenceWatch {
  private quietSince: number;
  private timer: NodeJS.Timeout | null = null;

  /**
   * Calls `silent` with the milliseconds of silence once `idleMs` have gone without a byte from
   * the box while the page was taking them.
   */
  constructor(
    private readonly idleMs: number,
    private readonly pageHoldsBack: () => boolean,
    private readonly silent: (quietMs: number) => void,
  ) {
    this.quietSince = performance.now();
    this.arm(idleMs);
  }

  /** Bytes came from the box just now. */
  heard(): void {
    this.quietSince = performance.now();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => this.look(), Math.max(1, Math.ceil(ms)));
  }

  private look(): void {
    const now = performance.now();
    if (this.pageHoldsBack()) this.quietSince = now;
    const left = this.quietSince + this.idleMs - now;
    if (left > 0) {
      this.arm(left);
      return;
    }
    this.timer = null;
    this.silent(now - this.quietSince);
  }
}
