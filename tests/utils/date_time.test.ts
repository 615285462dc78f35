/*
 * Checks the comparison of local calendar days and a daily time window. What depends on the
 * present is tested with a date frozen by setNow, and the real clock is put back after each test;
 * isSameDay takes both dates and needs no frozen one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isInTimeRange, isOver, isSameDay, isToday } from '../../src/utils/date_time';

afterEach(() => {
  vi.useRealTimers();
});

function setNow(date: Date) {
  // Just Date is replaced; timers and promises run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(date);
}

describe('isSameDay', () => {
  it.each([
    ['same day, different hours', new Date(2024, 2, 10, 0, 0), new Date(2024, 2, 10, 23, 59), true],
    ['23:59 and 00:01 of the next day', new Date(2024, 2, 10, 23, 59), new Date(2024, 2, 11, 0, 1), false],
    ['same day and month, other year', new Date(2023, 2, 10), new Date(2024, 2, 10), false],
    ['same day of another month', new Date(2024, 1, 10), new Date(2024, 2, 10), false],
  ])('%s', (_label, a, b, expected) => {
    expect(isSameDay(a, b)).toBe(expected);
  });

  it('compares local calendar days, not UTC days', () => {
    // 00:30 local time in Berlin (winter) is still the previous day in UTC.
    const a = new Date(2024, 0, 15, 0, 30);
    const b = new Date(2024, 0, 15, 22, 0);
    // Shows that the case is a real one: it holds in a zone ahead of UTC, such as Berlin, where
    // 00:30 is 23:30 of the day before.
    expect(a.getUTCDate()).toBe(14);
    expect(isSameDay(a, b)).toBe(true);
  });
});

describe('isToday and isOver', () => {
  it('isToday follows the current local date', () => {
    setNow(new Date(2024, 5, 1, 0, 10));
    expect(isToday(new Date(2024, 5, 1, 23, 0))).toBe(true);
    // Months count from 0, so this is 31 May, 23:59: eleven minutes before the set time, yet
    // another day.
    expect(isToday(new Date(2024, 4, 31, 23, 59))).toBe(false);
  });

  it('isOver is true only once the instant has passed', () => {
    const now = new Date(2024, 5, 1, 12, 0, 0);
    setNow(now);
    expect(isOver(new Date(now.getTime() + 1000))).toBe(false);
    expect(isOver(new Date(now.getTime() - 1000))).toBe(true);
    // The instant itself does not count as passed.
    expect(isOver(now)).toBe(false);
  });
});

describe('isInTimeRange("5:30", "21:00")', () => {
  // Both ends are open: 5:30 exactly is outside and one millisecond later inside, while
  // 20:59:59.999 is the last moment before 21:00 shuts it.
  it.each([
    [5, 29, 0, 0, false],
    [5, 30, 0, 0, false],
    [5, 30, 0, 1, true],
    [5, 31, 0, 0, true],
    [20, 59, 59, 999, true],
    [21, 0, 0, 0, false],
    [23, 0, 0, 0, false],
    [0, 0, 0, 0, false],
  ])('at %i:%i:%i.%i gives %s', (h, m, s, ms, expected) => {
    setNow(new Date(2024, 6, 20, h, m, s, ms));
    expect(isInTimeRange('5:30', '21:00')).toBe(expected);
  });

  it('uses the local day on the day the clocks change', () => {
    // 31 March 2024: clocks in Berlin jump from 02:00 to 03:00.
    setNow(new Date(2024, 2, 31, 5, 31));
    expect(isInTimeRange('5:30', '21:00')).toBe(true);
  });

  it('rejects a time that is not hours and minutes', () => {
    setNow(new Date(2024, 6, 20, 12, 0));
    expect(() => isInTimeRange('half past five', '21:00')).toThrow();
  });
});
