// What the guide grid shows, in words: the programme blocks, rows and placeholders that can be
// seen at the grid's offsets (the screen tests read the grid through these).

import { convertScheduledStatus } from '../../../../blocs/reservation/reservation_status';
import type { TVChannel } from '../../../../models/channel_response';
import type { Reservation } from '../../../../models/remote_recording_response';
import { ROW_PITCH, RULER_HEIGHT, blockLeft, blockWidth, isBlockHidden, rowTop, startPosition } from './guide_geometry';
import { NO_PROGRAMMES_TEXT } from './guide_painter';
import { reservationIndexOf } from './guide_reservations';

export interface GuideBlockInfo {
  programId: number | null;
  title: string | null;
  row: number;
  left: number;
  top: number;
  width: number;
  /** The status icon of the programme's reservation, null when it has none. */
  icon: string | null;
}

/** Where the grid stands: its rows, offsets and size, and the reservations it marks. */
export interface GuideViewPlace {
  channels: readonly TVChannel[];
  scrollX: number;
  scrollY: number;
  size: { width: number; height: number };
  windowStartSeconds: number;
  reservationList: readonly Reservation[] | null;
}

/** The programme blocks that can be seen, with their canvas rectangles. */
export function describeBlocks(view: GuideViewPlace): GuideBlockInfo[] {
  const out: GuideBlockInfo[] = [];
  const marks = view.reservationList ? reservationIndexOf(view.reservationList) : null;
  view.channels.forEach((channel, row) => {
    const top = rowTop(row, view.scrollY);
    for (const p of channel.getPrograms() ?? []) {
      if (p.startDateTime === null || p.endDateTime === null) continue;
      const left = blockLeft(startPosition(p.startDateTime, view.windowStartSeconds), view.scrollX);
      const width = blockWidth(p.startDateTime, p.endDateTime);
      if (isBlockHidden(left, width, top, view.size)) continue;
      const reservation = marks?.markOf(p).reservation ?? null;
      out.push({ programId: p.programId, title: p.programmeTitle, row, left, top, width, icon: reservation ? convertScheduledStatus(reservation) : null });
    }
  });
  return out;
}

/** The rows that can be seen, each with whether its logo is ready. */
export function describeRows(view: GuideViewPlace): { row: number; name: string | null; logo: boolean }[] {
  const out: { row: number; name: string | null; logo: boolean }[] = [];
  view.channels.forEach((channel, row) => {
    const top = rowTop(row, view.scrollY);
    if (top + ROW_PITCH > RULER_HEIGHT && top < view.size.height) out.push({ row, name: channel.channelName, logo: channel.logoImage !== null });
  });
  return out;
}

/** The rows on screen without programmes, each with the text its placeholder shows (none while its programmes are coming). */
export function describePlaceholders(
  channels: readonly TVChannel[],
  screen: { first: number; end: number },
  programmesComing: (channel: TVChannel) => boolean,
): { row: number; text: string | null }[] {
  const out: { row: number; text: string | null }[] = [];
  for (let row = screen.first; row < screen.end; row++) {
    const channel = channels[row]!;
    if (channel.programmeCount() === 0) out.push({ row, text: programmesComing(channel) ? null : NO_PROGRAMMES_TEXT });
  }
  return out;
}
