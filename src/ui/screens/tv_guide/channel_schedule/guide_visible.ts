// The programmes the guide grid shows at given offsets, row by row: the same rows and blocks the
// painter draws (a block partly under the channel column or the ruler counts), each with its
// place and booking. The grid's text alternative is built from it, and is rebuilt only when
// the key of what is on screen changes.

import type { ChannelProgram, TVChannel } from '../../../../models/channel_response';
import type { Reservation } from '../../../../models/remote_recording_response';
import { ROW_HEIGHT, ROW_PITCH, RULER_HEIGHT, blockLeft, isBlockHidden, rowTop } from './guide_geometry';
import { reservationIndexOf } from './guide_reservations';
import { programmeAt, rowIndexOf } from './guide_rows';

/** What kind of booking a programme has. */
export type BookingKind = 'record' | 'series' | 'reminder';

export interface VisibleProgramme {
  programme: ChannelProgram;
  /** Index in the channel's programme list. */
  order: number;
  /** Time-axis position of the start, and the block's width. */
  position: number;
  width: number;
  booking: BookingKind | null;
}

export interface VisibleRow {
  row: number;
  channel: TVChannel;
  programmes: VisibleProgramme[];
  /** A row without programmes whose programmes are still to come (drawn without the placeholder's text). */
  coming: boolean;
}

export interface VisibleWindow {
  rows: VisibleRow[];
  /** Changes exactly when the rows or programmes on screen (or their bookings) change. */
  key: string;
}

export interface GridView {
  scrollX: number;
  scrollY: number;
  width: number;
  height: number;
  windowStartSeconds: number;
}

/** The booking that marks `programme` in the guide, or null when it has none. */
export function bookingOf(programme: ChannelProgram, reservations: readonly Reservation[] | null): BookingKind | null {
  if (!reservations || programme.programId === null) return null;
  const mark = reservationIndexOf(reservations).markOf(programme);
  const r = mark.reservation;
  if (!r || r.rsvType === 0) return null;
  if (r.rsvType === 1) return 'reminder';
  return mark.series || r.rpRepeat === 4 ? 'series' : 'record';
}

/** The rows whose cells show at vertical offset `scrollY` in a grid `height` high. */
export function visibleRowRange(count: number, scrollY: number, height: number): [number, number] {
  const first = Math.max(0, Math.floor((scrollY - ROW_HEIGHT) / ROW_PITCH));
  const end = Math.min(count, Math.ceil((height + scrollY - RULER_HEIGHT) / ROW_PITCH) + 1);
  return [first, Math.max(first, end)];
}

export function visibleWindow(
  channels: readonly TVChannel[],
  view: GridView,
  reservations: readonly Reservation[] | null,
  programmesComing: (channel: TVChannel) => boolean = () => false,
): VisibleWindow {
  const size = { width: view.width, height: view.height };
  const rows: VisibleRow[] = [];
  const key: string[] = [];
  const [first, end] = visibleRowRange(channels.length, view.scrollY, view.height);
  for (let row = first; row < end; row++) {
    const top = rowTop(row, view.scrollY);
    if (top > view.height || top + ROW_HEIGHT < RULER_HEIGHT) continue;
    const channel = channels[row]!;
    const programmes: VisibleProgramme[] = [];
    const list = channel.programmeList();
    const coming = (!list || list.length === 0) && programmesComing(channel);
    key.push(`r${row}:${channel.hsvc}${coming ? ':coming' : ''}`);
    if (list && list.length > 0) {
      for (const place of rowIndexOf(list, view.windowStartSeconds).candidates(view.scrollX, view.width)) {
        if (isBlockHidden(blockLeft(place.position, view.scrollX), place.width, top, size)) continue;
        const programme = programmeAt(list, place.order)!;
        const booking = bookingOf(programme, reservations);
        programmes.push({ programme, order: place.order, position: place.position, width: place.width, booking });
        key.push(`${place.order}:${programme.programId}:${booking ?? ''}`);
      }
    }
    rows.push({ row, channel, programmes, coming });
  }
  return { rows, key: key.join(' ') };
}
