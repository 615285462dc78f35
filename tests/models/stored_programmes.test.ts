// Stored programmes kept as rows: the compact form (a table of the stored values, as the guide
// worker hands them over) gives the programmes, times and windows that the row maps give, makes
// a programme only when asked, and reads anything a store or a worker could hand it without
// throwing.
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ChannelProgram } from '../../src/models/channel_response';
import { StoredProgrammes } from '../../src/models/stored_programmes';
import { allRows, tableOfRows, tableRowSet } from '../../src/services/database/row_sets';
import { GuideData } from '../../sim/cloud/guide_generator';

const guide = new GuideData({ channels: 1 });
/**
 * The first 40 programmes of the one generated channel, passed through the model so that they have
 * the shape of stored rows.
 */
const rows = guide.programmesOf(guide.channels[0]!).slice(0, 40).map((p) => ChannelProgram.fromJson(p).toMapSave());
/**
 * The keys of the first row serve as the columns for all 40.
 */
const columns = Object.keys(rows[0]!);
/**
 * Gives a new list on each call, so programmes made in one test are not already present in
 * another.
 */
const compact = () => StoredProgrammes.fromSource(allRows(tableRowSet(tableOfRows(rows as Parameters<typeof tableOfRows>[0], columns))));

describe('StoredProgrammes', () => {
  it('in the compact form holds the same programmes and times as the row maps', () => {
    const maps = new StoredProgrammes(rows);
    const list = compact();
    expect(list.length).toBe(40);
    // The times are compared before all() is called, so they are asked for while no programme has
    // been requested yet.
    for (let i = 0; i < 40; i++) {
      expect(list.startAt(i)).toBe(maps.startAt(i));
      expect(list.endAt(i)).toBe(maps.endAt(i));
    }
    expect(list.all()).toStrictEqual(maps.all());
  });

  it('makes a programme only when it is asked for, and the same object after', () => {
    const list = compact();
    const first = list.at(3);
    expect(first).toBeInstanceOf(ChannelProgram);
    // Identity, not equality: a second request must return the object made by the first.
    expect(list.at(3)).toBe(first);
    // Index 40 is one past the end. Both sides out of range give undefined instead of throwing.
    expect(list.at(40)).toBeUndefined();
    expect(list.at(-1)).toBeUndefined();
  });

  it.each([
    { what: 'all of them', from: -Infinity, to: Infinity, expected: 40 },
    { what: 'none before the first', from: 0, to: 1, expected: 0 },
  ])('keeps the programmes overlapping a window: $what', ({ from, to, expected }) => {
    expect(compact().within(from, to).length).toBe(expected);
  });

  it('keeps, of a window in the middle, exactly those that overlap it, with the objects already made', () => {
    const list = compact();
    // The window opens 60 seconds after programme 10 starts and closes 60 seconds before programme
    // 14 ends, so those two are only partly covered and must still be kept.
    const from = list.startAt(10)! + 60;
    const to = list.endAt(14)! - 60;
    const made = list.at(12);
    const part = list.within(from, to);
    const expected = list.all().filter((p) => p.startDateTime! < to && p.endDateTime! > from);
    expect(part.all()).toStrictEqual(expected);
    // toContain compares by identity, so the narrowed list must carry over the object made before
    // the call and not build a second one.
    expect(part.all()).toContain(made);
  });

  it('leaves out a programme that starts where the window ends or ends where it starts', () => {
    const list = compact();
    // The window runs from the end of 10 to the start of 12. Both neighbours only touch it, and
    // because the overlap test is strict on both sides, 11 alone remains.
    const part = list.within(list.endAt(10)!, list.startAt(12)!);
    expect(part.all().map((p) => p.programId)).toEqual([list.at(11)!.programId]);
  });

  it('reads any values under any columns without throwing: a row that does not read has no times', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // fc.double also yields NaN and the infinities, which must not come out as times.
    const value = fc.oneof(fc.string(), fc.double(), fc.integer(), fc.constant(null), fc.constant(undefined), fc.boolean());
    // Names and value rows vary in length independently, so a row may have too few or too many
    // cells for its columns.
    fc.assert(
      fc.property(fc.uniqueArray(fc.oneof(fc.constantFrom('STARTDATETIME', 'ENDDATETIME', 'TITLE', 'PROGRAMID', '__proto__'), fc.string()), { maxLength: 6 }), fc.array(fc.array(value, { maxLength: 7 }), { maxLength: 5 }), (names, values) => {
        const source = {
          length: values.length,
          // An unknown column gives undefined, a known column without a cell gives null.
          valueAt: (index: number, column: string) => (names.includes(column) ? (values[index]?.[names.indexOf(column)] ?? null) : undefined),
          rowAt: (index: number) => {
            const row = {};
            // defineProperty makes "__proto__" an ordinary own property. A plain assignment would
            // reach the prototype setter instead, and the row would lose that column.
            names.forEach((name, c) => Object.defineProperty(row, name, { value: values[index]?.[c] ?? null, enumerable: true }));
            return index < values.length ? row : undefined;
          },
        };
        for (const list of [StoredProgrammes.fromSource(source)]) {
          for (let i = 0; i < list.length; i++) {
            // The times kept beside the rows are the times their programme reads.
            const start = list.startAt(i);
            const end = list.endAt(i);
            expect(start === null || Number.isFinite(start)).toBe(true);
            const programme = list.at(i);
            expect(programme).toBeInstanceOf(ChannelProgram);
            expect([programme!.startDateTime, programme!.endDateTime]).toEqual([start, end]);
          }
          expect(list.within(0, Infinity).length).toBeLessThanOrEqual(list.length);
        }
        expect(Object.getPrototypeOf({})).toBe(Object.prototype);
      }),
    );
    vi.restoreAllMocks();
  });
});
