// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { renderToStaticMarkup } from 'react-dom/server';
import { Subject } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../shell/bridge/node_platform';
// The route table first, as in the app: it imports every screen, and the screens the base state.
import '../../src/routes/navigation_service';
import { BaseState } from '../../src/base/base_stateless';
import { configs, resetConfigs } from '../../src/configs/configs';
import { setPlatform } from '../../src/platform';
import { locator, setupLocator } from '../../src/routes/locator';

// React reads this global flag to know that updates are wrapped in act; without it, act warns that
// the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The smallest concrete screen. The content prop gets the instance itself, so a test can call the
 * inherited helpers from inside a real render; without content it renders nothing.
 */
class SampleScreen extends BaseState<{ content?: (self: SampleScreen) => ReactNode }> {
  override render(): ReactNode {
    return this.props.content?.(this) ?? null;
  }
}

/**
 * One data folder and one platform serve the whole file, so the calls the platform records add up
 * from test to test.
 */
let dataDir: string;
let node: NodePlatform;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'telora-base-'));
  // The version is given: jsdom's URL cannot locate package.json.
  node = await createNodePlatform({ dataDir, cloudBaseUrl: 'https://127.0.0.1:9', loopbackOnly: true, appVersion: '1.0.0' });
  setPlatform(node.platform);
  locator.reset();
  setupLocator();
});

// The platform is closed before its data folder is deleted, so nothing is still using the files.
afterAll(async () => {
  setPlatform(null);
  await node.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// The configs object is shared by the module, and tests below overwrite useMobileLayout; the reset
// keeps one test's layout out of the next.
beforeEach(() => resetConfigs());

/**
 * Rendering inside act has the screen mounted and its effects run on return, so callers can check
 * the host or the recorded calls at once. Each caller must call unmount, or its host stays in the
 * document.
 */
function mount(content?: (self: SampleScreen) => ReactNode) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => root.render(<SampleScreen content={content} />));
  return {
    host,
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}

/**
 * Takes the latest call only, because earlier mounts have left theirs in the same record. Gives
 * undefined if none was made.
 */
const lastOrientations = () =>
  node.platform.system
    .recordedCalls()
    .filter((c) => c.name === 'setPreferredOrientations')
    .at(-1)?.args[0];

describe('BaseState start-up', () => {
  it.each([
    [true, ['portraitUp', 'portraitDown']],
    [false, ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']],
  ])('with useMobileLayout %s allows %j', (mobile, orientations) => {
    configs.useMobileLayout = mobile;
    const view = mount();
    expect(lastOrientations()).toEqual(orientations);
    view.unmount();
  });

  it('re-imposes portrait when the next screen starts in the phone layout', () => {
    configs.useMobileLayout = false;
    // The first screen stays mounted while the second starts, so the change to portrait can only
    // come from the second one's start-up, not from the first one's removal.
    const tablet = mount();
    expect(lastOrientations()).toHaveLength(4);
    configs.useMobileLayout = true;
    const phone = mount();
    expect(lastOrientations()).toEqual(['portraitUp', 'portraitDown']);
    tablet.unmount();
    phone.unmount();
  });

  it('shows the status and navigation bars again on request', () => {
    // The request is made during render, through the instance handed to content.
    const view = mount((self) => {
      self.showStatusBar();
      return null;
    });
    const call = node.platform.system.recordedCalls().filter((c) => c.name === 'setEnabledSystemUIOverlays').at(-1);
    expect(call?.args[0]).toEqual(['top', 'bottom']);
    view.unmount();
  });

  it('starts with no pending dialog and the five picture suffixes', () => {
    // Built without mounting: these values must be there straight after construction.
    const screen = new SampleScreen({});
    expect(screen.pendingDialog).toBeNull();
    expect(screen.defaultImageSuffixes).toEqual(['01', '02', '03', '04', '05']);
    expect(screen.localize('common.ok')).toBe('OK');
  });
});

describe('BaseState views', () => {
  const screen = () => new SampleScreen({});
  // Gives the first data-asset value in the markup, or undefined when there is none.
  const assetOf = (markup: string) => /data-asset="([^"]+)"/.exec(markup)?.[1];

  // The expected file is the non-negative remainder of the number by 5, plus one: 7 leaves 2, so
  // 03; -1 wraps to 4, so 05; -10 leaves 0, so 01. A missing or null number counts as 0.
  it.each([
    [undefined, 'img_default01.png'],
    [7, 'img_default03.png'],
    [-1, 'img_default05.png'],
    [null, 'img_default01.png'],
    [4, 'img_default05.png'],
    [-10, 'img_default01.png'],
  ])('randomImageDefault with %j shows %s, covering its box', (number, file) => {
    // For undefined the key is left out altogether, while null is passed on as a value, so both
    // forms of "no number" are covered.
    const markup = renderToStaticMarkup(<>{screen().randomImageDefault(number === undefined ? {} : { number })}</>);
    expect(assetOf(markup)).toBe(file);
    expect(markup).toContain('object-fit:cover');
    expect(markup).toContain(`src="/assets/images/${file}"`);
  });

  it.each([
    [false, 260, 200],
    [true, 150, 110],
  ])('buildNoItem with needSmallSize %s shows a %i x %i picture above the message', (small, width, height) => {
    // The object with preferredHeight 56 stands for a bar whose height must come back as bottom
    // padding, keeping the message clear of it.
    const markup = renderToStaticMarkup(
      <>{screen().buildNoItem({ preferredHeight: 56 }, 'img_recording_no.png', 'No recordings.', { needSmallSize: small })}</>,
    );
    expect(markup).toContain(`width:${width}px;height:${height}px`);
    expect(markup).toContain('No recordings.');
    expect(markup).toContain('padding-bottom:56px');
    expect(assetOf(markup)).toBe('img_recording_no.png');
  });

  it('buildLoading shows nothing until the stream says true, and nothing again after false', () => {
    // A plain Subject has no initial value, so the first check sees the view before any event.
    const loading = new Subject<boolean>();
    const view = mount((self) => self.buildLoading(loading));
    expect(view.host.querySelector('.loading-overlay')).toBeNull();
    act(() => loading.next(true));
    expect(view.host.querySelector('.loading-box')).not.toBeNull();
    act(() => loading.next(false));
    expect(view.host.querySelector('.loading-overlay')).toBeNull();
    view.unmount();
  });
});
