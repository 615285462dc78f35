// @vitest-environment jsdom
import { act, isValidElement, type ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CastingDeviceModel } from '../../src/models/casting_device_model';
import { LiveChannel } from '../../src/models/channel_model';
import { ChannelProgram, ChannelProgramWithLinkLocal } from '../../src/models/channel_response';
import { Recording } from '../../src/models/recording_model';
import { locator, setupLocator } from '../../src/routes/locator';
import { NavigationService } from '../../src/routes/navigation_service';
import type { LazyScreen } from '../../src/routes/lazy_screen';
import { TransparentRoute, generateRouter } from '../../src/routes/route_table';
import { DiscoveryDevice } from '../../src/services/dial/src/device';
import { GlobalKey } from '../../src/toolkit/global_key';
import { Navigator } from '../../src/toolkit/navigator';
import { FadePageRoute, MaterialPageRoute, PageRoute } from '../../src/toolkit/page_route';
import type { RouteSettings } from '../../src/toolkit/route';
import { LoginScreen } from '../../src/ui/screens/authentication/login_screen';
import { CastingScreen } from '../../src/ui/screens/cast/casting';
import { WatchCast } from '../../src/ui/screens/recordings/play_cast/watch_cast';
import { DeviceSetupScreen } from '../../src/ui/screens/device_setup/device_setup';
import { LegalScreen } from '../../src/ui/screens/device_setup/legal';
import { RegistrationCodeScreen } from '../../src/ui/screens/device_setup/registration_code';
import { SetupCompleteScreen } from '../../src/ui/screens/device_setup/setup_complete';
import { DownloadScreen } from '../../src/ui/screens/downloads/downloads_screen';
import { WatchDownloadPage } from '../../src/ui/screens/downloads/watch_download_screen';
import { GetStartedScreen } from '../../src/ui/screens/get_started/get_started';
import { MenuScreen } from '../../src/ui/screens/menu/menu';
import { NoticeGuide } from '../../src/ui/screens/notice_guide/notice_guide';
import { OnNowListScreen } from '../../src/ui/screens/on_now/on_now';
import { LiveStreamPage } from '../../src/ui/screens/on_now/live_stream/live_stream';
import { ProgrammeDetailPage } from '../../src/ui/screens/programme_detail/programme_detail';
import { GroupRecordingScreen } from '../../src/ui/screens/recordings/group_recording';
import { PlayRecording } from '../../src/ui/screens/recordings/play_recording';
import { RecordingScreen } from '../../src/ui/screens/recordings/recordings';
import { ScheduleScreen } from '../../src/ui/screens/schedule/schedule';
import { SettingScreen } from '../../src/ui/screens/settings/settings';
import { SearchScreen } from '../../src/ui/screens/tv_guide/search_screen';
import { TVGuidePage } from '../../src/ui/screens/tv_guide/tv_guide';
import type { RouteName } from '../../src/routes/route_map';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let service: NavigationService;

/**
 * Gives the navigation tests small pages in place of the app's screens. Each page carries its
 * route name in data-screen, where screen() reads it back, and 'missing' gives null to exercise a
 * name without a route.
 */
function testRoutes(settings: RouteSettings) {
  if (settings.name === 'missing') return null;
  return new FadePageRoute({ builder: () => <p data-screen={settings.name}>{settings.name}</p>, duration: 350 });
}

/**
 * Several route layers can be in the document at once, so the search starts from the one marked
 * current. The result is undefined when there is no such layer.
 */
function screen(): string | undefined {
  const current = host.querySelector('[data-route-current="true"]');
  return current?.querySelector<HTMLElement>('[data-screen]')?.dataset.screen;
}

/**
 * Counts the initial 'Start' route too, so one push gives 2. The navigator must be mounted, or
 * currentState is null.
 */
function depth(): number {
  return service.navigatorKey.currentState!.routes.length;
}

async function settle() {
  await act(async () => {
    // The step is longer than the 350 of the test routes' fade, so a transition has ended when
    // this returns. The promise turn after it lets waiting continuations run before act commits.
    vi.advanceTimersByTime(1000);
    await Promise.resolve();
  });
}

/** Runs a navigation inside act and lets its transitions finish. */
async function go(action: () => unknown) {
  await act(async () => {
    // The result is deliberately not awaited: navigateTo completes only once the pushed route is
    // left, so waiting here would block the test that has yet to leave it.
    void action();
    await Promise.resolve();
  });
  await settle();
}

function programme(id: number): ChannelProgram {
  const p = new ChannelProgram();
  p.programId = id;
  return p;
}

function recording(id: number): Recording {
  const r = new Recording();
  r.id = id;
  r.title = `Recording ${id}`;
  return r;
}

beforeEach(() => {
  // Only timeouts are faked. Promises run as usual, which the awaits in settle() and go() depend
  // on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // setupLocator() throws when its entries are already registered, so the registry has to be
  // emptied before each test.
  locator.reset();
  setupLocator();
  service = locator.get(NavigationService);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // The navigator is tied to the service by its key, so service calls work only after this render
  // has filled currentState.
  act(() =>
    root.render(<Navigator navigatorKey={service.navigatorKey} onGenerateRoute={testRoutes} initialRoute="Start" />),
  );
});

afterEach(() => {
  // Unmounted while the fake clock is still installed, so that timeouts set under it are also
  // cleared under it.
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

describe('locator', () => {
  it('holds one navigation service and the two named view keys', () => {
    expect(locator.get(NavigationService)).toBe(service);
    const tvGuide = locator.get(GlobalKey, 'TVGuide');
    const menu = locator.get(GlobalKey, 'Menu');
    expect(tvGuide).toBeInstanceOf(GlobalKey);
    expect(menu).not.toBe(tvGuide);
    expect(locator.get(GlobalKey, 'Menu')).toBe(menu);
    // A key is found by its type and name together, and an unknown name throws instead of giving
    // undefined.
    expect(() => locator.get(GlobalKey, 'Other')).toThrow('not registered');
    expect(() => setupLocator()).toThrow('already registered');
  });
});

describe('NavigationService results', () => {
  it('goBack(x) gives the pusher [x]; goBack() gives [null]; the back key gives no value', async () => {
    const seen: unknown[] = [];
    // Each way of leaving is tried on a newly pushed 'Settings', so the three results in seen keep
    // this order.
    for (const leave of [() => service.goBack('x'), () => service.goBack(), () => service.navigatorKey.currentState!.maybePop()]) {
      let done: Promise<unknown> = Promise.resolve();
      await go(() => (done = service.navigateTo('Settings', { listenCallback: (v) => seen.push(v) })));
      expect(screen()).toBe('Settings');
      await go(leave);
      // With a listenCallback the value goes to the callback alone; the promise only marks the
      // end, even after goBack('x').
      await expect(done).resolves.toBeUndefined();
    }
    // goBack wraps its argument in a list, so a pusher can tell goBack(), which gives [null], from
    // the back key, which gives undefined.
    expect(seen).toEqual([['x'], [null], undefined]);
    expect(screen()).toBe('Start');
  });

  it('the promise of navigateTo completes after the callback has run', async () => {
    const order: string[] = [];
    let done: Promise<unknown> = Promise.resolve();
    await go(() => {
      done = service.navigateTo('Casting', { listenCallback: () => order.push('callback') }).then(() => order.push('done'));
    });
    await go(() => service.goBack(1));
    await done;
    expect(order).toEqual(['callback', 'done']);
  });

  it('isReplacement replaces the current route, whose pusher gets no value', async () => {
    let first: Promise<unknown> = Promise.resolve();
    const seen: unknown[] = [];
    await go(() => (first = service.navigateTo('Recording', { listenCallback: (v) => seen.push(v) })));
    await go(() => service.navigateTo('Downloads', { isReplacement: true }));
    await first;
    // Being replaced still completes the first navigation: its callback runs once, with undefined,
    // so a pusher is not left waiting.
    expect(seen).toEqual([undefined]);
    expect(screen()).toBe('Downloads');
    // 'Start' and 'Downloads' remain; without the replacement there would be three routes.
    expect(depth()).toBe(2);
  });

  it('isClearTop leaves the new route alone on the stack and wins over isReplacement', async () => {
    await go(() => service.navigateTo('OnNow'));
    let cleared: Promise<unknown> = Promise.resolve();
    const callback = vi.fn();
    // Both options are set to show which one counts: a mere replacement of 'OnNow' would leave
    // 'Start' below and a depth of 2.
    await go(() => (cleared = service.navigateTo('TVGuide', { isClearTop: true, isReplacement: true, listenCallback: callback })));
    expect(depth()).toBe(1);
    expect(screen()).toBe('TVGuide');
    expect(host.querySelectorAll('[data-route-layer]')).toHaveLength(1);
    await go(() => service.navigateTo('Schedule'));
    // Pushing and leaving another route first shows that its result does not complete the cleared
    // navigation.
    await go(() => service.goBack('back'));
    // Popped on the navigator itself, because goBack would deliver ['tv'] instead of 'tv'.
    act(() => service.navigatorKey.currentState!.pop('tv'));
    await expect(cleared).resolves.toBe('tv');
    // With isClearTop the callback is ignored and the promise carries the popped value, the
    // reverse of a plain navigateTo with a callback.
    expect(callback).not.toHaveBeenCalled();
  });

  it('navigateToAndFinish pops the current route and pushes the named one', async () => {
    await go(() => service.navigateTo('Settings'));
    let finished: Promise<unknown> = Promise.resolve();
    await go(() => (finished = service.navigateToAndFinish('Legal', { arguments: true })));
    // 'Settings' is gone, which leaves 'Start' and 'Legal'. Here the list from goBack arrives
    // through the returned promise.
    expect(depth()).toBe(2);
    expect(screen()).toBe('Legal');
    await go(() => service.goBack(5));
    await expect(finished).resolves.toEqual([5]);
  });
});

describe('route table', () => {
  const device = new CastingDeviceModel({ name: 'Living room TV' });
  const linked = new ChannelProgramWithLinkLocal(recording(31), '/data/31.ts', true);
  const live = new LiveChannel();
  const shown = programme(77);
  const box = new DiscoveryDevice('Box', 'QBX-8LWN', '127.0.0.5', 'u-1');

  /** The screen element a route builds. */
  function built(name: string, args?: unknown): ReactElement<Record<string, unknown>> {
    const route = generateRouter({ name, arguments: args });
    expect(route).toBeInstanceOf(PageRoute);
    // Calling the builder by hand gives the element without mounting it, so its type and props can
    // be checked without running the screen.
    const element = (route as PageRoute).builder();
    if (!isValidElement<Record<string, unknown>>(element)) throw new Error('not an element');
    return element;
  }

  /** The screen class behind a built element: route screens load with their route. */
  async function loadedType(element: ReactElement): Promise<unknown> {
    const screen = element.type as Partial<LazyScreen<object>>;
    expect(typeof screen.load).toBe('function');
    // The element's type is the lazy wrapper, so the screen class to compare with comes from its
    // load().
    return screen.load!();
  }

  // The shape of the arguments decides the props. For 'PlayRecording' and 'WatchDownload' two
  // elements mean a programme and a start position, while three mean a link, an id and a start
  // position. The third element of 'GroupRecording' is required but does not reach the screen.
  it.each([
    ['Login', undefined, LoginScreen, {}],
    ['OnNow', undefined, OnNowListScreen, {}],
    ['TVGuide', undefined, TVGuidePage, {}],
    ['Setup', undefined, DeviceSetupScreen, { isSetup: false }],
    ['Setup', null, DeviceSetupScreen, { isSetup: false }],
    ['Setup', true, DeviceSetupScreen, { isSetup: true }],
    ['Menu', undefined, MenuScreen, {}],
    ['ProgrammeDetail', shown, ProgrammeDetailPage, { programme: shown }],
    ['LiveStream', shown, LiveStreamPage, { programme: shown }],
    ['LiveStream', 'http://127.0.0.1/live.m3u8', LiveStreamPage, { link: 'http://127.0.0.1/live.m3u8' }],
    ['PlayRecording', [linked, 120], PlayRecording, { programme: linked, startPosition: 120 }],
    ['PlayRecording', ['/rec/5', 5, 60], PlayRecording, { link: '/rec/5', id: 5, startPosition: 60 }],
    ['WatchDownload', [linked, 0], WatchDownloadPage, { programme: linked, startPosition: 0 }],
    ['WatchDownload', ['/dl/9.ts', 9, 42], WatchDownloadPage, { link: '/dl/9.ts', id: 9, startPosition: 42 }],
    ['WatchCast', [recording(4), 1, device], WatchCast, { recording: recording(4), type: 1, rendererDevice: device }],
    ['WatchCast', [live, 0, device], WatchCast, { liveChannel: live, type: 0, rendererDevice: device }],
    ['Schedule', undefined, ScheduleScreen, {}],
    ['Recording', undefined, RecordingScreen, {}],
    ['GroupRecording', ['crid://s1', 'Series one', true], GroupRecordingScreen, { groupCrid: 'crid://s1', groupTitle: 'Series one' }],
    ['GroupRecording', ['crid://s1', 'Series one', false], GroupRecordingScreen, { groupCrid: 'crid://s1', groupTitle: 'Series one' }],
    ['Downloads', undefined, DownloadScreen, {}],
    ['Casting', undefined, CastingScreen, {}],
    ['Settings', undefined, SettingScreen, {}],
    ['Legal', true, LegalScreen, { isTerm: true }],
    ['Legal', false, LegalScreen, { isTerm: false }],
    ['SearchGuide', undefined, SearchScreen, {}],
    ['CheckWifi', undefined, NoticeGuide, {}],
    ['RegistrationCode', box, RegistrationCodeScreen, { discoveredDevice: box }],
    ['SetupDone', undefined, SetupCompleteScreen, {}],
  ])('%s with %o builds %o', async (name, args, type, props) => {
    const element = built(name, args);
    expect(await loadedType(element)).toBe(type);
    // The strict comparison also fails on extra props whose value is undefined, so a 'LiveStream'
    // built from a link must not carry a programme key at all. Objects made twice, such as
    // recording(4), match by class and content.
    expect(element.props).toStrictEqual(props);
  });

  it('"GetStared" gets the locator\'s navigation service', async () => {
    const element = built('GetStared');
    expect(await loadedType(element)).toBe(GetStartedScreen);
    expect(element.props.navigationService).toBe(service);
  });

  it('an unknown name gets the not-found page naming it', () => {
    // The page is rendered in one synchronous pass, so its text must be there without loading a
    // chunk first.
    expect(renderToStaticMarkup(built('Nowhere', 'ignored'))).toContain('404 Page is not found - Nowhere');
  });

  it('fades every route but "Menu", which gets the platform page route, and sets no route settings', () => {
    expect(generateRouter({ name: 'TVGuide' })).toBeInstanceOf(TransparentRoute);
    expect(generateRouter({ name: 'Menu' })).toBeInstanceOf(MaterialPageRoute);
    expect(generateRouter({ name: 'TVGuide' })!.transitionDuration).toBe(350);
    // The name given to generateRouter does not appear in the route's settings, so code cannot
    // recognise a route by them.
    expect(generateRouter({ name: 'TVGuide' })!.settings).toEqual({});
  });

  // Plain objects with matching fields are refused because the table wants real instances. Lists
  // fail on a wrong length or element type, and 1.5 fails as an id. 'Legal' needs a real boolean,
  // whereas 'Setup' accepts a missing argument.
  it.each([
    ['Setup', 'yes'],
    ['Legal', undefined],
    ['Legal', 1],
    ['ProgrammeDetail', { programId: 1 }],
    ['LiveStream', 5],
    ['LiveStream', undefined],
    ['RegistrationCode', { ip: '127.0.0.5' }],
    ['GroupRecording', 'crid://s1'],
    ['GroupRecording', ['crid://s1', 'Series one']],
    ['GroupRecording', ['crid://s1', 'Series one', 'true']],
    ['PlayRecording', ['/rec/5', 5]],
    ['PlayRecording', [new ChannelProgramWithLinkLocal(recording(1), '', false), '5']],
    ['WatchDownload', ['/dl/9.ts', 1.5, 0]],
    ['WatchCast', [recording(4), '1', new CastingDeviceModel()]],
    ['WatchCast', [recording(4), 1, { name: 'TV' }]],
  ])('%s with %j is refused with a TypeError', (name, args) => {
    // The check runs while the route is generated, before any builder, so bad arguments fail at
    // the navigation and not during a later render.
    expect(() => generateRouter({ name, arguments: args })).toThrow(TypeError);
  });

  it('"WatchCast" whose first element is neither a Recording nor a LiveChannel has no route', () => {
    // The other two elements are valid, so the first alone decides, and the outcome is null where
    // the cases above throw.
    expect(generateRouter({ name: 'WatchCast', arguments: [programme(1), 1, new CastingDeviceModel()] })).toBeNull();
  });
});

describe('failing navigations', () => {
  it('a name without a route rejects navigateTo and pushes nothing', async () => {
    // The cast gets a name past the compiler that RouteName does not contain. navigateTo reports
    // the failure by a rejected promise, while navigateToAndFinish throws at once, so callers have
    // to handle the two differently.
    await expect(service.navigateTo('missing' as RouteName)).rejects.toThrow('No route');
    expect(() => service.navigateToAndFinish('missing' as RouteName)).toThrow('No route');
    // 'Start' still being there also shows that navigateToAndFinish does not pop the current route
    // when the new one cannot be made.
    expect(depth()).toBe(1);
    expect(screen()).toBe('Start');
  });
});
