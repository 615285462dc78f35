// @vitest-environment jsdom
// The live page rebuilds for what it builds from: the picture ratio and the screen's size. Of its
// player it shows only the state, written on its element at once; no change of the player's own
// (state, length or picture size, which come as the stream starts) rebuilds the page. Its video
// view rebuilds only when the player's state changes what it draws (the loading picture or the
// picture), and writes every other state on its element.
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
import { NEVER } from 'rxjs';
import { ChannelBloc } from '../../../../../src/blocs/channel/channel_bloc';
import { LiveStreamBloc } from '../../../../../src/blocs/live/live_stream_bloc';
import { NavigationService } from '../../../../../src/routes/navigation_service';
import { ChannelProgram } from '../../../../../src/models/channel_response';
import { LiveStreamPage } from '../../../../../src/ui/screens/on_now/live_stream/live_stream';
import { PlayView } from '../../../../../src/ui/screens/on_now/live_stream/play_view';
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
  vi.unstubAllGlobals();
});

describe('the live page and its player', () => {
  const change = (value: Partial<FakePlayer['value']>) =>
    act(() => {
      player.value = { ...player.value, ...value };
      // As the player does: its listeners hear of every change of its value.
      player.set(player.value.state);
    });
  const state = (next: VideoPlayerState) => act(() => player.set(next));

  it('shows each player state on its element at once, and rebuilds only for a new picture ratio or screen size', () => {
    const builds = vi.spyOn(LiveStreamPage.prototype, 'render');
    act(() => root.render(<LiveStreamPage />));
    const page = () => host.querySelector('.live-stream-page')!;
    const count = builds.mock.calls.length;
    expect(page().getAttribute('data-player-state')).toBe('idle');

    for (const next of ['initialized', 'preparing', 'prepared', 'started', 'paused', 'started'] as const) {
      state(next);
      expect(page().getAttribute('data-player-state')).toBe(next);
    }
    change({ durationMs: 4000 });
    change({ width: 640, height: 360 });
    expect(builds.mock.calls.length).toBe(count);

    // The ratio switch and a turned screen rebuild with the player unchanged.
    configs.videoAspectRatio = ASPECT_4_3;
    configs.playerFitRatio = PlayerFit.centred(ASPECT_4_3, 1.0);
    change({});
    expect(builds.mock.calls.length).toBe(count + 1);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(window.innerHeight + 100);
    change({});
    expect(builds.mock.calls.length).toBe(count + 2);
    expect(host.querySelector('.live-video-box')!.getAttribute('style')).toContain('aspect-ratio: 1.3333');
    // A rebuild leaves the state shown as it is.
    expect(page().getAttribute('data-player-state')).toBe('started');
  });

  it('rebuilds its video view when the loading picture comes or goes, not between the states that show it', () => {
    // A view whose size is never reported (jsdom lays nothing out).
    vi.stubGlobal('ResizeObserver', class { observe(): void {} disconnect(): void {} });
    // The programme on air is not what this is about: none is read.
    vi.spyOn(ChannelBloc.prototype, 'fetchCurrentLiveProgramme').mockResolvedValue(undefined);
    const builds = vi.spyOn(PlayView.prototype, 'render');
    // On air for an hour yet: no refresh of the programme is due while the test runs.
    const programme = Object.assign(new ChannelProgram(), { channelNum: 7, programmeName: 'Seven at Seven', endDateTime: Math.floor(Date.now() / 1000) + 3600 });
    act(() => root.render(<PlayView player={player} liveStreamState={{ rebuild: () => undefined }} programme={programme} isFullScreen={false} />));
    const view = () => host.querySelector('.play-view')!;
    const loading = () => host.querySelector('.live-loading') !== null;
    const steps: [VideoPlayerState, boolean, boolean][] = [
      // state, whether the view rebuilds, whether it shows the loading picture after
      ['initialized', false, true],
      ['preparing', false, true],
      ['prepared', false, true],
      ['started', true, false],
      ['paused', true, false],
      ['error', true, true],
      ['idle', false, true],
      ['started', true, false],
    ];
    for (const [next, rebuilds, showsLoading] of steps) {
      const before = builds.mock.calls.length;
      state(next);
      expect({ next, rebuilt: builds.mock.calls.length > before, loading: loading(), shown: view().getAttribute('data-player-state') }).toEqual({
        next,
        rebuilt: rebuilds,
        loading: showsLoading,
        shown: next,
      });
    }
  });

  it('builds its controls and loading picture without the toolkit buttons and spinners; each control keeps its name and goes back', () => {
    vi.stubGlobal('ResizeObserver', class { observe(): void {} disconnect(): void {} });
    vi.spyOn(ChannelBloc.prototype, 'fetchCurrentLiveProgramme').mockResolvedValue(undefined);
    // The slot check never answers: the page stays on its loading picture, and asks nothing of any box.
    vi.spyOn(LiveStreamBloc.prototype, 'stopTranscoder').mockReturnValue(NEVER);
    const back = vi.spyOn(NavigationService.prototype, 'goBack').mockImplementation(() => undefined);
    const programme = Object.assign(new ChannelProgram(), { channelNum: 7, channelTitle: 'Seven', endDateTime: Math.floor(Date.now() / 1000) + 3600 });
    act(() => root.render(<LiveStreamPage programme={programme} />));
    const page = host.querySelector('.live-stream-page')!;
    expect(page.querySelector('.live-loading [role="progressbar"]')?.getAttribute('aria-label')).toBe('Loading');
    expect(page.querySelectorAll('[class*="Mui"]').length).toBe(0);
    for (const [selector, name] of [['.live-close', 'Close'], ['.live-back', 'Back']] as const) {
      const control = page.querySelector<HTMLButtonElement>(`button${selector}`)!;
      expect(control.getAttribute('aria-label')).toBe(name);
      const before = back.mock.calls.length;
      act(() => control.click());
      expect(back.mock.calls.length).toBe(before + 1);
    }
  });
});
