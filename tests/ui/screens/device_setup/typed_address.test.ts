import { describe, expect, it } from 'vitest';
import { filterAddressPart, normaliseTypedAddress } from '../../../../src/ui/screens/device_setup/Components/typed_address';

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
