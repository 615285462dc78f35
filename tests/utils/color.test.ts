/*
 * Checks that hex text becomes one number with alpha in the top byte, then its channels and a CSS
 * colour. Six digits get full alpha, so '#52a3db' gives 0xff52a3db; eight digits bring their own
 * alpha first.
 */
import { describe, expect, it } from 'vitest';
import { HexColor } from '../../src/utils/color';

describe('HexColor', () => {
  it.each([
    ['#52a3db', 0xff52a3db, [0xff, 0x52, 0xa3, 0xdb]],
    ['#ffffff', 0xffffffff, [0xff, 0xff, 0xff, 0xff]],
    ['80000000', 0x80000000, [0x80, 0, 0, 0]],
    ['#00FF00', 0xff00ff00, [0xff, 0, 0xff, 0]],
    ['##4678ee', 0xff4678ee, [0xff, 0x46, 0x78, 0xee]],
  ])('%s', (text, value, [a, r, g, b]) => {
    const color = new HexColor(text);
    expect(color.value).toBe(value);
    expect([color.alpha, color.red, color.green, color.blue]).toEqual([a, r, g, b]);
  });

  it('gives a CSS colour', () => {
    expect(new HexColor('#52a3db').css).toBe('rgba(82, 163, 219, 1)');
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(new HexColor('80000000').css).toBe('rgba(0, 0, 0, 0.502)');
  });

  it.each(['#12zz56', '', '#', 'red'])('rejects %j', (text) => {
    expect(() => new HexColor(text)).toThrow();
  });
});
