// The headers every media answer of the shell carries, relayed from the box or served from a
// file. Whatever a box sends is never run at the shell's address: the answer is sandboxed with
// no sources at all, is never sniffed, and only media types pass as they are; any other type
// (a page, a script) is sent as plain bytes to be saved, not shown.

/** Sandboxed, no scripts, no sources, no sniffing. */
export const MEDIA_SAFETY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "sandbox; default-src 'none'",
  'x-content-type-options': 'nosniff',
};

const OPAQUE_TYPE = 'application/octet-stream';
const PASSING_TYPES = new Set(['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'video/mp2t', OPAQUE_TYPE]);
const PASSING_FAMILIES = new Set(['video', 'audio', 'image']);
const TOKEN = /^[a-z0-9!#$&^_.+-]+$/;

/** Whether `contentType` (a header value) is a media type that passes as it is. */
export function isPassingMediaType(contentType: string): boolean {
  const essence = contentType.split(';', 1)[0].trim().toLowerCase();
  if (PASSING_TYPES.has(essence)) return true;
  const slash = essence.indexOf('/');
  if (slash < 0) return false;
  const [family, subtype] = [essence.slice(0, slash), essence.slice(slash + 1)];
  return PASSING_FAMILIES.has(family) && TOKEN.test(subtype);
}

/**
 * The type headers of a media answer whose source said `contentType`: the type itself when it
 * passes; otherwise opaque bytes as an attachment. An answer without a body (204, 304) keeps no type.
 */
export function mediaTypeHeaders(contentType: string | undefined, status = 200): Record<string, string> {
  if (contentType !== undefined && isPassingMediaType(contentType)) return { 'content-type': contentType };
  if (contentType === undefined && (status === 204 || status === 304)) return {};
  return { 'content-type': OPAQUE_TYPE, 'content-disposition': 'attachment' };
}
