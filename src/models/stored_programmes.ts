// A channel's programmes as read from the store. The rows are kept as they came; a programme
// object is made from its row when it is first asked for (the guide paints a few of a week's
// programmes at a time), while the times, by which the grid places every block, are read from
// the rows directly.

import { ChannelProgram, type ProgrammeRows } from './channel_response';
import { MS_PER_SECOND, readTime, type JsonMap } from './json_fields';

function _time(row: JsonMap | undefined, column: string): number | null {
  if (row === undefined) return null;
  try {
    return readTime(row, column, MS_PER_SECOND);
  } catch {
    return null;
  }
}

export class StoredProgrammes implements ProgrammeRows {
  private readonly _made: (ChannelProgram | undefined)[];
  private _all: ChannelProgram[] | null = null;

  constructor(private readonly _rows: readonly JsonMap[]) {
    this._made = new Array<ChannelProgram | undefined>(_rows.length);
  }

  get length(): number {
    return this._rows.length;
  }

  /** The programme of row `index`, made on the first call and the same object after. */
  at(index: number): ChannelProgram | undefined {
    const made = this._made[index];
    if (made !== undefined) return made;
    const row = this._rows[index];
    if (row === undefined) return undefined;
    return (this._made[index] = _programmeOf(row));
  }

  startAt(index: number): number | null {
    return this._made[index]?.startDateTime ?? _time(this._rows[index], 'STARTDATETIME');
  }

  endAt(index: number): number | null {
    return this._made[index]?.endDateTime ?? _time(this._rows[index], 'ENDDATETIME');
  }

  /** Every programme in row order (made now where not made yet); the same list each time. */
  all(): ChannelProgram[] {
    if (this._all === null) this._all = Array.from({ length: this._rows.length }, (_, i) => this.at(i)!);
    return this._all;
  }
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
