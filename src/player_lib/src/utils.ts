// Time texts of the in-app player's controls.

const _two = (n: number) => (n >= 10 ? String(n) : `0${n}`);

/** "mm:ss", or "hh:mm:ss" from one hour up (hours not limited to two digits); fractions of a second dropped. */
export function formatDuration(durationMs: number): string {
  const s = Math.max(0, Math.floor(durationMs / 1000));
  const hours = _two(Math.floor(s / 3600));
  const minutes = _two(Math.floor((s % 3600) / 60));
  const seconds = _two(s % 60);
  return hours === '00' ? `${minutes}:${seconds}` : `${hours}:${minutes}:${seconds}`;
}
