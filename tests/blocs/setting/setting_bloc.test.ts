/*
 * Runs the settings holder against a box double over loopback and checks the connection state, the
 * transcoder counts and the loading flag. One box and one platform serve the whole file, so the
 * state they share, such as requests, overrides, transcoder slots, the stored address and configs,
 * is put back before each test. The overtaking tests hold an older reply back, let a newer call
 * finish, then release the old one to see it dropped.
 */
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../shell/bridge/node_platform';
import { SettingBloc, effectiveState } from '../../../src/blocs/setting/setting_bloc';
import { configs, resetConfigs } from '../../../src/configs/configs';
import { platform, setPlatform } from '../../../src/platform';
import { ConnectionType } from '../../../src/utils/utils';
import { startBoxDouble, type BoxDouble } from '../../../sim/box/box';
import type { Override } from '../../../sim/double_server';
import { removeTempDirs, tempDir } from '../../shell/shell_fixture';

let box: BoxDouble;
let node: NodePlatform;

// The platform must be set before the first beforeEach, which already uses its preferences.
beforeAll(async () => {
  box = await startBoxDouble();
  node = await createNodePlatform({ dataDir: join(tempDir(), 'data'), cloudBaseUrl: '', loopbackOnly: true, appVersion: '0.0.0-test' });
  setPlatform(node.platform);
});

// The platform is closed before the temporary folders go, since its data directory lies in one of
// them.
afterAll(async () => {
  setPlatform(null);
  resetConfigs();
  await node.close();
  await box.close();
  removeTempDirs();
});

beforeEach(async () => {
  resetConfigs();
  // Set after resetConfigs, which would put the default address back.
  configs.STB_URL = box.controlUrl;
  box.clearOverrides();
  box.requests.splice(0);
  // Two idle slots, written into the double's own array. Assigning a new array to a local name
  // would not reach the box.
  box.transcoders.splice(0, box.transcoders.length, null, null);
  // Each test starts unpaired; those that need a box address call `paired` themselves.
  await platform().preferences.remove('stb_ip_address');
});

const paired = () => platform().preferences.setString('stb_ip_address', box.address);

describe('SettingBloc.checkConnection', () => {
  it('publishes notConnect without a stored box address, and asks the box nothing', async () => {
    const bloc = new SettingBloc();
    expect(bloc.status.getValue()).toBe(ConnectionType.undefined);
    await bloc.checkConnection();
    expect(bloc.status.getValue()).toBe(ConnectionType.notConnect);
    expect(configs.lastMode).toBe(ConnectionType.notConnect);
    expect(box.requests).toHaveLength(0);
  });

  // Any failure, whether an HTTP error or a cut connection, counts as disconnected. That differs
  // from notConnect, which means that no address is stored at all.
  it.each<[string, ConnectionType, Override | null]>([
    ['answers its echo', ConnectionType.connected, null],
    ['answers 404', ConnectionType.disconnected, { status: 404, reason: 'Not Found' }],
    ['drops the connection', ConnectionType.disconnected, { drop: true }],
  ])('with a stored box that %s publishes %s and keeps it as the last mode', async (_name, expected, override) => {
    await paired();
    if (override) box.override('/echo', override);
    const bloc = new SettingBloc();
    await bloc.checkConnection();
    expect(bloc.status.getValue()).toBe(expected);
    expect(configs.lastMode).toBe(expected);
    const asked = box.requests.map((r) => r.path);
    // Dropped on a reused kept-alive connection, the GET is sent once more on a new one.
    expect(asked).toEqual(override?.drop && asked.length === 2 ? ['/echo', '/echo'] : ['/echo']);
  });

  it('a check overtaken by a newer one: the older, slower answer is dropped', async () => {
    await paired();
    let release!: () => void;
    // The executor runs at once, so `release` is set before the override is used. Until it is
    // called, the box keeps the reply back.
    const hold = new Promise<void>((resolve) => (release = resolve));
    box.override('/echo', { hold, status: 404, reason: 'Not Found' });
    const bloc = new SettingBloc();
    const slow = bloc.checkConnection();
    // The first request must have met the 404 override before it is cleared; otherwise both checks
    // would get the good answer and the test would prove nothing.
    while (!box.requests.some((r) => r.path === '/echo')) await new Promise((resolve) => setTimeout(resolve, 5));
    box.clearOverrides();
    await bloc.checkConnection();
    release();
    await slow;
    // Both places are checked: the late 404 would otherwise turn the holder's status and the
    // shared last mode to disconnected.
    expect([bloc.status.getValue(), configs.lastMode]).toEqual([ConnectionType.connected, ConnectionType.connected]);
  });

  it('a newly made holder starts undefined and shows the last mode another one found', async () => {
    await paired();
    box.override('/echo', { drop: true });
    // Each read of SettingBloc.bloc makes a new holder, so the one that ran this check is gone
    // afterwards. Its result lives on in configs.lastMode.
    await SettingBloc.bloc.checkConnection();
    const fresh = SettingBloc.bloc;
    expect(fresh).not.toBe(SettingBloc.bloc);
    expect(fresh.status.getValue()).toBe(ConnectionType.undefined);
    // effectiveState falls back on the last mode while a holder's own state is undefined. A known
    // state wins: connected stays connected on the next line, although the last mode is
    // disconnected.
    expect(effectiveState(fresh.status.getValue())).toBe(ConnectionType.disconnected);
    expect(effectiveState(ConnectionType.connected)).toBe(ConnectionType.connected);
  });
});

describe('SettingBloc.getTranscodeInfo', () => {
  const live = (index: number) => ({ TranscoderIndex: index, Type: 'live', name: 'Channel', lcn: '5' });
  const rec = (index: number) => ({ TranscoderIndex: index, Type: 'rec', name: 'Film', id: 3, title: 'Film', duration: 1 });

  // Type decides the count, not the slot: [rec(0), live(1)] gives (1, 1). A null slot counts for
  // neither.
  it.each([
    ['two live streams', [live(0), live(1)], [2, 0]],
    ['one of each', [rec(0), live(1)], [1, 1]],
    ['two conversions', [rec(0), rec(1)], [0, 2]],
    ['idle slots', [null, null], [0, 0]],
  ])('counts %s as (streaming, converting)', async (_name, slots, [streaming, converting]) => {
    box.transcoders.splice(0, box.transcoders.length, ...slots);
    const bloc = new SettingBloc();
    await bloc.getTranscodeInfo();
    // Subscribing after the query still yields its result, because the stream replays its latest
    // pair to a new subscriber.
    const pair = await firstValueFrom(bloc.transcoderStatus);
    expect([pair.first, pair.second]).toEqual([streaming, converting]);
  });

  it('gives (0, 0) once the box stops answering, whatever it counted before', async () => {
    box.transcoders.splice(0, box.transcoders.length, live(0), live(1));
    const bloc = new SettingBloc();
    await bloc.getTranscodeInfo();
    box.override('/api/transcode-video', { status: 500, reason: 'Broken' });
    await bloc.getTranscodeInfo();
    const pair = await firstValueFrom(bloc.transcoderStatus);
    // The first query had counted (2, 0). A failed one publishes zeros rather than leaving the old
    // figures on show.
    expect([pair.first, pair.second]).toEqual([0, 0]);
  });
});

describe('SettingBloc.getTranscodeInfo, overtaken', () => {
  it('a query overtaken by a newer one: the older, slower answer is dropped', async () => {
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    box.override('/api/transcode-video', { hold, status: 500, reason: 'Broken' });
    // One live stream and one idle slot make (1, 0), which cannot be mistaken for the (0, 0) that
    // the held failure would publish.
    box.transcoders.splice(0, box.transcoders.length, { TranscoderIndex: 0, Type: 'live', name: 'Channel', lcn: '5' }, null);
    const bloc = new SettingBloc();
    const seen: number[][] = [];
    bloc.transcoderStatus.subscribe((pair) => seen.push([pair.first, pair.second]));
    const slow = bloc.getTranscodeInfo();
    while (!box.requests.some((r) => r.path === '/api/transcode-video')) await new Promise((resolve) => setTimeout(resolve, 5));
    box.clearOverrides();
    await bloc.getTranscodeInfo();
    release();
    await slow;
    // The recorder subscribed before any query, so this also shows that the stream has no initial
    // pair.
    expect(seen).toEqual([[1, 0]]);
  });
});

describe('the loading flag', () => {
  it('follows addLoading and removeLoading, false at first', () => {
    const bloc = new SettingBloc();
    const seen: boolean[] = [];
    bloc.loading.subscribe((v) => seen.push(v));
    bloc.addLoading();
    bloc.removeLoading();
    // The leading false is delivered on subscription, before addLoading is called.
    expect(seen).toEqual([false, true, false]);
  });
});
