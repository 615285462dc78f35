// At most a few tasks at a time: the others wait their turn in the order they came. A page
// that starts a request per channel of a large guide at once would otherwise open hundreds of
// connections to the same server, and many of them fail.

export class TaskSlots {
  private _running = 0;
  private readonly _waiting: Array<() => void> = [];

  constructor(readonly limit: number) {}

  /** Tasks running now. */
  get running(): number {
    return this._running;
  }

  /** Runs `task` as soon as a slot is free; gives its result. */
  run<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this._running++;
        let result: Promise<T>;
        try {
          result = task();
        } catch (error) {
          result = Promise.reject(error as Error);
        }
        // The slot is free before the caller hears of the result.
        const next = () => {
          this._running--;
          this._waiting.shift()?.();
        };
        result.then(
          (value) => {
            next();
            resolve(value);
          },
          (error: unknown) => {
            next();
            reject(error as Error);
          },
        );
      };
      if (this._running < this.limit) start();
      else this._waiting.push(start);
    });
  }
}
