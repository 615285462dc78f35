// Signed media addresses, for page elements that cannot send the launch token as a header
// (<video src>, <img src>). The shell signs an address of its media routes for a limited time
// with a key of its own, made anew at each launch; the signature covers the path, the query (as
// it is written, byte for byte) and the expiry, so a signed address opens exactly that one
// resource until it expires. The signature is the exact lowercase hex of the key's HMAC.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { MEDIA_EXPIRES_PARAM, MEDIA_SIGNATURE_PARAM } from '../../src/platform/wire/protocol';

/** How long a signed address stays valid: long enough to play a long recording to its end. */
export const SIGNED_ADDRESS_LIFETIME_MS = 4 * 60 * 60 * 1000;

const SIGNATURE = /^[0-9a-f]{64}$/;
const EXPIRES = /^\d{1,12}$/;

export interface SignedQuery {
  /** The address's own query, as written, without the expiry and signature ("" when none). */
  own: string;
  expires: string[];
  signatures: string[];
}

/** Takes the expiry and signature parameters out of a query as written (without its "?"). */
export function splitSignedQuery(query: string): SignedQuery {
  const out: SignedQuery = { own: '', expires: [], signatures: [] };
  const own: string[] = [];
  for (const part of query === '' ? [] : query.split('&')) {
    const equals = part.indexOf('=');
    const name = equals < 0 ? part : part.slice(0, equals);
    const value = equals < 0 ? '' : part.slice(equals + 1);
    if (name === MEDIA_EXPIRES_PARAM) out.expires.push(value);
    else if (name === MEDIA_SIGNATURE_PARAM) out.signatures.push(value);
    else own.push(part);
  }
  out.own = own.join('&');
  return out;
}

/** The path and the query as written (without "?" and fragment) of "path?query#fragment". */
export function splitTarget(pathAndQuery: string): { path: string; query: string } {
  const noFragment = pathAndQuery.split('#', 1)[0];
  const mark = noFragment.indexOf('?');
  return mark < 0 ? { path: noFragment, query: '' } : { path: noFragment.slice(0, mark), query: noFragment.slice(mark + 1) };
}

export class MediaSigner {
  private readonly key = randomBytes(32);

  constructor(private readonly now: () => number = Date.now) {}

  /** `pathAndQuery` of a media route ("/media/...?..."), with the expiry and signature added. */
  sign(pathAndQuery: string, lifetimeMs = SIGNED_ADDRESS_LIFETIME_MS): string {
    const { path, query } = splitTarget(pathAndQuery);
    const pathname = new URL(path, 'http://shell.invalid').pathname;
    const { own } = splitSignedQuery(query);
    const expires = String(Math.floor((this.now() + lifetimeMs) / 1000));
    const signature = this.mac(pathname, own, expires);
    return `${pathname}?${own === '' ? '' : `${own}&`}${MEDIA_EXPIRES_PARAM}=${expires}&${MEDIA_SIGNATURE_PARAM}=${signature}`;
  }

  /** True when the query (as written) carries one valid, unexpired signature of `pathname` and its own query. */
  verify(pathname: string, query: string): boolean {
    const { own, expires, signatures } = splitSignedQuery(query);
    if (expires.length !== 1 || signatures.length !== 1) return false;
    const [expiry, given] = [expires[0], signatures[0]];
    if (!EXPIRES.test(expiry) || !SIGNATURE.test(given)) return false;
    if (Number(expiry) * 1000 < this.now()) return false;
    return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(this.mac(pathname, own, expiry), 'hex'));
  }

  private mac(pathname: string, query: string, expires: string): string {
    return createHmac('sha256', this.key).update(`${pathname}\n${query}\n${expires}`).digest('hex');
  }
}
