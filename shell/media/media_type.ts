// A Content-Type value read as a browser reads it: one media type ("type/subtype"), its essence
// lower-cased, then its parameters (name=token or name="quoted string"). A value that is a list
// (a comma outside a quoted string: a browser would take its last type), or that breaks this
// syntax anywhere, is no type at all. What passes is written out again from what was read, so
// nothing of the original text but the checked parts goes on.

export interface MediaType {
  /** "type/subtype", lower-cased. */
  essence: string;
  /** Parameter names lower-cased, values as read (the first of a repeated name). */
  parameters: Map<string, string>;
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const WHITESPACE = /[ \t]/;
/** What a quoted string may hold: tab, visible ASCII and the bytes above it (as HTTP's quoted-string). */
const QUOTED_TEXT = /^[\t\x20-\x7e\x80-\xff]$/;

/** The media type of `value`, or null for a list, a syntax error or an empty value. */
export function parseMediaType(value: string): MediaType | null {
  const text = value.replace(/^[ \t]+|[ \t]+$/g, '');
  const slash = text.indexOf('/');
  if (slash < 0) return null;
  const type = text.slice(0, slash);
  let at = text.indexOf(';', slash);
  if (at < 0) at = text.length;
  const subtype = text.slice(slash + 1, at).replace(/[ \t]+$/, '');
  if (!TOKEN.test(type) || !TOKEN.test(subtype)) return null;
  const parameters = new Map<string, string>();
  while (at < text.length) {
    // At a ';': a parameter must follow.
    at += 1;
    while (at < text.length && WHITESPACE.test(text[at])) at += 1;
    const equals = text.indexOf('=', at);
    if (equals < 0) return null;
    const name = text.slice(at, equals);
    if (!TOKEN.test(name)) return null;
    at = equals + 1;
    let parameterValue: string;
    if (text[at] === '"') {
      const read = _quoted(text, at);
      if (read === null) return null;
      parameterValue = read.value;
      at = read.end;
      while (at < text.length && WHITESPACE.test(text[at])) at += 1;
      if (at < text.length && text[at] !== ';') return null;
    } else {
      let end = text.indexOf(';', at);
      if (end < 0) end = text.length;
      parameterValue = text.slice(at, end).replace(/[ \t]+$/, '');
      if (!TOKEN.test(parameterValue)) return null;
      at = end;
    }
    const key = name.toLowerCase();
    if (!parameters.has(key)) parameters.set(key, parameterValue);
  }
  return { essence: `${type}/${subtype}`.toLowerCase(), parameters };
}

/** The quoted string that starts at `start` (a '"'): its value and the index after its closing quote. */
function _quoted(text: string, start: number): { value: string; end: number } | null {
  let value = '';
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (c === '"') return { value, end: i + 1 };
    if (c === '\\') {
      i += 1;
      if (i >= text.length || !QUOTED_TEXT.test(text[i])) return null;
      value += text[i];
    } else if (QUOTED_TEXT.test(c)) value += c;
    else return null;
  }
  return null;
}

/** The type as a header value, from its parts (a value that is not a token is quoted). */
export function serializeMediaType(type: MediaType): string {
  let out = type.essence;
  for (const [name, value] of type.parameters) {
    out += `;${name}=${TOKEN.test(value) ? value : `"${value.replace(/["\\]/g, '\\$&')}"`}`;
  }
  return out;
}
