// The press on the guide grid: the touch point goes to the painter, which reports the programme
// under it while painting; at tap up that programme opens, or, when no paint has reported one
// yet, the grid waits 100 ms for it before giving up.

import type { ChannelProgram } from '../../../../models/channel_response';
import type { GesturePoint } from './guide_gestures';

export const TAP_WAIT_MS = 100;

export interface GuideTapHost {
  /** Rebuilds with the new pending tap (null clears the highlight). */
  setTapPosition(point: GesturePoint | null): void;
  open(programme: ChannelProgram): void;
}

export class GuideTap {
  tapPosition: GesturePoint | null = null;
  tappedProgramme: ChannelProgram | null = null;
  private _wait: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _host: GuideTapHost) {}

  /** The painter's report; stored only, since it arrives during a paint. */
  readonly report = (programme: ChannelProgram): void => {
    this.tappedProgramme = programme;
  };

  down(point: GesturePoint): void {
    this.tappedProgramme = null;
    this.tapPosition = point;
    this._host.setTapPosition(point);
  }

  /** A drag movement or a tap cancel ends the press. */
  clear(): void {
    this.tappedProgramme = null;
    this.tapPosition = null;
    this._host.setTapPosition(null);
  }

  up(): void {
    if (this.tapPosition === null) return;
    const programme = this.tappedProgramme;
    if (programme !== null) {
      this._host.open(programme);
      this.tapPosition = null;
      this._host.setTapPosition(null);
      return;
    }
    this._cancelWait();
    this._wait = setTimeout(() => {
      this._wait = null;
      const late = this.tappedProgramme;
      if (late !== null) this._host.open(late);
      this.tapPosition = null;
      this._host.setTapPosition(null);
    }, TAP_WAIT_MS);
  }

  dispose(): void {
    this._cancelWait();
  }

  private _cancelWait(): void {
    if (this._wait !== null) clearTimeout(this._wait);
    this._wait = null;
  }
}
