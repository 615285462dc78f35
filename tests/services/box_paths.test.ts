/*
 * Pins which inputs become box addresses and which are refused. Cases write the box address into
 * the shared `configs` object before calling a builder, and `resetConfigs` after each test keeps
 * that address from leaking into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configs, resetConfigs } from '../../src/configs/configs';
import { boxLinkUrl, boxUrl, isDigitsOnly, previewPictureUrl } from '../../src/services/box_paths';

afterEach(() => resetConfigs());

describe('box addresses', () => {
  it.each([
    ['/api/record-video/5/video.m3u8', 'http://127.0.0.9:8080/api/record-video/5/video.m3u8'],
    ['/a/../b?x=1', 'http://127.0.0.9:8080/b?x=1'],
  ])('keeps link path %s on the box', (path, url) => {
    configs.STB_URL = 'http://127.0.0.9:8080';
    expect(boxLinkUrl(path)).toBe(url);
  });

  // Some of these would leave the box if resolved as URLs: `//evil.example/x` names a new host,
  // and `/\evil.example` does the same because http URLs treat a backslash as a slash.
  it.each(['//evil.example/x', 'http://evil.example/x', 'api/x', '', '/\\evil.example', '/a\nb', null, 5])(
    'refuses link path %j',
    (path) => {
      configs.STB_URL = 'http://127.0.0.9:8080';
      expect(() => boxLinkUrl(path)).toThrow(/Refused link path/);
    },
  );

  it.each(['', 'http://', '/relative', 'http://host:8080/extra', 'http://user@host:8080'])('refuses the box address "%s"', (base) => {
    configs.STB_URL = base;
    expect(() => boxUrl('api/recording-list')).toThrow(/No box address/);
  });

  // `٣` is a digit in Unicode but not in ASCII, and numbers past the safe integer range are no
  // longer exact.
  it.each([
    ['12', true], [12, true], [0, true], ['007', true],
    ['', false], ['1a', false], ['1/2', false], [-1, false], [1.5, false], ['٣', false], [Number.MAX_SAFE_INTEGER + 2, false], [null, false],
  ])('digits only: %j is %s', (value, ok) => {
    expect(isDigitsOnly(value)).toBe(ok);
  });

  it.each([
    [7, 0, 'http://127.0.0.9:5050/telorarecording/7/0'],
    ['42', 1500, 'http://127.0.0.9:5050/telorarecording/42/1500'],
  ])('the preview picture of %j at %d is on the paired box', (id, position, url) => {
    configs.STB_IP = '127.0.0.9';
    expect(previewPictureUrl(id, position)).toBe(url);
  });
});
