import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../shell/node_platform';
import { configs, resetConfigs } from '../../src/configs/configs';
import { setPlatform } from '../../src/platform';
import { RecordService } from '../../src/services/record_service';
import { startBoxDouble, type BoxDouble } from '../../sim/box';
import { removeTempDirs, tempDir } from '../shell/shell_fixture';

let box: BoxDouble;
let node: NodePlatform;

beforeAll(async () => {
  box = await startBoxDouble();
  node = await createNodePlatform({ dataDir: join(tempDir(), 'data'), cloudBaseUrl: '', loopbackOnly: true });
  setPlatform(node.platform);
});

afterAll(async () => {
  setPlatform(null);
  resetConfigs();
  await node.close();
  await box.close();
  removeTempDirs();
});

beforeEach(() => {
  resetConfigs();
  configs.STB_URL = box.controlUrl;
  configs.lastConvertingNo = 7;
  configs.lastStreamingNo = 7;
  box.clearOverrides();
  box.transcoders.splice(0, box.transcoders.length, null, null);
});

const live = (index: number, lcn: string) => ({ TranscoderIndex: index, Type: 'live', name: `Channel ${lcn}`, lcn });
const rec = (index: number, id: number) => ({ TranscoderIndex: index, Type: 'rec', name: 'Film', id, title: 'Film', duration: 5400 });

describe('RecordService.getTranscoderState', () => {
  it.each([
    { what: 'two idle slots', slots: [null, null], live: 0, converting: 0 },
    { what: 'a trailing idle slot', slots: [live(0, '5'), null], live: 1, converting: 0 },
    { what: 'a leading idle slot', slots: [null, rec(1, 345)], live: 0, converting: 1 },
    { what: 'both busy', slots: [rec(0, 12), live(1, '7')], live: 1, converting: 1 },
    { what: 'no slots at all', slots: [], live: 0, converting: 0 },
  ])('lists the busy slots of $what and counts them', async ({ slots, live: streaming, converting }) => {
    box.transcoders.splice(0, box.transcoders.length, ...slots);
    const result = await RecordService.getTranscoderState();
    expect(result.error).toBeNull();
    expect(result.data).toHaveLength(slots.filter((s) => s !== null).length);
    expect(configs.lastStreamingNo).toBe(streaming);
    expect(configs.lastConvertingNo).toBe(converting);
  });

  it('reads the slot fields, texts untouched', async () => {
    box.transcoders.splice(0, 2, { ...rec(0, 345), name: 'null, the film' }, live(1, '5'));
    const { data } = await RecordService.getTranscoderState();
    expect(data?.map((t) => ({ ...t }))).toEqual([
      { type: 'rec', name: 'null, the film', lcn: null, id: 345 },
      { type: 'live', name: 'Channel 5', lcn: '5', id: null },
    ]);
  });

  it.each([
    { what: 'another status', override: { status: 503, reason: 'Busy Now' }, error: 'Busy Now' },
    { what: 'a body that is not JSON', override: { status: 200, body: '[{"Type": "rec",' }, error: 'The answer is not valid JSON' },
    { what: 'an object instead of a list', override: { status: 200, body: '{"Type": "rec"}' }, error: 'The conversion-slot list is not an array' },
    { what: 'a slot of the wrong shape', override: { status: 200, body: '[null, "rec"]' }, error: expect.stringContaining('expected an object') },
    { what: 'a dropped connection', override: { drop: true }, error: expect.any(String) },
  ])('fails on $what and leaves the counts alone', async ({ override, error }) => {
    box.override('/api/transcode-video', override);
    const result = await RecordService.getTranscoderState();
    expect(result.data).toBeNull();
    expect(result.error).toEqual(error);
    expect(configs.lastStreamingNo).toBe(7);
    expect(configs.lastConvertingNo).toBe(7);
  });
});
