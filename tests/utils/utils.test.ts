/*
 * Checks how a media id is cut out of a casting address, and the shape of two small types. The id
 * lookup also writes a log line, so those tests silence the console, and the hook below restores
 * it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionType, Pair, getIdMedia } from '../../src/utils/utils';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('getIdMedia', () => {
  // The renderer type and the live flag together choose the opening marker, so a live address
  // asked for as a recording gives an empty id. The first opening marker counts, giving 3 and not
  // 9, and a closing marker before it is passed over: a.ts/HCONTENT:88.ts gives 88.
  it.each([
    ['HLS live', 'http://127.0.0.1:8080/api/live-video/12/video.m3u8', 'RENDERER_GoogleCast', true, '12'],
    ['HLS recording', 'http://127.0.0.1:8080/api/record-video/345/video.m3u8', 'RENDERER_GoogleCast', false, '345'],
    ['DLNA recording', 'http://127.0.0.1:5050/stream/HCONTENT:345.ts', 'RENDERER_DLNA', false, '345'],
    ['DLNA live', 'http://127.0.0.1:5050/stream/HCHANNEL7.ts', 'RENDERER_DLNA', true, '7'],
    ['opening marker twice', 'x/api/live-video/3/video.m3u8?again=/api/live-video/9/video.m3u8', 'RENDERER_X', true, '3'],
    ['closing marker before the opening one', 'a.ts/HCONTENT:88.ts', 'RENDERER_DLNA', false, '88'],
    ['no opening marker', 'http://127.0.0.1:8080/other/video.m3u8', 'RENDERER_GoogleCast', true, ''],
    ['no closing marker', 'http://127.0.0.1:8080/api/live-video/12/', 'RENDERER_GoogleCast', true, ''],
    ['live address asked as recording', 'http://127.0.0.1:8080/api/live-video/12/video.m3u8', 'RENDERER_GoogleCast', false, ''],
    ['empty address', '', 'RENDERER_DLNA', false, ''],
  ])('%s', (_label, url, renderType, isLive, id) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(getIdMedia(url, renderType, { isLive })).toBe(id);
    // The line is logged even when no id is found, and then ends in a space.
    expect(log).toHaveBeenCalledWith(`ID of casting channel/recording is ${id}`);
  });

  it('treats the address as a recording unless told it is live', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // With the options left out, the recording marker HCONTENT: is the one searched for.
    expect(getIdMedia('s/HCONTENT:5.ts', 'RENDERER_DLNA')).toBe('5');
  });
});

describe('Pair and ConnectionType', () => {
  it('a pair holds its values in order and has no equality of its own', () => {
    const a = new Pair(1, 'x');
    expect([a.first, a.second]).toEqual([1, 'x']);
    // Nothing that would compare two pairs by value: no equals, valueOf, toString or hash of its own.
    expect(Object.getOwnPropertyNames(Pair.prototype)).toEqual(['constructor']);
    // Keys are listed in the order they were set, so this also pins first before second.
    expect(Object.keys(a)).toEqual(['first', 'second']);
  });

  it('has the four connection states in declared order', () => {
    // The last key is the text 'undefined', an ordinary name here. An enum with numeric values
    // would list its numbers as keys too and fail.
    expect(Object.keys(ConnectionType)).toEqual(['connected', 'disconnected', 'notConnect', 'undefined']);
  });
});
