// Finding the programme blocks of a row that can be seen. Each programme list gets an index,
// built once per list object and window start: the blocks' time-axis positions in ascending
// order, with the widest block's width, so that a paint visits only the blocks near the view.
// The blocks found are handed back in list order, the order in which they are drawn. Stored
// programmes are placed by the times of their rows, so no programme is made for the index.

import { ChannelProgram, ProgramTitle, type ProgrammeList, type ProgrammeRows } from '../../../../models/channel_response';
import { readInt, readListColumn, type JsonMap } from '../../../../models/json_fields';
import { CHANNEL_COLUMN_WIDTH, blockWidth, startPosition } from './guide_geometry';

export interface BlockPlace {
  /** Index of the programme in its channel's list. */
  order: number;
  /** Time-axis position of its start. */
  position: number;
  width: number;
}

/** A programme's place on the axis, or null when it lacks a start or an end. */
export function blockPlace(programme: ChannelProgram, order: number, windowStartSeconds: number): BlockPlace | null {
  return _place(programme.startDateTime, programme.endDateTime, order, windowStartSeconds);
}

function _place(start: number | null, end: number | null, order: number, windowStartSeconds: number): BlockPlace | null {
  if (start === null || end === null) return null;
  return { order, position: startPosition(start, windowStartSeconds), width: blockWidth(start, end) };
}

/** The programme at `index` of a list; a stored one is made now if it was not yet. */
export function programmeAt(programmes: ProgrammeList, index: number): ChannelProgram | undefined {
  return Array.isArray(programmes) ? (programmes as readonly ChannelProgram[])[index] : programmes.at(index);
}

/**
 * What a programme's block is drawn and marked from: its title and time texts and its ids. The
 * same object for the same list and position (layouts and marks are kept with it).
 */
export interface BlockFacts {
  readonly title: string;
  readonly time: string;
  readonly programId: number | null;
  readonly channelId: number | null;
}

const _facts = new WeakMap<ProgrammeList, (BlockFacts | undefined)[]>();

/** The facts of a programme made. */
export function programmeFacts(p: ChannelProgram): BlockFacts {
  return { title: p.programmeTitle ?? '', time: ChannelProgram.timeScheduleOf(p.startDateTime, p.endDateTime), programId: p.programId, channelId: p.channelId };
}

/**
 * Stored column `column` of row `index`, read by `read` as a programme reads it from its row, or
 * null where it does not read.
 */
function _readColumn<T>(rows: ProgrammeRows, index: number, column: string, read: (row: JsonMap, column: string) => T | null): T | null {
  const value = rows.valueAt(index, column);
  if (value === undefined) return null;
  try {
    return read({ [column]: value }, column);
  } catch {
    return null;
  }
}

/** The title read from each stored title text (a week repeats its titles), as `_titleOf` reads it. */
const _titles = new Map<string, string>();
const _TITLES_KEPT = 5_000;

/** The title of stored row `index`: its first title's text, or "" where there is none or it does not read. */
function _titleOf(rows: ProgrammeRows, index: number): string {
  const value = rows.valueAt(index, 'TITLE');
  const text = typeof value === 'string' ? value : null;
  const known = text === null ? undefined : _titles.get(text);
  if (known !== undefined) return known;
  const titles = _readColumn(rows, index, 'TITLE', (row, column) => readListColumn(row, column, ProgramTitle.fromJson));
  const title = titles?.[0]?.value ?? '';
  if (text !== null) {
    if (_titles.size >= _TITLES_KEPT) _titles.clear();
    _titles.set(text, title);
  }
  return title;
}

/** An id column of stored row `index`, as `readInt` reads it (null where it does not read). */
function _idOf(rows: ProgrammeRows, index: number, column: string): number | null {
  const value = rows.valueAt(index, column);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return _readColumn(rows, index, column, readInt);
}

/** The facts of a stored row, read from its values alone (its programme is not made). */
function _factsOfRow(rows: ProgrammeRows, index: number): BlockFacts {
  const made = rows.madeAt(index);
  if (made) return programmeFacts(made);
  return {
    title: _titleOf(rows, index),
    time: ChannelProgram.timeScheduleOf(rows.startAt(index), rows.endAt(index)),
    programId: _idOf(rows, index, 'PROGRAMID'),
    channelId: _idOf(rows, index, 'CHANNELID'),
  };
}

/** The facts of the block at `index` of a list, read once (a stored programme is not made for them). */
export function blockFactsAt(programmes: ProgrammeList, index: number): BlockFacts | undefined {
  if (index < 0 || index >= programmes.length) return undefined;
  let known = _facts.get(programmes);
  if (!known) _facts.set(programmes, (known = new Array<BlockFacts | undefined>(programmes.length)));
  const facts = known[index];
  if (facts) return facts;
  return (known[index] = Array.isArray(programmes) ? programmeFacts((programmes as readonly ChannelProgram[])[index]!) : _factsOfRow(programmes as ProgrammeRows, index));
}

/** The place of the programme at `index`, without making a stored one. */
export function placeAt(programmes: ProgrammeList, index: number, windowStartSeconds: number): BlockPlace | null {
  if (Array.isArray(programmes)) return blockPlace((programmes as readonly ChannelProgram[])[index]!, index, windowStartSeconds);
  const rows = programmes as Exclude<ProgrammeList, readonly ChannelProgram[]>;
  return _place(rows.startAt(index), rows.endAt(index), index, windowStartSeconds);
}

export class RowIndex {
  /** Places sorted by position. */
  private readonly _places: BlockPlace[];
  private readonly _maxWidth: number;

  readonly length: number;

  constructor(
    programmes: ProgrammeList,
    readonly windowStartSeconds: number,
  ) {
    this.length = programmes.length;
    const places: BlockPlace[] = [];
    for (let order = 0; order < programmes.length; order++) {
      const place = placeAt(programmes, order, windowStartSeconds);
      if (place) places.push(place);
    }
    places.sort((a, b) => a.position - b.position || a.order - b.order);
    this._places = places;
    this._maxWidth = places.reduce((max, p) => Math.max(max, p.width), 0);
  }

  /**
   * The places that may show between the channel column and `canvasWidth` at `scrollX`, in
   * list order; with `within`, only those that may also meet the canvas columns from
   * `within.left` to `within.right`. A margin of a pixel on each side keeps every block the
   * exact test would draw.
   */
  candidates(scrollX: number, canvasWidth: number, within?: { left: number; right: number }): BlockPlace[] {
    // Drawn unless left > width or left + w < 85, with left = position + 86 − scrollX.
    let from = scrollX - 1 - this._maxWidth - 1;
    let to = canvasWidth + scrollX - CHANNEL_COLUMN_WIDTH - 1 + 1;
    if (within) {
      // Meets the columns when left < right and left + w > within.left.
      from = Math.max(from, within.left + scrollX - CHANNEL_COLUMN_WIDTH - 1 - this._maxWidth - 1);
      to = Math.min(to, within.right + scrollX - CHANNEL_COLUMN_WIDTH - 1 + 1);
    }
    const places = this._places;
    let low = 0;
    let high = places.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (places[mid]!.position < from) low = mid + 1;
      else high = mid;
    }
    const found: BlockPlace[] = [];
    // A list comes in the order of its starts as a rule: sorted only when it is not.
    let ordered = true;
    for (let i = low; i < places.length && places[i]!.position <= to; i++) {
      const place = places[i]!;
      if (found.length > 0 && found[found.length - 1]!.order > place.order) ordered = false;
      found.push(place);
    }
    if (!ordered) found.sort((a, b) => a.order - b.order);
    return found;
  }
}

const _indexes = new WeakMap<ProgrammeList, RowIndex>();

/** The index of a programme list for a window start, built once and kept with the list. */
export function rowIndexOf(programmes: ProgrammeList, windowStartSeconds: number): RowIndex {
  const known = _indexes.get(programmes);
  if (known && known.windowStartSeconds === windowStartSeconds && known.length === programmes.length) return known;
  const index = new RowIndex(programmes, windowStartSeconds);
  _indexes.set(programmes, index);
  return index;
}
