// Named navigation in the real app: pushing, replacing, clearing and popping with results, the
// browser back button as the system back key, every route name with each argument form of the
// route table, the not-found page, and dialog routes.

import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { afterInput, currentRoute, expect, settled, test } from './fixtures';
import type { RouteName } from '../src/routes/route_map';

/**
 * Relative to the directory the test run starts in; the screenshots in this suite are saved under
 * it, some with the project name in front so that runs of different projects do not overwrite each
 * other.
 */
const shots = 'test-results/shots/navigation';
// With `recursive` an existing directory is no error, which matters because the module is loaded
// again in each worker process.
mkdirSync(shots, { recursive: true });

/** A route argument as the browser must build it (model objects are made there). */
type ModelName = 'CastingDeviceModel' | 'ChannelProgram' | 'ChannelProgramWithLinkLocal' | 'DiscoveryDevice' | 'LiveChannel' | 'Recording';
/**
 * Plain data only, because arguments of `page.evaluate` are serialised on their way to the browser
 * and a class instance would arrive without its prototype. `none` is a separate form so that "no
 * argument" (undefined) stays distinct from an explicit null, and `list` and `ctor` may nest
 * further specs.
 */
type ArgSpec =
  | null
  | boolean
  | number
  | string
  | { none: true }
  | { list: ArgSpec[] }
  | { model: ModelName; ctor?: ArgSpec[]; fields?: Record<string, unknown> };

/** Starts a navigation in the page; gives the error text when it fails at once, else null. */
interface NavigateOptions {
  /**
   * With both flags set the stack is still cleared: pushing D over the start route, B and C leaves
   * a depth of 1.
   */
  isClearTop?: boolean;
  isReplacement?: boolean;
  /** Record what the pusher gets back in the hooks' results. */
  collect?: boolean;
  /** Record { left: name } in the results once the pushed route is gone. */
  trackLeave?: boolean;
}

/**
 * Returns while the pushed route is still open, so a caller can go on to inspect or pop it. A null
 * result therefore means only that no rejection had arrived by the time of the return; one that
 * comes later is not reported.
 */
async function navigate(page: Page, name: string, spec: ArgSpec, options: NavigateOptions = {}) {
  return page.evaluate(
    async ({ name, spec, options }) => {
      const hooks = window.__telora!;
      const build = (s: ArgSpec): unknown => {
        // The null test has to come first, since `typeof null` is 'object' and the `in` checks
        // below throw on null and on primitives.
        if (s === null || typeof s !== 'object') return s;
        if ('none' in s) return undefined;
        if ('list' in s) return s.list.map(build);
        // The class is looked up in the page's own models, so the routes' type checks see
        // instances of the very classes the app uses.
        const Model = hooks.models[s.model] as unknown as new (...args: unknown[]) => object;
        // The constructor runs first, with its arguments built recursively, and then `fields`
        // overwrite what it set. For example, `recording(31)` becomes `new Recording()` with id 31
        // and title "Recording 31" assigned afterwards.
        return Object.assign(new Model(...(s.ctor ?? []).map(build)), s.fields ?? {});
      };
      let error: string | null = null;
      // Deliberately not awaited: the promise settles only when the pushed route is gone, so
      // awaiting it would block the test before it could pop anything. An undefined result is
      // stored as 'no value' because `toEqual` treats an undefined property like a missing one and
      // could not tell them apart.
      hooks.navigation
        .navigateTo(name as RouteName, {
          arguments: build(spec) as never,
          isClearTop: options.isClearTop,
          isReplacement: options.isReplacement,
          listenCallback: options.collect
            ? (value) => hooks.results.push({ from: name, value: value === undefined ? 'no value' : value })
            : undefined,
        })
        .then(
          () => options.trackLeave && hooks.results.push({ left: name }),
          (e: unknown) => (error = String(e)),
        );
      // A zero timer runs after the pending promise callbacks, so a rejection raised straight away
      // has filled `error` before it is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return error;
    },
    { name, spec, options },
  );
}

const none: ArgSpec = { none: true };
/**
 * Each call returns a serialised snapshot of the list, so entries added later show up only in a
 * new call; hence the polling where a result may still be on its way.
 */
const results = (page: Page) => page.evaluate(() => window.__telora!.results);
const stackDepth = (page: Page) => page.evaluate(() => window.__telora!.navigator()!.routes.length);
/**
 * Gives back the pending assertion, so callers must await it. It retries until the current route
 * shows the full text, which also makes it a wait for the navigation.
 */
const notFound = (page: Page, name: string) => expect(currentRoute(page)).toHaveText(`404 Page is not found - ${name}`);

test.describe('results of navigations', () => {
  test('goBack(x) gives [x], goBack() gives [null], the back button gives no value', async ({ page, shell }) => {
    // The app under test is the one this test's shell serves.
    expect(new URL(page.url()).origin).toBe(shell.origin);
    await settled(page);
    await navigate(page, 'First', none, { collect: true });
    await navigate(page, 'Second', none, { collect: true });
    await notFound(page, 'Second');
    // The start route plus First and Second; the names are absent from the route table, yet their
    // not-found pages are pushed like ordinary routes.
    expect(await stackDepth(page)).toBe(3);

    await page.evaluate(() => window.__telora!.navigation.goBack('x'));
    await notFound(page, 'First');
    await page.evaluate(() => window.__telora!.navigation.goBack());
    await settled(page);
    await navigate(page, 'Third', none, { collect: true });
    await notFound(page, 'Third');
    await page.goBack();
    // Entries are in the order the routes were left, not pushed: Second is popped before First.
    // Polling is needed because the browser back press is handled asynchronously.
    await expect.poll(() => results(page)).toEqual([
      { from: 'Second', value: ['x'] },
      { from: 'First', value: [null] },
      { from: 'Third', value: 'no value' },
    ]);
    await settled(page);
    expect(await stackDepth(page)).toBe(1);
    // The back button on the first screen leaves the app where it is.
    await page.goBack();
    // The expected outcome is that nothing changes, so there is no condition to poll for; an
    // immediate read could pass before the back press was handled.
    await afterInput(page);
    expect(await stackDepth(page)).toBe(1);
  });

  test('isReplacement replaces the current route; isClearTop (with or without it) clears the stack', async ({ page, shell }) => {
    // Listing `shell` among the parameters is what requests the fixture from Playwright; this
    // statement only marks the variable as used.
    void shell;
    await navigate(page, 'A', none, { collect: true });
    await navigate(page, 'B', none, { isReplacement: true, collect: true });
    await notFound(page, 'B');
    expect(await stackDepth(page)).toBe(2);
    // Replacing A completes its navigation without a value. B also collects but is still open, so
    // it has no entry yet.
    await expect.poll(() => results(page)).toEqual([{ from: 'A', value: 'no value' }]);

    await navigate(page, 'C', none);
    await navigate(page, 'D', none, { isClearTop: true, isReplacement: true, collect: true });
    await notFound(page, 'D');
    await settled(page);
    expect(await stackDepth(page)).toBe(1);
    // Checks the rendered layers as well as the navigator's list, so a cleared route that stayed
    // in the DOM would be caught.
    await expect(page.locator('[data-route-layer]')).toHaveCount(1);
    await page.screenshot({ path: `${shots}/${test.info().project.name}-not-found.png` });

    // `void` keeps the promise from being returned to `page.evaluate`, which would otherwise wait
    // for it to settle.
    await page.evaluate(() => void window.__telora!.navigation.navigateToAndFinish('E' as RouteName));
    await notFound(page, 'E');
    await settled(page);
    expect(await stackDepth(page)).toBe(1);
  });

  test('a route name with arguments of the wrong type fails and pushes nothing', async ({ page, shell }) => {
    void shell;
    await settled(page);
    expect(await navigate(page, 'Legal', 'yes')).toMatch(/TypeError: Route "Legal": the argument must be a bool/);
    // The list has the right length, but WatchCast takes a recording or live channel first, and
    // here that place holds a string. If the navigation succeeded, `navigate` would give null and
    // `toMatch` would fail on it.
    expect(await navigate(page, 'WatchCast', { list: ['x', 1, { model: 'CastingDeviceModel' }] })).toMatch(/No route/);
    expect(await stackDepth(page)).toBe(1);
  });
});

interface RouteCase {
  name: string;
  spec: ArgSpec;
  screen: string;
  /** Argument name to the text (or pattern) the page shows for it. */
  shows?: Record<string, string | RegExp>;
}

const recording = (id: number): ArgSpec => ({ model: 'Recording', fields: { id, title: `Recording ${id}` } });
/**
 * The nested recording is built before the outer constructor is called and becomes its first
 * argument.
 */
const linked: ArgSpec = { model: 'ChannelProgramWithLinkLocal', ctor: [recording(31), '/data/31.ts', true] };
const programme: ArgSpec = { model: 'ChannelProgram', fields: { programId: 77, channelTitle: 'Das Erste' } };
const renderer: ArgSpec = { model: 'CastingDeviceModel', fields: { name: 'Living room TV' } };

/**
 * A name appears once per argument form. PlayRecording, for instance, takes either [programme,
 * start position] or [link, id, start position]. Expected texts follow the page's formatting:
 * strings carry quotes, numbers do not, and an argument that the form leaves unset reads 'none'.
 */
const routeCases: RouteCase[] = [
  { name: 'GetStared', spec: none, screen: 'GetStartedScreen' },
  { name: 'Login', spec: none, screen: 'LoginScreen' },
  { name: 'OnNow', spec: none, screen: 'OnNowListScreen' },
  { name: 'TVGuide', spec: none, screen: 'TVGuidePage' },
  { name: 'Setup', spec: none, screen: 'DeviceSetupScreen', shows: { isSetup: 'false' } },
  { name: 'Setup', spec: true, screen: 'DeviceSetupScreen', shows: { isSetup: 'true' } },
  { name: 'Menu', spec: none, screen: 'MenuScreen' },
  { name: 'ProgrammeDetail', spec: programme, screen: 'ProgrammeDetailPage', shows: { programme: /^ChannelProgram\(programId: 77,.*channelTitle: "Das Erste"/ } },
  { name: 'LiveStream', spec: programme, screen: 'LiveStreamPage', shows: { programme: /programId: 77/, link: 'none' } },
  { name: 'LiveStream', spec: 'http://127.0.0.1:9/live.m3u8', screen: 'LiveStreamPage', shows: { programme: 'none', link: '"http://127.0.0.1:9/live.m3u8"' } },
  { name: 'PlayRecording', spec: { list: [linked, 120] }, screen: 'PlayRecording', shows: { programme: /^ChannelProgramWithLinkLocal\(recording: Recording, link: "\/data\/31.ts", isLocal: true\)$/, startPosition: '120' } },
  { name: 'PlayRecording', spec: { list: ['/rec/5', 5, 60] }, screen: 'PlayRecording', shows: { link: '"/rec/5"', id: '5', startPosition: '60', programme: 'none' } },
  { name: 'WatchDownload', spec: { list: [linked, 0] }, screen: 'WatchDownloadPage', shows: { programme: /link: "\/data\/31.ts"/, startPosition: '0' } },
  { name: 'WatchDownload', spec: { list: ['/dl/9.ts', 9, 42] }, screen: 'WatchDownloadPage', shows: { link: '"/dl/9.ts"', id: '9', startPosition: '42' } },
  { name: 'WatchCast', spec: { list: [recording(4), 1, renderer] }, screen: 'WatchCast', shows: { recording: /^Recording\(id: 4, title: "Recording 4"/, type: '1', rendererDevice: /name: "Living room TV"/, liveChannel: 'none' } },
  { name: 'WatchCast', spec: { list: [{ model: 'LiveChannel', fields: { channelName: 'Arveno' } }, 0, renderer] }, screen: 'WatchCast', shows: { liveChannel: /^LiveChannel\(.*channelName: "Arveno"/, type: '0', recording: 'none' } },
  { name: 'Schedule', spec: none, screen: 'ScheduleScreen' },
  { name: 'Recording', spec: none, screen: 'RecordingScreen' },
  { name: 'GroupRecording', spec: { list: ['crid://s1', 'Series one', true] }, screen: 'GroupRecordingScreen', shows: {} },
  { name: 'GroupRecording', spec: { list: ['crid://s1', 'Series one', false] }, screen: 'GroupRecordingScreen', shows: {} },
  { name: 'Downloads', spec: none, screen: 'DownloadScreen' },
  { name: 'Casting', spec: none, screen: 'CastingScreen' },
  { name: 'Settings', spec: none, screen: 'SettingScreen' },
  { name: 'Legal', spec: true, screen: 'LegalScreen', shows: { isTerm: 'true' } },
  { name: 'Legal', spec: false, screen: 'LegalScreen', shows: { isTerm: 'false' } },
  { name: 'SearchGuide', spec: none, screen: 'SearchScreen' },
  { name: 'CheckWifi', spec: none, screen: 'NoticeGuide' },
  {
    name: 'RegistrationCode',
    spec: { model: 'DiscoveryDevice', ctor: ['Living room box', 'QBX-8LWN', '127.0.0.9', 'uuid-1'] },
    screen: 'RegistrationCodeScreen',
    shows: { discoveredDevice: /^DiscoveryDevice\(friendlyName: "Living room box", modelName: "QBX-8LWN", (?=.*ip: "127\.0\.0\.9")(?=.*uuid: "uuid-1")/ },
  },
  { name: 'SetupDone', spec: none, screen: 'SetupCompleteScreen' },
];

test('every route name opens its screen with the unpacked arguments', async ({ page, shell }) => {
  void shell;
  const project = test.info().project.name;
  for (const c of routeCases) {
    await test.step(`${c.name} ${JSON.stringify(c.spec)}`, async () => {
      expect(await navigate(page, c.name, c.spec, { isClearTop: true, trackLeave: true })).toBeNull();
      await settled(page);
      const top = currentRoute(page);
      await expect(top.locator('[data-route-error]')).toHaveCount(0);
      await expect(top.locator('[data-screen="NotFound"]')).toHaveCount(0);
      // Screens that are built already show their own content (and may move on by themselves,
      // which completes the navigation); the others show what they were given.
      const left = await page.evaluate((name) => window.__telora!.results.some((r) => JSON.stringify(r) === JSON.stringify({ left: name })), c.name);
      if (left) return;
      const placeholder = top.locator('[data-placeholder]');
      // `count()` reads once without retrying, so it relies on the page having settled above.
      if ((await placeholder.count()) === 0) {
        // A built screen: the arguments it was built with, as the placeholder would show them.
        const given = await page.evaluate(() => {
          const hooks = window.__telora!;
          const route = hooks.navigator()!.currentRoute as unknown as { builder: () => { props: Record<string, unknown> } };
          // Values are turned into text inside the page, since model objects would lose their
          // class on the way back to the test.
          return Object.fromEntries(Object.entries(route.builder().props).map(([k, v]) => [k, hooks.describeValue(v)]));
        });
        for (const [arg, shown] of Object.entries(c.shows ?? {})) {
          // An argument the route leaves out reaches the screen as none.
          const value = given[arg] ?? 'none';
          // A string must equal the whole value, while a pattern may match any part unless
          // anchored. The second argument of `expect` names the failing argument in the message.
          if (typeof shown === 'string') expect(value, arg).toBe(shown);
          else expect(value, arg).toMatch(shown);
        }
        return;
      }
      await expect(placeholder).toHaveAttribute('data-screen', c.screen);
      await expect(top.getByRole('heading', { name: c.screen })).toBeVisible();
      for (const [arg, shown] of Object.entries(c.shows ?? {})) {
        await expect(top.locator(`[data-arg="${arg}"]`)).toHaveText(shown);
      }
      if (c.name === 'ProgrammeDetail' || c.name === 'WatchCast') {
        await page.screenshot({ path: `${shots}/${project}-${c.name}.png` });
      }
    });
  }
});

test.describe('dialog routes', () => {
  test('a dialog closes by goBack with its value and by a barrier tap without one', async ({ page, shell }) => {
    void shell;
    await settled(page);
    const project = test.info().project.name;
    // Returns once the dialog has been requested, not when it is answered; the answer is added to
    // the results on closing.
    const collect = (text: string, options: { barrierDismissible?: boolean } = {}) =>
      page.evaluate(
        ({ text, options }) => {
          const hooks = window.__telora!;
          void hooks.openDialog(text, options).then((v) => hooks.results.push({ dialog: text, value: v === undefined ? 'no value' : v }));
        },
        { text, options },
      );

    await collect('First question');
    // A locator is resolved anew at each use, so this one serves all four dialogs in turn.
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('First question');
    await settled(page);
    await page.screenshot({ path: `${shots}/${project}-dialog.png` });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);

    await collect('Second question');
    await settled(page);
    // A point near the top left corner, outside the dialog, so the click lands on the barrier.
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);

    await collect('Third question', { barrierDismissible: false });
    await settled(page);
    await page.mouse.click(5, 5);
    // The dialog is already showing its text, so the next check would pass at once; the tap must
    // have had time to take effect first.
    await afterInput(page);
    await expect(dialog).toContainText('Third question');
    await page.evaluate(() => window.__telora!.navigation.goBack());
    await expect(dialog).toHaveCount(0);

    await collect('Fourth question');
    await settled(page);
    await page.goBack();
    await expect(dialog).toHaveCount(0);

    // Only closing through `goBack` yields a list: ['closed'] from the button, [null] without an
    // argument. A barrier tap and the browser back button both complete with undefined.
    expect(await results(page)).toEqual([
      { dialog: 'First question', value: ['closed'] },
      { dialog: 'Second question', value: 'no value' },
      { dialog: 'Third question', value: [null] },
      { dialog: 'Fourth question', value: 'no value' },
    ]);
    expect(await stackDepth(page)).toBe(1);
  });

  test('a bottom sheet is a route on the same stack', async ({ page, shell }) => {
    void shell;
    await settled(page);
    await page.evaluate(() => {
      const hooks = window.__telora!;
      void hooks.openBottomSheet('Pick one').then((v) => hooks.results.push(v === undefined ? 'no value' : v));
    });
    await expect(page.getByRole('dialog')).toContainText('Pick one');
    await settled(page);
    await page.screenshot({ path: `${shots}/${test.info().project.name}-sheet.png` });
    await page.mouse.click(5, 5);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The sheet's callback stores the bare value, not an object with a name, so the entry is a
    // plain string.
    expect(await results(page)).toEqual(['no value']);
  });
});
