// The watch page's and the offline player view's rules that do not draw: the resume rule, the
// slider's following of the position, where a released slider seeks (limited to the part the
// box has converted while it converts), the preview box's place, the 3 s control-hiding timer
// and the 1 s conversion-progress poll.

/** The resume rule: the start position is sought to only when it lies before the last second. */
export function shouldResumeAt(startPositionMs: number, durationMs: number): boolean {
  return startPositionMs < durationMs - 1000;
}

export interface SliderState {
  sliderValue: number;
  dragging: boolean;
  seekPending: boolean;
}

/** One position update of the row: clears a pending seek that has arrived, follows the position, keeps the value in 0..d. */
export function followPosition(state: SliderState, positionMs: number, durationMs: number): SliderState {
  let { sliderValue, seekPending } = state;
  if (Math.abs(positionMs - sliderValue) < 1000) seekPending = false;
  if (!state.dragging && !seekPending) sliderValue = positionMs;
  if (sliderValue > durationMs) sliderValue = durationMs;
  if (sliderValue < 0) sliderValue = 0;
  return { sliderValue, dragging: state.dragging, seekPending };
}

export type DragEndAction =
  /** Seek there at once; the slider waits for the position. */
  | { kind: 'seek'; positionMs: number; toEnd: boolean }
  /** Beyond the converted part: the slider follows again; 500 ms later seek to the limit. */
  | { kind: 'limit'; positionMs: number };

export const LIMIT_DELAY_MS = 500;

/**
 * Where a slider released at `value` seeks. `recordingDurationMs` is the recording's own
 * duration (from the box's list), against which the converted share is measured.
 */
export function dragEndAction(value: number, durationMs: number, isConverting: boolean, conversionProgress: number, recordingDurationMs: number): DragEndAction {
  if (value >= durationMs) return { kind: 'seek', positionMs: durationMs - 1, toEnd: true };
  if (isConverting) {
    const limit = (conversionProgress * recordingDurationMs) / 100;
    if (value >= limit) return { kind: 'limit', positionMs: Math.trunc((conversionProgress * recordingDurationMs) / 100) };
  }
  return { kind: 'seek', positionMs: Math.trunc(value), toEnd: false };
}

/** The preview box's left edge over a slider of `sliderWidth` for a box `boxWidth` wide. */
export function previewLeft(value: number, durationMs: number, sliderWidth: number, boxWidth: number): number {
  if (durationMs <= 0) return 0;
  let left = (value / durationMs) * sliderWidth - 50;
  if (left < 0) left = 0;
  if (left + boxWidth > sliderWidth) left = sliderWidth - boxWidth;
  return left;
}

/**
 * The periodic 3 s timer that hides shown controls: at each tick, once the view is shown and
 * the player plays, it hides them and stops; while the player does not play it keeps ticking.
 */
export class HideControlsTimer {
  static readonly PERIOD_MS = 3000;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly isActive: () => boolean,
    private readonly isPlaying: () => boolean,
    private readonly hide: () => void,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** Stops the timer; starts a new one when the controls are now shown. */
  restart(controlsShown: boolean): void {
    this.cancel();
    if (!controlsShown) return;
    const timer = setInterval(() => {
      if (!this.isActive() || !this.isPlaying()) return;
      this.hide();
      clearInterval(timer);
      if (this.timer === timer) this.timer = null;
    }, HideControlsTimer.PERIOD_MS);
    this.timer = timer;
  }

  cancel(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

export interface ConversionSource {
  /** The ids of the recordings the box's slots work on; null when the answer carried no list. */
  slotIds(): Promise<(number | null)[] | null>;
  /** The conversion percent of a recording; null when the answer failed. */
  progress(id: number): Promise<number | null>;
}

/**
 * The 1 s conversion poll of one recording: while a slot converts it, `isConverting` is set and
 * `conversionProgress` follows the box; it ends at 100 % or at `stop`. Ticks do not wait for
 * each other. A failed progress answer keeps the last known percent.
 */
export class ConversionPoll {
  static readonly PERIOD_MS = 1000;
  conversionProgress = 0;
  isConverting = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly recordingId: number,
    private readonly source: ConversionSource,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.stop();
    this.timer = setInterval(() => void this.tick(), ConversionPoll.PERIOD_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  async tick(): Promise<void> {
    let ids: (number | null)[] | null;
    try {
      ids = await this.source.slotIds();
    } catch {
      return;
    }
    if (!ids) return;
    for (const id of ids) {
      if (id !== this.recordingId) continue;
      const percent = await this.source.progress(this.recordingId).catch(() => null);
      this.isConverting = true;
      if (percent !== null) this.conversionProgress = percent;
      if (percent === 100) {
        this.stop();
        this.isConverting = false;
      }
    }
  }
}
