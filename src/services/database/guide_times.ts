// The time bounds of the guide queries, from the phone's clock in local time, in epoch seconds.

export function toEpochSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** The current local minute, seconds and below set to zero. */
export function minuteStartSeconds(): number {
  const now = new Date();
  now.setSeconds(0, 0);
  return toEpochSeconds(now);
}

/**
 * Local midnight at the start of the day seven days after today. Counted in calendar days, so a
 * daylight-saving change inside the week does not move it off midnight.
 */
export function sevenDayEndSeconds(): number {
  const now = new Date();
  return toEpochSeconds(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7));
}
