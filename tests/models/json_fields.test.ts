/*
 * Fixes how single fields are read out of decoded JSON. The readers share one contract: an absent
 * or null field gives null, a value of the right type is returned as it is, and a value of another
 * type throws a TypeError. The time reader adds a range check on top of the integer rule, and the
 * list reader applies a given parser to each element object.
 */
import { describe, expect, it } from 'vitest';
import {
  readBool,
  readDouble,
  readInt,
  readList,
  readString,
  readStringList,
  readTime,
  asJsonMap,
} from '../../src/models/json_fields';

// Values as JSON.parse gives them: 1.0 and 1 are the same number once decoded, so an integer
// field takes any integral number and a floating-point field any finite number.
describe('scalar readers', () => {
  // Each case holds a name, the reader, the field's value as JSON text, the expected result and
  // the expected error. Since the value is JSON text, '"1"' stands for a string and '1' for a
  // number.
  const cases: [string, (json: Record<string, unknown>, key: string) => unknown, string, unknown, unknown][] = [
    ['int from integer', readInt, '7', 7, null],
    ['int from 1.0 text decoded', readInt, '1.0', 1, null],
    ['int from negative', readInt, '-3', -3, null],
    ['int refuses fraction', readInt, '1.5', undefined, TypeError],
    ['int refuses text', readInt, '"1"', undefined, TypeError],
    ['int refuses flag', readInt, 'true', undefined, TypeError],
    ['double from fraction', readDouble, '2.5', 2.5, null],
    ['double accepts integral number', readDouble, '2', 2, null],
    ['double refuses text', readDouble, '"2.5"', undefined, TypeError],
    ['text', readString, '"x"', 'x', null],
    ['text refuses number', readString, '5', undefined, TypeError],
    ['flag', readBool, 'false', false, null],
    ['flag refuses 0', readBool, '0', undefined, TypeError],
    ['flag refuses "true"', readBool, '"true"', undefined, TypeError],
  ];
  it.each(cases)('%s', (_name, read, jsonValue, expected, error) => {
    const json = JSON.parse(`{"k": ${jsonValue}}`) as Record<string, unknown>;
    if (error) expect(() => read(json, 'k')).toThrow(TypeError);
    else expect(read(json, 'k')).toBe(expected);
  });

  it.each([readInt, readDouble, readString, readBool])('absent and null stay empty (%#)', (read) => {
    expect(read({}, 'k')).toBeNull();
    expect(read({ k: null }, 'k')).toBeNull();
  });
});

describe('time reader', () => {
  // The value times its unit must lie strictly inside 8.64e15 ms: 8.64e12 × 1000 is exactly the
  // edge and gives null, while 8.64e12 - 1 passes. The result stays in the field's own unit and is
  // not turned into milliseconds. Out of range gives null, not an error.
  it.each([
    // value, milliseconds per unit, read as
    [1_781_000_000_000, 1, 1_781_000_000_000],
    [8.64e15 - 1, 1, 8.64e15 - 1],
    [-(8.64e15 - 1), 1, -(8.64e15 - 1)],
    [8.64e15, 1, null],
    [-8.64e15, 1, null],
    [1e300, 1, null],
    [1_781_000_000, 1000, 1_781_000_000],
    [8.64e12 - 1, 1000, 8.64e12 - 1],
    [8.64e12, 1000, null],
    [99_999_999_999_999, 1000, null],
  ])('%d in units of %d ms reads as %s', (value, unit, expected) => {
    expect(readTime({ k: value }, 'k', unit)).toBe(expected);
  });

  it('an empty or ill-typed time is as for any integer field', () => {
    expect(readTime({}, 'k')).toBeNull();
    expect(() => readTime({ k: '5' }, 'k')).toThrow(TypeError);
  });
});

describe('list readers', () => {
  const parse = (e: Record<string, unknown>) => readInt(e, 'v');

  // Callers can tell a missing list (null) from one that was sent empty ([]).
  it('absent or null gives null, [] an empty list', () => {
    expect(readList({}, 'l', parse)).toBeNull();
    expect(readList({ l: null }, 'l', parse)).toBeNull();
    expect(readList({ l: [] }, 'l', parse)).toEqual([]);
    expect(readList({ l: [{ v: 1 }, { v: 2 }] }, 'l', parse)).toEqual([1, 2]);
  });

  // One bad element refuses the whole list. null and [] are refused as elements too, although
  // typeof calls both "object".
  it.each([[{ l: {} }], [{ l: [1] }], [{ l: [null] }], [{ l: [[]] }], [{ l: 'x' }]])(
    'refuses a non-array or a non-object element: %j',
    (json) => {
      expect(() => readList(json, 'l', parse)).toThrow(TypeError);
    },
  );

  it('text lists take texts only', () => {
    expect(readStringList({ s: ['a', 'b'] }, 's')).toEqual(['a', 'b']);
    expect(() => readStringList({ s: ['a', 1] }, 's')).toThrow(TypeError);
  });

  it('an object is required where one is parsed', () => {
    expect(() => asJsonMap([])).toThrow(TypeError);
    expect(() => asJsonMap('x')).toThrow(TypeError);
    expect(() => asJsonMap(null)).toThrow(TypeError);
  });
});
