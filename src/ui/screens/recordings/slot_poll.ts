// The conversion-slot poll of the recordings and series screens: every 2 s while the box reports
// a busy slot, it refreshes the conversion percentages of the rows and refetches the list when
// the slot list changed; it ends at the first tick that finds no slot converting a recording.

import type { Transcoder } from '../../../models/transcoder_model';
import type { TranscoderSetting } from '../../../models/transcoder_setting';

export const SLOT_POLL_MS = 2000;

export interface SlotPollHost {
  fetchTranscoderSetting(): Promise<TranscoderSetting | null>;
  getTranscoderList(): Promise<Transcoder[] | null>;
  updateTranscodeState(slots: Transcoder[]): Promise<void>;
  isSameTranscoders(earlier: Transcoder[] | null, newer: Transcoder[] | null): boolean;
  /** The list fetched again after the slots changed. */
  refetch(): Promise<void>;
  /** After that refetch: the screen clears its pending conversion and rebuilds. */
  onSlotsChanged(): void;
  /** Line printed at every tick, if any. */
  tickLine?: string;
}

export class SlotPoll {
  timer: ReturnType<typeof setInterval> | null = null;
  /** The slot list of the previous tick; null after a failed read. */
  lastTranscoders: Transcoder[] | null = [];
  transcoderSetting: TranscoderSetting | null = null;
  private _disposed = false;

  constructor(private readonly host: SlotPollHost) {}

  get isRunning(): boolean {
    return this.timer !== null;
  }

  cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops the poll for good: a start still under way starts no timer. */
  dispose(): void {
    this._disposed = true;
    this.cancel();
  }

  /** Restarts the poll when the box reports a busy slot (callers do not wait for it). */
  async initTimer(): Promise<void> {
    this.cancel();
    this.transcoderSetting = await this.host.fetchTranscoderSetting();
    const slots = await this.host.getTranscoderList();
    if (!slots || slots.length === 0 || this._disposed) return;
    // Two starts under way at once leave one timer, not two.
    this.cancel();
    this.timer = setInterval(() => void this._tick(), SLOT_POLL_MS);
  }

  private async _tick(): Promise<void> {
    if (this.host.tickLine) console.log(this.host.tickLine);
    const slots = await this.host.getTranscoderList();
    const last = this.lastTranscoders;
    if (slots && slots.some((s) => s.type === 'rec') && last) {
      void this.host.updateTranscodeState(last).catch((error: unknown) => console.log(`Conversion progress not read: ${String(error)}`));
    } else {
      this.cancel();
    }
    if (this.host.isSameTranscoders(last, slots)) return;
    this.lastTranscoders = slots;
    await this.host.refetch();
    this.host.onSlotsChanged();
  }
}
