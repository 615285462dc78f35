// Addresses of the paired box's requests. Values that the box or the cloud supplied never
// shape a request on their own: numbers and ids placed into a path must be plain digits, and a
// link path the box hands out must stay a path on the box itself.

import { configs } from '../configs/configs';

const DIGITS = /^[0-9]{1,18}$/;

/** True for a non-empty run of decimal digits (a channel number or id as it goes into a path). */
export function isDigitsOnly(value: unknown): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  return typeof value === 'string' && DIGITS.test(value);
}

/** The path segment of a channel number or id; throws for anything but digits. */
export function digitsSegment(value: unknown, what: string): string {
  if (!isDigitsOnly(value)) throw new RangeError(`Refused ${what}: not a decimal number`);
  return String(value);
}

/** The box base address, which must be an absolute http address (no box paired: refused). */
export function boxBase(): string {
  const base = configs.STB_URL;
  if (!/^http:\/\/[^/?#@\\]+$/i.test(base)) throw new Error(`No box address to ask: "${base}"`);
  return base;
}

/** `configs.STB_URL` + "/" + `path`, `path` being one of the app's own fixed paths. */
export function boxUrl(path: string): string {
  return `${boxBase()}/${path}`;
}

/**
 * The box's preview picture of a recording (or cast media) `id` at `position` of its playing
 * time, served on port 5050; position 0 is the recording's thumbnail.
 */
export function previewPictureUrl(id: number | string, position: number): string {
  return `http://${configs.STB_IP}:5050/telorarecording/${id}/${position}`;
}

/**
 * The box address of a link path the box gave (a recording's stream path, say): it must be an
 * absolute path ("/..." but not "//...") and the address built from it must stay on the box's
 * origin. Anything else is refused with an error.
 */
export function boxLinkUrl(linkPath: unknown): string {
  const base = new URL(boxBase());
  if (typeof linkPath !== 'string' || !linkPath.startsWith('/') || linkPath.startsWith('//') || linkPath.includes('\\')) {
    throw new RangeError('Refused link path: not an absolute path on the box');
  }
  if ([...linkPath].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)) throw new RangeError('Refused link path: control characters');
  const url = new URL(linkPath, base);
  if (url.origin !== base.origin) throw new RangeError('Refused link path: leaves the box');
  return url.href;
}
