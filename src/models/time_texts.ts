// Time texts of the models: the phone's local time zone, English day and month names.

import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

export const HOUR_MINUTE = 'HH:mm';
export const DAY_DATE_TIME = 'E dd MMM, HH:mm';
export const DAY_DATE_TIME_NO_COMMA = 'E dd MMM HH:mm';
export const WEEKDAY = 'EEEE';

const _two = (n: number): string => (n < 10 ? `0${n}` : String(n));

export function formatLocal(epochMillis: number, pattern: string): string {
  const date = new Date(epochMillis);
  // The guide writes two of these for every programme it draws: put together, not read from
  // the pattern each time (the same text; an invalid time still fails in `format`).
  if (pattern === HOUR_MINUTE && !Number.isNaN(date.getTime())) return `${_two(date.getHours())}:${_two(date.getMinutes())}`;
  return format(date, pattern, { locale: enUS });
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
