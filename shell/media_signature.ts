// Signed media addresses, for page elements that cannot send the launch token as a header
// (<video src>, <img src>). The shell signs an address of its media routes for a limited time
// with a key of its own, made anew at each launch; the signature covers the path, the query and
// the expiry, so a signed address opens exactly that one resource until it expires.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { MEDIA_EXPIRES_PARAM, MEDIA_SIGNATURE_PARAM } from '../src/platform/protocol';

/** How long a signed address stays valid: long enough to play a long recording to its end. */
export const SIGNED_ADDRESS_LIFETIME_MS = 4 * 60 * 60 * 1000;

export class MediaSigner {
  private readonly key = randomBytes(32);

  constructor(private readonly now: () => number = Date.now) {}

  /** `pathAndQuery` of a media route ("/media/...?..."), with the expiry and signature added. */
  sign(pathAndQuery: string, lifetimeMs = SIGNED_ADDRESS_LIFETIME_MS): string {
    const url = new URL(pathAndQuery, 'http://shell.invalid');
    url.searchParams.delete(MEDIA_EXPIRES_PARAM);
    url.searchParams.delete(MEDIA_SIGNATURE_PARAM);
    const expires = String(Math.floor((this.now() + lifetimeMs) / 1000));
    const signature = this.mac(url.pathname, url.searchParams, expires);
    url.searchParams.append(MEDIA_EXPIRES_PARAM, expires);
    url.searchParams.append(MEDIA_SIGNATURE_PARAM, signature);
    return url.pathname + url.search;
  }

  /**
   * True when `url` carries a valid, unexpired signature. The expiry and signature parameters
   * are taken out of `url.searchParams` either way, leaving the address's own query.
   */
  verify(url: URL): boolean {
    const expires = url.searchParams.get(MEDIA_EXPIRES_PARAM);
    const given = url.searchParams.get(MEDIA_SIGNATURE_PARAM);
    url.searchParams.delete(MEDIA_EXPIRES_PARAM);
    url.searchParams.delete(MEDIA_SIGNATURE_PARAM);
    if (expires === null || given === null || !/^\d{1,12}$/.test(expires)) return false;
    if (Number(expires) * 1000 < this.now()) return false;
    const expected = Buffer.from(this.mac(url.pathname, url.searchParams, expires), 'hex');
    const offered = Buffer.from(given, 'hex');
    return offered.length === expected.length && timingSafeEqual(offered, expected);
  }

  private mac(pathname: string, query: URLSearchParams, expires: string): string {
    return createHmac('sha256', this.key).update(`${pathname}\n${query.toString()}\n${expires}`).digest('hex');
  }
}
