// Date tests on local time, for the guide, the players and the lock rule of the recordings.

/** Same year, month and day (local calendar fields, no conversion). */
export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** `d` falls on the current local date. */
export function isToday(d: Date): boolean {
  return isSameDay(d, new Date());
}

/** The current instant is strictly after `d`. */
export function isOver(d: Date): boolean {
  return Date.now() > d.getTime();
}

/** Reads a 24-hour "H:mm" time ("5:30", "21:00") into hours and minutes. */
function _parseHourMinute(text: string): [number, number] {
  const match = /^\s*(\d{1,2}):(\d{1,2})\s*$/.exec(text);
  if (!match) throw new Error(`Trying to read Hm from ${text}`);
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) throw new Error(`Trying to read Hm from ${text}`);
  return [hours, minutes];
}

/**
 * Now lies strictly between today's `start` and today's `end` (local "H:mm" times); exactly at
 * either end the answer is false.
 */
export function isInTimeRange(start: string, end: string): boolean {
  const now = new Date();
  const at = ([hours, minutes]: [number, number]) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes, 0, 0).getTime();
  const from = at(_parseHourMinute(start));
  const to = at(_parseHourMinute(end));
  return now.getTime() > from && now.getTime() < to;
}
