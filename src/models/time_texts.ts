// Time texts of the models: the phone's local time zone, English day and month names.

import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

export const HOUR_MINUTE = 'HH:mm';
export const DAY_DATE_TIME = 'E dd MMM, HH:mm';
export const DAY_DATE_TIME_NO_COMMA = 'E dd MMM HH:mm';
export const WEEKDAY = 'EEEE';

export function formatLocal(epochMillis: number, pattern: string): string {
  return format(new Date(epochMillis), pattern, { locale: enUS });
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
