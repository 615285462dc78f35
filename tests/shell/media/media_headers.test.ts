import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isPassingMediaType, mediaTypeHeaders } from '../../../shell/media/media_headers';

describe('the type of a media answer', () => {
  it('any type a box may send is kept only when it is a media type, else sent as an opaque attachment', () => {
    const type = fc.oneof(
      fc.string({ maxLength: 60 }),
      fc.tuple(fc.constantFrom('video', 'audio', 'image', 'text', 'application', 'VIDEO', ''), fc.string({ maxLength: 20 })).map(([a, b]) => `${a}/${b}`),
    );
    fc.assert(
      fc.property(type, fc.constantFrom(200, 206, 204, 304, 404), (contentType, status) => {
        const headers = mediaTypeHeaders(contentType, status);
        if (isPassingMediaType(contentType)) expect(headers).toEqual({ 'content-type': contentType });
        else expect(headers).toEqual({ 'content-type': 'application/octet-stream', 'content-disposition': 'attachment' });
        expect(/^(video|audio|image)\/|^application\/(vnd\.apple\.mpegurl|x-mpegurl|octet-stream)$/i.test(headers['content-type'].split(';')[0].trim())).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ['text/html', false],
    ['text/html;video/mp4', false],
    ['image/svg+xml', true],
    ['Video/MP4', true],
    ['video/', false],
    ['video/mp4 html', false],
    ['application/x-mpegURL', true],
  ])('%s passes: %s', (contentType, passes) => {
    expect(isPassingMediaType(contentType)).toBe(passes);
  });

  it('gives no type to an answer without a body that had none', () => {
    expect(mediaTypeHeaders(undefined, 304)).toEqual({});
    expect(mediaTypeHeaders(undefined, 200)).toEqual({ 'content-type': 'application/octet-stream', 'content-disposition': 'attachment' });
  });
});
