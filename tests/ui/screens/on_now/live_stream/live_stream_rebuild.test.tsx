// @vitest-environment jsdom
// The live page rebuilds for what it draws: the player's state, the picture ratio and the screen's
// size; a change of the player's length or picture size alone (several of which come as the
// stream starts) leaves the page as it is.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../../../shell/bridge/node_platform';
import '../../../../../src/routes/navigation_service';
import { ASPECT_4_3, configs, PlayerFit, resetConfigs } from '../../../../../src/configs/configs';
import { setPlatform, type VideoPlayerState } from '../../../../../src/platform';
import { locator, setupLocator } from '../../../../../src/routes/locator';
import { LiveStreamPage } from '../../../../../src/ui/screens/on_now/live_stream/live_stream';
import { FakePlayer } from './fake_player';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let dataDir: string;
let node: NodePlatform;
let player: FakePlayer;
let root: Root;
let host: HTMLDivElement;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'telora-live-page-'));
  node = await createNodePlatform({ dataDir, cloudBaseUrl: 'https://127.0.0.1:9', loopbackOnly: true, appVersion: '1.0.0' });
});

afterAll(async () => {
  setPlatform(null);
  await node.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  resetConfigs();
  player = new FakePlayer();
  setPlatform({ ...node.platform, video: { create: () => player } });
  locator.reset();
  setupLocator();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
});

describe('the live page and its player', () => {
  it('rebuilds for a new player state, picture ratio or screen size, not for the length or picture size alone', () => {
    const builds = vi.spyOn(LiveStreamPage.prototype, 'render');
    act(() => root.render(<LiveStreamPage />));
    const page = () => host.querySelector('.live-stream-page')!;
    const change = (value: Partial<FakePlayer['value']>) => act(() => {
      player.value = { ...player.value, ...value };
      // As the player does: its listeners hear of every change of its value.
      player.set(player.value.state);
    });
    const state = (next: VideoPlayerState) => act(() => player.set(next));

    state('preparing');
    expect(page().getAttribute('data-player-state')).toBe('preparing');
    let count = builds.mock.calls.length;
    change({ durationMs: 4000 });
    change({ width: 640, height: 360 });
    expect(builds.mock.calls.length).toBe(count);

    state('started');
    expect(page().getAttribute('data-player-state')).toBe('started');
    expect(builds.mock.calls.length).toBe(count + 1);
    count += 1;

    // The ratio switch and a turned screen rebuild with the player unchanged.
    configs.videoAspectRatio = ASPECT_4_3;
    configs.playerFitRatio = PlayerFit.centred(ASPECT_4_3, 1.0);
    change({});
    expect(builds.mock.calls.length).toBe(count + 1);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(window.innerHeight + 100);
    change({});
    expect(builds.mock.calls.length).toBe(count + 2);
    expect(host.querySelector('.live-video-box')!.getAttribute('style')).toContain('aspect-ratio: 1.3333');
  });
});
