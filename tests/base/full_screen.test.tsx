// @vitest-environment jsdom
// Entering full screen: what the device is told while the full-screen page is open and after it closes.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFullScreen, type FullScreenOptions } from '../../src/base/full_screen';
import { setPlatform, type Platform } from '../../src/platform';
import { createPageSystem } from '../../src/platform/page/system';
import { InstantPageRoute } from '../../src/toolkit/instant_route';
import { Navigator } from '../../src/toolkit/navigator';
import { FadePageRoute } from '../../src/toolkit/page_route';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * One recorder lives for the whole file and is not emptied between tests, so each test has to
 * count from where it began.
 */
const system = createPageSystem({ isAndroid: true });
const host = document.createElement('div');
const root = createRoot(host);

beforeEach(() => {
  // The platform has nothing but its system services, so the code under test can rely on no other
  // part of it.
  setPlatform({ system } as unknown as Platform);
  // The duration of 1 keeps the route's transition negligible. The root is reused, and since
  // afterEach replaces the tree with an empty one, each test mounts a new Navigator.
  act(() => root.render(<Navigator handleSystemBack={false} initialRoute="home" onGenerateRoute={() => new FadePageRoute({ builder: () => <p>home</p>, duration: 1 })} />));
});

afterEach(() => {
  act(() => root.render(<></>));
  setPlatform(null);
});

/**
 * Flattens name and arguments into one string, so a single array comparison checks which calls
 * were made, with what, and in what order.
 */
const calls = () => system.recordedCalls().map((c) => `${c.name} ${JSON.stringify(c.args)}`);

describe('full screen', () => {
  const phoneBack = { overlays: ['top', 'bottom'], orientations: ['portraitUp', 'portraitDown'] } satisfies FullScreenOptions['restore'];
  // The columns are the case name, the options, the calls expected while the page is open and
  // those expected after it closes. A null restore means nothing is put back, even where the bars
  // were hidden.
  it.each<[string, FullScreenOptions, string[], string[]]>([
    [
      'the in-app player: bars hidden, landscape, screen kept on; all put back',
      { hideBars: true, landscape: true, keepScreenOn: true, restore: phoneBack },
      ['setEnabledSystemUIOverlays [[]]', 'setPreferredOrientations [["landscapeLeft","landscapeRight"]]', 'keepScreenOn [true]'],
      ['keepScreenOn [false]', 'setEnabledSystemUIOverlays [["top","bottom"]]', 'setPreferredOrientations [["portraitUp","portraitDown"]]'],
    ],
    [
      'a tablet view: bars hidden, nothing else, nothing put back',
      { hideBars: true, landscape: false, restore: null },
      ['setEnabledSystemUIOverlays [[]]'],
      [],
    ],
    ['the live view on a tablet: nothing told', { hideBars: false, landscape: false, restore: null }, [], []],
  ])('%s', async (_what, options, whileOpen, afterClose) => {
    const before = calls().length;
    // No call count can be -1, so the check below also fails if onClosed never runs.
    let toldAtClose = -1;
    const route = new InstantPageRoute({ builder: () => <p className="full">full</p> });
    let done = false;
    // The promise must stay pending while the page is open; done records when it settles. It is
    // not awaited here, since nothing has closed the page yet.
    const opened = openFullScreen(route, { ...options, onClosed: () => (toldAtClose = calls().length) }).then(() => (done = true));
    await act(async () => undefined);
    expect(host.querySelector('.full')).not.toBeNull();
    expect(calls().slice(before)).toEqual(whileOpen);
    expect(done).toBe(false);
    await act(async () => Navigator.root!.pop());
    // Waiting for the flow's own promise, not just for the pop, makes sure the restoring calls are
    // recorded before they are compared.
    await act(async () => opened);
    // The page's own close runs first, before the device is put back.
    expect(toldAtClose).toBe(before + whileOpen.length);
    // Skips the calls made before and during the visit. In the first case three were made on
    // opening, so the comparison starts at before + 3.
    expect(calls().slice(before + whileOpen.length)).toEqual(afterClose);
  });
});
