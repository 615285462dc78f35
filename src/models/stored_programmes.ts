// A channel's programmes kept as their stored rows. A programme object is made from its row when
// it is first asked for (the guide paints a few of a week's programmes at a time), while the
// times, by which the grid places every block, are kept as numbers beside the rows. Rows come
// as read from the store (one map per row), or from a source that gives one value at a time (a
// table of stored rows, as a window read or a guide answer just stored hands them over: no map
// is made until a programme is asked).

import { ChannelProgram, type ProgrammeRows } from './channel_response';
import { MS_PER_SECOND, readTime, timeMillis, type JsonMap } from './json_fields';

function _time(row: JsonMap | undefined, column: string): number | null {
  if (row === undefined) return null;
  try {
    return readTime(row, column, MS_PER_SECOND);
  } catch {
    return null;
  }
}

/** A stored time (whole epoch seconds) as read by `readTime`, NaN where it does not read. */
function _seconds(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && timeMillis(value, MS_PER_SECOND) !== null ? value : NaN;
}

/** The rows' start and end times, one value of each row (NaN where a row has none that reads). */
function _times(count: number, valueAt: (index: number) => unknown): Float64Array {
  const times = new Float64Array(count);
  for (let i = 0; i < count; i++) times[i] = _seconds(valueAt(i));
  return times;
}

/** Rows that give a row's map, or one of its values, by index. */
export interface RowValues {
  readonly length: number;
  valueAt(index: number, column: string): unknown;
  rowAt(index: number): JsonMap | undefined;
}

/** Rows kept in another form than maps: how to get a row's map, and the times already read. */
interface _Layout {
  length: number;
  rowAt: (index: number) => JsonMap | undefined;
  valueAt: (index: number, column: string) => unknown;
  starts: Float64Array;
  ends: Float64Array;
}

export class StoredProgrammes implements ProgrammeRows {
  private readonly _made: (ChannelProgram | undefined)[];
  private _all: ChannelProgram[] | null = null;

  readonly length: number;
  private readonly _rowAt: (index: number) => JsonMap | undefined;
  private readonly _valueAt: (index: number, column: string) => unknown;
  private readonly _starts: Float64Array;
  private readonly _ends: Float64Array;

  /** Rows as read from the store (`layout`: the rows kept in another form, for the factories here). */
  constructor(rows: readonly JsonMap[], layout?: _Layout) {
    const rowAt = layout?.rowAt ?? ((index: number) => rows[index]);
    this.length = layout?.length ?? rows.length;
    this._rowAt = rowAt;
    this._valueAt = layout?.valueAt ?? ((index, column) => rows[index]?.[column]);
    this._starts = layout?.starts ?? _times(this.length, (index) => rowAt(index)?.['STARTDATETIME']);
    this._ends = layout?.ends ?? _times(this.length, (index) => rowAt(index)?.['ENDDATETIME']);
    this._made = new Array<ChannelProgram | undefined>(this.length);
  }

  /** Rows that give one value without their map: a row's map is made only when its programme is. */
  static fromSource(source: RowValues): StoredProgrammes {
    // The times straight from their values: no object is made per row.
    const times = (name: string) => _times(source.length, (index) => source.valueAt(index, name));
    return new StoredProgrammes([], {
      length: source.length,
      rowAt: (index) => source.rowAt(index),
      valueAt: (index, column) => (index >= 0 && index < source.length ? source.valueAt(index, column) : undefined),
      starts: times('STARTDATETIME'),
      ends: times('ENDDATETIME'),
    });
  }

  /** The programme of row `index`, made on the first call and the same object after. */
  at(index: number): ChannelProgram | undefined {
    const made = this._made[index];
    if (made !== undefined) return made;
    const row = index >= 0 && index < this.length ? this._rowAt(index) : undefined;
    if (row === undefined) return undefined;
    return (this._made[index] = _programmeOf(row));
  }

  madeAt(index: number): ChannelProgram | undefined {
    return this._made[index];
  }

  valueAt(index: number, column: string): unknown {
    return index >= 0 && index < this.length ? this._valueAt(index, column) : undefined;
  }

  startAt(index: number): number | null {
    return this._made[index]?.startDateTime ?? _number(this._starts[index]);
  }

  endAt(index: number): number | null {
    return this._made[index]?.endDateTime ?? _number(this._ends[index]);
  }

  /** The rows whose programmes overlap [from, to) (epoch seconds), in order; a list of their own. */
  within(from: number, to: number): StoredProgrammes {
    const kept: number[] = [];
    for (let i = 0; i < this.length; i++) {
      const start = this.startAt(i);
      const end = this.endAt(i);
      if (start !== null && end !== null && start < to && end > from) kept.push(i);
    }
    if (kept.length === this.length) return this;
    const pick = (times: Float64Array) => Float64Array.from(kept, (i) => times[i]!);
    const rowAt = (index: number) => (kept[index] === undefined ? undefined : this._rowAt(kept[index]!));
    const valueAt = (index: number, column: string) => (kept[index] === undefined ? undefined : this._valueAt(kept[index]!, column));
    const subset = new StoredProgrammes([], { length: kept.length, rowAt, valueAt, starts: pick(this._starts), ends: pick(this._ends) });
    kept.forEach((old, index) => {
      const made = this._made[old];
      if (made !== undefined) subset._made[index] = made;
    });
    return subset;
  }

  /** Every programme in row order (made now where not made yet); the same list each time. */
  all(): ChannelProgram[] {
    if (this._all === null) this._all = Array.from({ length: this.length }, (_, i) => this.at(i)!);
    return this._all;
  }
}

function _number(value: number | undefined): number | null {
  return value === undefined || Number.isNaN(value) ? null : value;
}

/**
 * A stored row that does not read as a programme (only another writer of the file could leave
 * one) still takes its place on the axis, without texts, and the failure is logged.
 */
function _programmeOf(row: JsonMap): ChannelProgram {
  try {
    return ChannelProgram.fromMapSaved(row);
  } catch (error) {
    console.log(`A stored programme could not be read: ${String(error)}`);
    const p = new ChannelProgram();
    p.startDateTime = _time(row, 'STARTDATETIME');
    p.endDateTime = _time(row, 'ENDDATETIME');
    return p;
  }
}
