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
