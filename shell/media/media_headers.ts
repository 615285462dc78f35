// The headers every media answer of the shell carries, relayed from the box or served from a
// file. Whatever a box sends is never run at the shell's address: the answer is sandboxed with
// no sources at all, is never sniffed, and only media types pass, read as a browser reads them
// (media_type.ts) and sent on as they were read; any other type (a page, a script, a list of
// types, a type that cannot be read) is sent as plain bytes to be saved, not shown.

import { parseMediaType, serializeMediaType } from './media_type';

/** Sandboxed, no scripts, no sources, no sniffing. */
export const MEDIA_SAFETY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "sandbox; default-src 'none'",
  'x-content-type-options': 'nosniff',
};

const OPAQUE_TYPE = 'application/octet-stream';
const PASSING_TYPES = new Set(['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'video/mp2t', OPAQUE_TYPE]);
const PASSING_FAMILIES = new Set(['video', 'audio', 'image']);

/** The media type in `contentType` (a header value) as it is passed on, or null when it does not pass. */
export function passingMediaType(contentType: string): string | null {
  const type = parseMediaType(contentType);
  if (type === null) return null;
  const passes = PASSING_TYPES.has(type.essence) || PASSING_FAMILIES.has(type.essence.slice(0, type.essence.indexOf('/')));
  return passes ? serializeMediaType(type) : null;
}

/**
 * The type headers of a media answer whose source said `contentType`: the checked type when it
 * passes; otherwise opaque bytes as an attachment. An answer without a body (204, 304) keeps no type.
 */
export function mediaTypeHeaders(contentType: string | undefined, status = 200): Record<string, string> {
  const passing = contentType === undefined ? null : passingMediaType(contentType);
  if (passing !== null) return { 'content-type': passing };
  if (contentType === undefined && (status === 204 || status === 304)) return {};
  return { 'content-type': OPAQUE_TYPE, 'content-disposition': 'attachment' };
}
