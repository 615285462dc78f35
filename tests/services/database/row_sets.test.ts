// Rows as a table, the form in which the guide worker hands over what it read: the same rows
// back, and a table that does not read refused with an error.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PlatformError, type SqlRow } from '../../../src/platform';
import { CELL_BYTES, CELL_TEXT, checkedRowTable, tableOfRows, tableRowSet, type RowTable } from '../../../src/services/database/row_sets';

const sqlValue = fc.oneof(fc.constant(null), fc.double(), fc.integer(), fc.string(), fc.uint8Array({ maxLength: 4 }));
const columns = fc.uniqueArray(fc.oneof(fc.constantFrom('STARTDATETIME', 'CHANNELID', '__proto__', 'constructor'), fc.string()), { minLength: 1, maxLength: 5 });
const rowsOf = (names: string[]) => fc.array(fc.tuple(...names.map(() => sqlValue)), { maxLength: 6 });

/** Rows with the given columns, values defined (a "__proto__" column is a column like another). */
function rows(names: string[], values: unknown[][]): SqlRow[] {
  return values.map((list) => {
    const row: SqlRow = {};
    names.forEach((name, i) => Object.defineProperty(row, name, { value: list[i], enumerable: true, writable: true, configurable: true }));
    return row;
  });
}

/** A table as a structured clone delivers it to the page. */
const crossed = (table: RowTable) => structuredClone(table);

describe('row tables', () => {
  it('give back every row and value, in order, each text kept once', () => {
    fc.assert(
      fc.property(columns.chain((names) => fc.tuple(fc.constant(names), rowsOf(names))), ([names, values]) => {
        const table = checkedRowTable(crossed(tableOfRows(rows(names, values), names)));
        const set = tableRowSet(table);
        expect(set.count).toBe(values.length);
        values.forEach((list, r) => {
          const row = set.row(r);
          // (A map lists integer-like names first, whatever the order they were given in.)
          expect(Object.keys(row).sort()).toEqual([...names].sort());
          names.forEach((name, c) => {
            expect(row[name]).toEqual(list[c]);
            expect(set.value(r, name)).toEqual(list[c]);
          });
          expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
        });
        expect(new Set(table.texts).size).toBe(table.texts.length);
      }),
    );
  });

  it('refuse what does not read as a table with an error, never a crash; what passes reads in full', () => {
    const valid = columns.chain((names) => rowsOf(names).map((values) => crossed(tableOfRows(rows(names, values), names))));
    // A table with one part changed to anything, or anything at all.
    const damaged = fc.oneof(
      fc.anything(),
      fc.tuple(valid, fc.constantFrom('columns', 'count', 'kinds', 'cells', 'texts', 'bytes'), fc.anything()).map(([table, key, value]) => ({ ...table, [key]: value })),
      fc.tuple(valid, fc.nat(), fc.integer({ min: 0, max: 255 }), fc.double()).map(([table, at, kind, cell]) => {
        if (table.kinds.length === 0) return table;
        table.kinds[at % table.kinds.length] = kind;
        table.cells[at % table.cells.length] = cell;
        return table;
      }),
    );
    fc.assert(
      fc.property(damaged, (value) => {
        let table: RowTable;
        try {
          table = checkedRowTable(value);
        } catch (error) {
          expect(error).toBeInstanceOf(PlatformError);
          return;
        }
        const set = tableRowSet(table);
        for (let r = 0; r < set.count; r++) {
          for (const v of Object.values(set.row(r))) expect(v === null || ['number', 'string'].includes(typeof v) || v instanceof Uint8Array).toBe(true);
        }
      }),
    );
  });

  it.each([
    { what: 'a text index past the texts', kind: CELL_TEXT, cell: 1 },
    { what: 'a fractional text index', kind: CELL_TEXT, cell: 0.5 },
    { what: 'a bytes index with no bytes', kind: CELL_BYTES, cell: 0 },
    { what: 'an unknown kind', kind: 9, cell: 0 },
  ])('refuse $what', ({ kind, cell }) => {
    const table = tableOfRows([{ A: 'x' }]);
    table.kinds[0] = kind;
    table.cells[0] = cell;
    expect(() => checkedRowTable(table)).toThrow(PlatformError);
  });
});
