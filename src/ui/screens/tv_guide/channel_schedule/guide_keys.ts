// Moving through the guide with the arrow keys: left and right go to the previous and next
// programme of the row (by start time, on screen or not), up and down to the programme of the
// row above or below that is on at the same time (or the nearest one).

import type { TVChannel } from '../../../../models/channel_response';
import { placeAt, type BlockPlace } from './guide_rows';

export interface GuideCell {
  row: number;
  order: number;
}

export type GuideMove = 'left' | 'right' | 'up' | 'down';

export const keyMoves: Readonly<Record<string, GuideMove>> = { ArrowLeft: 'left', ArrowRight: 'right', ArrowUp: 'up', ArrowDown: 'down' };

/** The places of a row's programmes by start time; programmes without times are left out. */
export function placesByTime(channel: TVChannel, windowStartSeconds: number): BlockPlace[] {
  const list = channel.programmeList();
  const places: BlockPlace[] = [];
  if (!list) return places;
  for (let order = 0; order < list.length; order++) {
    const place = placeAt(list, order, windowStartSeconds);
    if (place) places.push(place);
  }
  return places.sort((a, b) => a.position - b.position || a.order - b.order);
}

/** The place in `places` on at `position`, else the one that starts nearest to it. */
function _placeAt(places: readonly BlockPlace[], position: number): BlockPlace | null {
  let nearest: BlockPlace | null = null;
  for (const place of places) {
    if (place.position <= position && position < place.position + place.width + 1) return place;
    if (!nearest || Math.abs(place.position - position) < Math.abs(nearest.position - position)) nearest = place;
  }
  return nearest;
}

/**
 * The cell a move from `from` reaches (with its place), or null when there is none that way.
 * `viewStart` is the time-axis position at the channel column's edge: up and down take the time
 * at which the programme left is first seen.
 */
export function moveFrom(
  channels: readonly TVChannel[],
  from: GuideCell,
  move: GuideMove,
  windowStartSeconds: number,
  viewStart: number,
): (GuideCell & { place: BlockPlace }) | null {
  const channel = channels[from.row];
  if (!channel) return null;
  const places = placesByTime(channel, windowStartSeconds);
  const index = places.findIndex((p) => p.order === from.order);
  if (index < 0) return null;
  if (move === 'left' || move === 'right') {
    const next = places[index + (move === 'right' ? 1 : -1)];
    return next ? { row: from.row, order: next.order, place: next } : null;
  }
  // A minute into what is seen of the programme left, so that one ending there is not taken.
  const left = places[index]!;
  const position = Math.min(Math.max(left.position, viewStart), left.position + left.width) + 4;
  const step = move === 'down' ? 1 : -1;
  for (let row = from.row + step; row >= 0 && row < channels.length; row += step) {
    const place = _placeAt(placesByTime(channels[row]!, windowStartSeconds), position);
    if (place) return { row, order: place.order, place };
  }
  return null;
}
