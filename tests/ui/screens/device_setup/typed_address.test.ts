/*
 * Covers the three steps between a user's keystrokes and a usable IPv4 address.
 * `filterAddressPart` reduces one field's text to digits, `enterAddressText` spreads typed or
 * pasted text over the four fields and says where the focus goes, and `normaliseTypedAddress`
 * turns the finished fields into an address or null. The tables fix single cases; a key-by-key run
 * and a property test then check that the field rules hold over a sequence and for arbitrary text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { enterAddressText, filterAddressPart, normaliseTypedAddress } from '../../../../src/ui/screens/device_setup/Components/typed_address';

describe('a typed box address', () => {
  it.each([
    [['127', '0', '0', '2'], '127.0.0.2'],
    [['127', '000', '00', '002'], '127.0.0.2'],
    // Leading zeros are decimal: "010" is ten, never eight.
    [['010', '020', '030', '077'], '10.20.30.77'],
    [['0', '0', '0', '0'], '0.0.0.0'],
    [['255', '255', '255', '255'], '255.255.255.255'],
    [[' 127', '0 ', '0', '9'], '127.0.0.9'],
  ])('%j is used as %s', (parts, address) => {
    expect(normaliseTypedAddress(parts)).toBe(address);
  });

  // Refusal is a null result, not an exception. The limit of three digits is on the text and not
  // on the value: "0001" is refused although it equals 1, while "002" is accepted above.
  it.each([
    ['a part above 255', ['127', '0', '0', '256']],
    ['a part of 999', ['999', '0', '0', '1']],
    ['an empty part', ['127', '', '0', '1']],
    ['a part that is only spaces', ['127', '0', '  ', '1']],
    ['more than three digits', ['127', '0', '0', '0001']],
    ['a sign', ['127', '0', '0', '+1']],
    ['a hexadecimal part', ['0x7f', '0', '0', '1']],
    ['three parts', ['127', '0', '1']],
    ['five parts', ['127', '0', '0', '1', '1']],
  ])('%s is refused', (_name, parts) => {
    expect(normaliseTypedAddress(parts)).toBeNull();
  });

  // The dot in "1.2" is simply dropped here, giving "12"; splitting at separators is left to
  // `enterAddressText`. Only ASCII digits count, so an Arabic-Indic digit leaves the field empty.
  it.each([
    ['12a', '12'],
    ['1a2', '12'],
    ['1234', '123'],
    ['1.2', '12'],
    ['٣', ''],
    ['', ''],
  ])('a field keeps only its digits: %j -> %j', (typed, kept) => {
    expect(filterAddressPart(typed)).toBe(kept);
  });
});

describe('typing into the four address fields', () => {
  const empty = ['', '', '', ''];
  it.each([
    // [fields before, field, raw text of the field, fields after, focus]
    [empty, 0, '12', ['12', '', '', ''], null],
    [empty, 0, '127', ['127', '', '', ''], 1],
    [['127', '', '', ''], 1, '.', ['127', '', '', ''], null],
    [['127', '', '', ''], 1, '0', ['127', '0', '', ''], null],
    [['127', '0', '', ''], 1, '0.', ['127', '0', '', ''], 2],
    [['127', '0', '0', ''], 2, '0,', ['127', '0', '0', ''], 3],
    [['127', '0', '0', '2'], 3, '2.', ['127', '0', '0', '2'], 'drop'],
    [['127', '0', '0', ''], 3, '255', ['127', '0', '0', '255'], 'drop'],
    [['127', '0', '', ''], 1, '', ['127', '', '', ''], 0],
    [['127', '', '', ''], 0, '', ['', '', '', ''], null],
    [['127', '', '', ''], 1, 'a', ['127', '', '', ''], null],
    [['127', '', '', ''], 0, '1274', ['127', '', '', ''], null],
    [empty, 0, '12a', ['12', '', '', ''], null],
    [empty, 0, '127.0.0.2', ['127', '0', '0', '2'], 3],
    [empty, 0, ' 192.168.1.200 ', ['192', '168', '1', '200'], 'drop'],
    [empty, 0, '10.1.', ['10', '1', '', ''], 2],
    [['127', '', '', ''], 1, '0.0.2', ['127', '0', '0', '2'], 3],
    [empty, 2, '1.2.3.4', ['', '', '1', '2'], 'drop'],
    [['1', '2', '3', '4'], 0, '9.', ['9', '2', '3', '4'], 1],
  ] as const)('%j, field %i given %j -> %j, focus %j', (before, index, raw, after, focus) => {
    expect(enterAddressText(before, index, raw)).toEqual({ parts: after, focus });
  });

  it('a whole address typed key by key, as people type it, fills the four fields', () => {
    let parts: readonly string[] = empty;
    let field = 0;
    for (const key of '127.0.0.2') {
      // The old text plus the key is what an input would report. The third digit of "127" already
      // moves the focus to field 1, so the dot that follows lands in an empty field and must not
      // skip it.
      const entry = enterAddressText(parts, field, parts[field] + key);
      parts = entry.parts;
      if (typeof entry.focus === 'number') field = entry.focus;
    }
    expect(parts).toEqual(['127', '0', '0', '2']);
  });

  it('whatever is typed or pasted, each field holds at most three digits and the focus stays on a field', () => {
    // The fields before the edit are generated valid, since the property is that an edit keeps
    // them so; only the raw text is arbitrary.
    const part = fc.stringMatching(/^[0-9]{0,3}$/);
    fc.assert(
      fc.property(fc.tuple(part, part, part, part), fc.integer({ min: 0, max: 3 }), fc.string(), (before, index, raw) => {
        const { parts, focus } = enterAddressText(before, index, raw);
        expect(parts).toHaveLength(4);
        for (const p of parts) expect(p).toMatch(/^[0-9]{0,3}$/);
        if (typeof focus === 'number') expect(focus >= 0 && focus <= 3).toBe(true);
      }),
    );
  });
});
