// Rows of a query in the two forms the guide reads them in: the rows as the page's database
// connection hands them over (one map per row), or a row table, the compact form in which the
// guide worker hands over the rows it read: the values of every cell in typed arrays (which
// move between threads without a copy) and each text once in a table of texts. A row's map is
// made only when it is asked for.

import { PlatformError, type SqlRow, type SqlValue } from '../../platform';

/** Rows of one query: how many, one value, one row's map. */
export interface RowSet {
  readonly count: number;
  value(row: number, column: string): SqlValue | undefined;
  row(index: number): SqlRow;
}

/** Some rows of a set, in an order of their own (the form a caller of a read gets). */
export interface RowSource {
  readonly length: number;
  valueAt(index: number, column: string): SqlValue | undefined;
  rowAt(index: number): SqlRow | undefined;
}

/** The kind of a cell of a row table. */
export const CELL_NULL = 0;
export const CELL_NUMBER = 1;
export const CELL_TEXT = 2;
export const CELL_BYTES = 3;

/**
 * Rows as a table: `count` rows of `columns`, cell by cell row after row. A cell's kind says
 * what its value in `cells` is: the number itself, or the index of its text in `texts` or of
 * its bytes in `bytes`.
 */
export interface RowTable {
  columns: string[];
  count: number;
  kinds: Uint8Array;
  cells: Float64Array;
  texts: string[];
  bytes: Uint8Array[];
}

export function rowSetOf(rows: readonly SqlRow[]): RowSet {
  return {
    count: rows.length,
    value: (row, column) => rows[row]?.[column],
    row: (index) => rows[index]!,
  };
}

/** The rows as a table; the columns are those of the first row when not given. */
export function tableOfRows(rows: readonly SqlRow[], columns: string[] = rows.length > 0 ? Object.keys(rows[0]!) : []): RowTable {
  const width = columns.length;
  const kinds = new Uint8Array(rows.length * width);
  const cells = new Float64Array(rows.length * width);
  const texts: string[] = [];
  const textIndex = new Map<string, number>();
  const bytes: Uint8Array[] = [];
  rows.forEach((row, r) => {
    for (let c = 0; c < width; c++) {
      const value = row[columns[c]!] ?? null;
      const cell = r * width + c;
      if (typeof value === 'number') {
        kinds[cell] = CELL_NUMBER;
        cells[cell] = value;
      } else if (typeof value === 'string') {
        let index = textIndex.get(value);
        if (index === undefined) {
          index = texts.push(value) - 1;
          textIndex.set(value, index);
        }
        kinds[cell] = CELL_TEXT;
        cells[cell] = index;
      } else if (value instanceof Uint8Array) {
        kinds[cell] = CELL_BYTES;
        cells[cell] = bytes.push(value) - 1;
      }
    }
  });
  return { columns: [...columns], count: rows.length, kinds, cells, texts, bytes };
}

/** The buffers a table moves in (given up by the sender). */
export function tableBuffers(table: RowTable): ArrayBuffer[] {
  return [table.kinds.buffer as ArrayBuffer, table.cells.buffer as ArrayBuffer];
}

const _refused = (why: string) => new PlatformError(`The guide worker sent rows that do not read: ${why}`, 'BridgeError');

/**
 * The table a message carried, checked: every cell's kind known and its index within its list.
 * Anything else is refused with an error.
 */
export function checkedRowTable(value: unknown): RowTable {
  if (value === null || typeof value !== 'object') throw _refused('not a table');
  const { columns, count, kinds, cells, texts, bytes } = value as Partial<RowTable>;
  if (!Array.isArray(columns) || !columns.every((c) => typeof c === 'string') || new Set(columns).size !== columns.length) throw _refused('columns');
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) throw _refused('count');
  if (!(kinds instanceof Uint8Array) || !(cells instanceof Float64Array) || kinds.length !== count * columns.length || cells.length !== kinds.length) throw _refused('cells');
  if (!Array.isArray(texts) || !texts.every((t) => typeof t === 'string')) throw _refused('texts');
  if (!Array.isArray(bytes) || !bytes.every((b) => b instanceof Uint8Array)) throw _refused('bytes');
  for (let i = 0; i < kinds.length; i++) {
    const kind = kinds[i]!;
    const cell = cells[i]!;
    if (kind === CELL_NULL || kind === CELL_NUMBER) continue;
    const list = kind === CELL_TEXT ? texts : kind === CELL_BYTES ? bytes : null;
    if (list === null || !Number.isInteger(cell) || cell < 0 || cell >= list.length) throw _refused('a cell');
  }
  return { columns, count, kinds, cells, texts, bytes };
}

/** A checked table as a set of rows. */
export function tableRowSet(table: RowTable): RowSet {
  const { columns, kinds, cells, texts, bytes } = table;
  const width = columns.length;
  const position = new Map(columns.map((name, index) => [name, index]));
  const cellValue = (cell: number): SqlValue => {
    switch (kinds[cell]) {
      case CELL_NUMBER:
        return cells[cell]!;
      case CELL_TEXT:
        return texts[cells[cell]!]!;
      case CELL_BYTES:
        return bytes[cells[cell]!]!;
      default:
        return null;
    }
  };
  return {
    count: table.count,
    value: (row, column) => {
      const c = position.get(column);
      return c === undefined || row < 0 || row >= table.count ? undefined : cellValue(row * width + c);
    },
    row: (index) => {
      const row: SqlRow = {};
      for (let c = 0; c < width; c++) {
        const name = columns[c]!;
        const value = cellValue(index * width + c);
        // Assigned (a map with its properties in one shape, quick to read); "__proto__", the one
        // name whose assignment would reach the map's prototype, is defined instead.
        if (name === '__proto__') Object.defineProperty(row, name, { value, enumerable: true, writable: true, configurable: true });
        else row[name] = value;
      }
      return row;
    },
  };
}

/** Every row of `set`, in order. */
export function allRows(set: RowSet): RowSource {
  return {
    length: set.count,
    valueAt: (index, column) => set.value(index, column),
    rowAt: (index) => (index >= 0 && index < set.count ? set.row(index) : undefined),
  };
}

/** Rows `indices` of `set`, in that order. */
export function pickRows(set: RowSet, indices: readonly number[]): RowSource {
  return {
    length: indices.length,
    valueAt: (index, column) => (indices[index] === undefined ? undefined : set.value(indices[index]!, column)),
    rowAt: (index) => (indices[index] === undefined ? undefined : set.row(indices[index]!)),
  };
}
