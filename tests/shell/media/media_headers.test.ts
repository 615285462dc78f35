/*
 * Checks how a content type received from a box becomes the headers of the answer sent to the
 * page. A table pins single values, then random ones check that the string let through and the
 * headers built from it agree, and that parsing that string again gives the same media type. A
 * value that is not let through ends as the opaque attachment.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mediaTypeHeaders, passingMediaType } from '../../../shell/media/media_headers';
import { parseMediaType } from '../../../shell/media/media_type';

const OPAQUE = { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment' };

describe('the type of a media answer', () => {
  it.each([
    // Lists: a browser takes the last type of them.
    ['image/png;x=1, text/html', null],
    ['video/mp4;,text/html', null],
    ['image/svg+xml;,text/html', null],
    ['video/mp4, video/webm', null],
    ['image/png,', null],
    // Syntax errors.
    ['video/mp4;', null],
    ['video/mp4; codecs', null],
    ['video/mp4; codecs="avc1', null],
    ['video/mp4; codecs="avc1" x', null],
    ['video/mp4 html', null],
    ['video/', null],
    ['/mp4', null],
    ['video', null],
    ['', null],
    ['vid(eo/mp4', null],
    // Not on the list.
    ['text/html', null],
    ['text/html;video/mp4', null],
    ['application/xhtml+xml', null],
    ['text/plain; charset=utf-8', null],
    ['multipart/x-mixed-replace; boundary=x', null],
    // Media types, sent on as read: essence lower-cased, parameters written out again.
    ['Video/MP4', 'video/mp4'],
    ['  video/mp2t  ', 'video/mp2t'],
    ['image/svg+xml', 'image/svg+xml'],
    ['application/x-mpegURL', 'application/x-mpegurl'],
    ['application/vnd.apple.mpegurl', 'application/vnd.apple.mpegurl'],
    ['application/octet-stream', 'application/octet-stream'],
    ['audio/aac; Rate = x', null],
    ['audio/aac;Rate=48000 ', 'audio/aac;rate=48000'],
    ['video/mp4; codecs="avc1.42E01E, mp4a.40.2"', 'video/mp4;codecs="avc1.42E01E, mp4a.40.2"'],
    ['image/png; a="x\\"y"; a=z', 'image/png;a="x\\"y"'],
  ])('%j passes as %j', (contentType, passing) => {
    expect(passingMediaType(contentType)).toBe(passing);
    // The comparison is exact, so a type that passes must come without a content-disposition.
    expect(mediaTypeHeaders(contentType)).toEqual(passing === null ? OPAQUE : { 'content-type': passing });
  });

  it('any value a box may send passes only as one readable media type that reads back the same, else as an opaque attachment', () => {
    const piece = fc.constantFrom('video', 'audio', 'image', 'text', 'application', 'html', 'mp4', 'png', '/', ';', ',', '=', '"', '\\', ' ', 'a', 'x-mpegurl');
    // Plain random strings seldom look like a media type. Joining up to 14 of the pieces gives
    // near misses such as video/mp4;a=" that get further into the parser.
    const type = fc.oneof(fc.string({ maxLength: 60 }), fc.array(piece, { maxLength: 14 }).map((parts) => parts.join('')));
    fc.assert(
      fc.property(type, fc.constantFrom(200, 206, 204, 304, 404), (contentType, status) => {
        const headers = mediaTypeHeaders(contentType, status);
        const passing = passingMediaType(contentType);
        if (passing === null) {
          expect(headers).toEqual(OPAQUE);
          return;
        }
        expect(headers).toEqual({ 'content-type': passing });
        const read = parseMediaType(passing)!;
        // Comparing parsed forms allows for rewriting: image/png with a given twice is sent with
        // the first a only, yet both texts must parse alike.
        expect(read).toEqual(parseMediaType(contentType));
        expect(/^(video|audio|image)\/|^application\/(vnd\.apple\.mpegurl|x-mpegurl|octet-stream)$/.test(read.essence)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('gives no type to an answer without a body that had none', () => {
    // Only a missing type is left out at 304. The property above also draws 304, always with a
    // string, and there an unreadable type still becomes the attachment.
    expect(mediaTypeHeaders(undefined, 304)).toEqual({});
    expect(mediaTypeHeaders(undefined, 200)).toEqual(OPAQUE);
  });
});
