// The box address typed into the four fields of the manual connection.

/** The identity under which a box paired by its typed address is stored. */
export const MANUAL_CONNECTION_UUID = 'manual_connection';

/**
 * The address of four typed parts in its plain form, or null when it is not an IPv4 address:
 * each part one to three decimal digits with a value of at most 255. Leading zeros are dropped
 * ("010" is ten), so that no part can be read as an octal or otherwise different number by
 * whatever later parses the address.
 */
export function normaliseTypedAddress(parts: readonly string[]): string | null {
  if (parts.length !== 4) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    const text = part.trim();
    if (!/^[0-9]{1,3}$/.test(text)) return null;
    const value = Number.parseInt(text, 10);
    if (value > 255) return null;
    numbers.push(value);
  }
  return numbers.join('.');
}

/** What a field keeps of typed or pasted text: its digits, at most three. */
export function filterAddressPart(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 3);
}

/** The four fields after a change of one of them, and where the focus goes. */
export interface AddressEntry {
  parts: [string, string, string, string];
  /** The field to focus, 'drop' to drop the focus (the keyboard closes), or null to leave it. */
  focus: number | 'drop' | null;
}

/** The decimal points of number keyboards: typed after a part, they move on to the next field. */
const _SEPARATORS = /[.,]/;

/**
 * What a change of field `index` to the raw text `raw` makes of the four fields. Without a
 * decimal point, the field keeps its digits (at most three); when its text changes to three
 * digits the focus moves on (after the last field it is dropped), and when it changes to empty
 * the focus goes back one field. With decimal points (an address typed as people type it, or
 * pasted whole), the text before the first point stays in this field and each later piece fills
 * the next field, so "0." moves on to the next field and "127.0.0.2" fills all four; a point
 * typed into an empty field, as right after the focus moved on by itself, is dropped.
 */
export function enterAddressText(parts: readonly string[], index: number, raw: string): AddressEntry {
  const next = [...parts] as AddressEntry['parts'];
  const before = parts[index] ?? '';
  const pieces = raw.split(_SEPARATORS);
  if (pieces.length === 1) {
    const text = filterAddressPart(raw);
    next[index] = text;
    if (text === before) return { parts: next, focus: null };
    if (text.length === 3) return { parts: next, focus: index < 3 ? index + 1 : 'drop' };
    if (text.length === 0 && index > 0) return { parts: next, focus: index - 1 };
    return { parts: next, focus: null };
  }
  const texts = pieces.map(filterAddressPart);
  if (texts.every((text) => text === '')) {
    next[index] = filterAddressPart(raw);
    return { parts: next, focus: null };
  }
  next[index] = texts[0]!;
  for (let i = 1; i < texts.length && index + i <= 3; i++) {
    if (texts[i] !== '') next[index + i] = texts[i]!;
  }
  // The field the last piece belongs to: the focus goes there, or on when it is full.
  const end = index + texts.length - 1;
  if (end > 3) return { parts: next, focus: 'drop' };
  const lastText = texts[texts.length - 1]!;
  if (lastText.length < 3) return { parts: next, focus: end };
  return { parts: next, focus: end < 3 ? end + 1 : 'drop' };
}
