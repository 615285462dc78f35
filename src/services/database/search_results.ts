// The programmes a search found, in their order, read a page at a time. A search can find
// thousands of programmes (every showing of a series in a week of 1,000 channels), far more than
// a list shows at once: the search reads only the keys of its rows, in order, and the rows of
// the first page (asked for beside the keys, so that both come in one wait); the other pages are
// read when the list comes near them. Each row becomes a programme when its page arrives.

import type { ChannelProgram } from '../../models/channel_response';
import type { SqlRow } from '../../platform';

/** Programmes per page read: a phone screen of cards and more. */
export const RESULTS_PER_PAGE = 30;

/** Reads the rows of these keys, in any order. */
export type RowsOfKeys = (keys: readonly string[]) => Promise<SqlRow[]>;

export class SearchResults {
  private readonly _programmes: (ChannelProgram | undefined)[];
  /** Pages read or being read, by page number. */
  private readonly _pages = new Map<number, Promise<void>>();

  constructor(
    private readonly _keys: readonly string[],
    private readonly _rowsOf: RowsOfKeys,
    private readonly _programmeOf: (row: SqlRow) => ChannelProgram,
    private readonly _perPage = RESULTS_PER_PAGE,
  ) {
    this._programmes = new Array<ChannelProgram | undefined>(_keys.length);
  }

  get length(): number {
    return this._keys.length;
  }

  /** The programme at `index` once its page has been read (a row gone meanwhile, or unreadable, stays undefined). */
  at(index: number): ChannelProgram | undefined {
    return this._programmes[index];
  }

  /** Whether the pages of the programmes from `first` up to (not including) `end` have been asked for. */
  asked(first: number, end: number): boolean {
    const [from, to] = this._pagesOf(first, end);
    for (let page = from; page < to; page++) if (!this._pages.has(page)) return false;
    return true;
  }

  private _pagesOf(first: number, end: number): [number, number] {
    return [Math.max(0, Math.floor(first / this._perPage)), Math.min(Math.ceil(this.length / this._perPage), Math.ceil(end / this._perPage))];
  }

  /**
   * Takes the first page from `rows`, read beside the keys: the rows of its keys are taken (a
   * row of another key is left), and those of its keys missing from them are read.
   */
  loadFirstPage(rows: readonly SqlRow[]): Promise<void> {
    if (this.length === 0 || this._pages.has(0)) return this.load(0, 1);
    const read = this._readPage(0, rows);
    this._pages.set(0, read);
    read.catch(() => this._pages.delete(0));
    return read;
  }

  /** Reads the pages of the programmes from `first` up to (not including) `end` not read yet. */
  load(first: number, end: number): Promise<void> {
    const [from, to] = this._pagesOf(first, end);
    const reads: Promise<void>[] = [];
    for (let page = from; page < to; page++) {
      let read = this._pages.get(page);
      if (!read) {
        read = this._readPage(page);
        this._pages.set(page, read);
        // A failed page is read again when asked again.
        read.catch(() => this._pages.delete(page));
      }
      reads.push(read);
    }
    return Promise.all(reads).then(() => undefined);
  }

  /** Every programme, in order (all pages read). */
  async all(): Promise<ChannelProgram[]> {
    await this.load(0, this.length);
    return this._programmes.filter((p): p is ChannelProgram => p !== undefined);
  }

  private async _readPage(page: number, known: readonly SqlRow[] = []): Promise<void> {
    const first = page * this._perPage;
    const keys = this._keys.slice(first, first + this._perPage);
    const byKey = new Map<unknown, SqlRow>(known.map((row) => [row['PRIMARYKEY'], row]));
    const missing = keys.filter((key) => !byKey.has(key));
    if (missing.length > 0) for (const row of await this._rowsOf(missing)) byKey.set(row['PRIMARYKEY'], row);
    keys.forEach((key, i) => {
      const row = byKey.get(key);
      if (!row) return;
      try {
        this._programmes[first + i] = this._programmeOf(row);
      } catch (error) {
        // Only another writer of the file could leave a row that does not read: it is left out.
        console.log(`A stored programme could not be read: ${String(error)}`);
      }
    });
  }
}
