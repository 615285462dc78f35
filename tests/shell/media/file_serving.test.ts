/*
 * Checks the pure helpers behind file serving, without a server: fixed rows pin what a Range
 * header means for a 1000-byte file, and random headers and sizes then check the bounds. The
 * parser has three outcomes: an inclusive start and end, 'unsatisfiable', or null for a header
 * that gives no usable single range.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mediaTypeOf, parseByteRange } from '../../../shell/media/file_serving';

describe('byte ranges of a 1000-byte file', () => {
  it.each([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=999-999', { start: 999, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=50-10', null],
    ['bytes=0-1,5-9', null],
    ['items=0-9', null],
    ['bytes=-', null],
  ])('%s gives %j', (header, expected) => {
    expect(parseByteRange(header, 1000)).toEqual(expected);
  });

  it('never throws and never leaves the file, whatever the header', () => {
    fc.assert(
      fc.property(fc.string(), fc.nat(1 << 20), (header, size) => {
        // Size 0 can be drawn too, and no start and end could pass the checks below for it.
        const range = parseByteRange(header, size);
        if (range === null || range === 'unsatisfiable') return;
        expect(range.start).toBeGreaterThanOrEqual(0);
        expect(range.end).toBeLessThan(size);
        expect(range.start).toBeLessThanOrEqual(range.end);
      }),
    );
  });

  it('names the media types of recordings and pictures', () => {
    expect(['a.ts', 'b.MP4', 'c.jpg', 'd.bin'].map(mediaTypeOf)).toEqual(['video/mp2t', 'video/mp4', 'image/jpeg', 'application/octet-stream']);
  });
});
