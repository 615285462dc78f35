// Which reservation marks a programme of the guide. A reservation belongs to a programme when
// both its programme id and its channel id equal the programme's. Of several, a whole-series
// booking (rpRepeat 4) found first in list order wins and flags the block as series; otherwise
// the last one in list order is taken.

import type { Reservation } from '../../../../models/remote_recording_response';

export interface ReservationMark {
  reservation: Reservation | null;
  series: boolean;
}

/** What a mark is found by: a programme's ids. */
export interface MarkedIds {
  readonly programId: number | null;
  readonly channelId: number | null;
}

export const noMark: ReservationMark = Object.freeze({ reservation: null, series: false });

function _key(programId: number | null, channelId: number | null): string {
  return `${programId}|${channelId}`;
}

/** The walk over the whole list, as the mark is defined; logs non-matches of a programme without channel. */
export function findMarkByWalk(list: readonly Reservation[], programme: MarkedIds): ReservationMark {
  let chosen: Reservation | null = null;
  for (const r of list) {
    if (r.programID === programme.programId && r.channelID === programme.channelId) {
      if (r.rpRepeat === 4) return { reservation: r, series: true };
      chosen = r;
    } else if (programme.channelId === null) {
      console.log(`channelId = null where ${programme.programId}`);
    }
  }
  return chosen === null ? noMark : { reservation: chosen, series: false };
}

/**
 * The marks of one reservation list, looked up by programme and channel id. A programme's mark
 * is kept with the programme once found: a block drawn again (a scroll draws the blocks of each
 * strip that comes into view, and grows the strip around their marks first) looks it up once.
 */
export class ReservationIndex {
  private readonly _marks = new Map<string, ReservationMark>();
  private readonly _byProgramme = new WeakMap<MarkedIds, { programId: number | null; channelId: number; mark: ReservationMark }>();

  constructor(private readonly _list: readonly Reservation[]) {
    for (const r of _list) {
      const key = _key(r.programID, r.channelID);
      const known = this._marks.get(key);
      if (known?.series) continue;
      this._marks.set(key, { reservation: r, series: r.rpRepeat === 4 });
    }
  }

  markOf(programme: MarkedIds): ReservationMark {
    const channelId = programme.channelId;
    if (channelId === null) return this.lookUp(programme);
    const known = this._byProgramme.get(programme);
    if (known && known.programId === programme.programId && known.channelId === channelId) return known.mark;
    const mark = this.lookUp(programme);
    this._byProgramme.set(programme, { programId: programme.programId, channelId, mark });
    return mark;
  }

  /** The mark of `programme`, looked up without keeping it with the programme (for a caller that keeps it itself). */
  lookUp(programme: MarkedIds): ReservationMark {
    // Without a channel id the walk's diagnostics depend on the list order; take the walk.
    if (programme.channelId === null) return findMarkByWalk(this._list, programme);
    return this._marks.get(_key(programme.programId, programme.channelId)) ?? noMark;
  }
}

const _indexes = new WeakMap<readonly Reservation[], ReservationIndex>();

/** The index of a list, built once per list object. */
export function reservationIndexOf(list: readonly Reservation[]): ReservationIndex {
  let index = _indexes.get(list);
  if (!index) {
    index = new ReservationIndex(list);
    _indexes.set(list, index);
  }
  return index;
}
