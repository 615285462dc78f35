// The route table: every route name of the app, the screen it opens and how its argument is
// unpacked. Arguments are checked when the route is built; the screen's code loads with it.

import type { ReactNode } from 'react';
import { CastingDeviceModel } from '../models/casting_device_model';
import { LiveChannel } from '../models/channel_model';
import { ChannelProgram, ChannelProgramWithLinkLocal } from '../models/channel_response';
import { Recording } from '../models/recording_model';
import { DatabaseService } from '../services/database/database';
import { DiscoveryDevice } from '../services/dial/src/device';
import { MaterialPageRoute, PageRoute } from '../toolkit/page_route';
import { runAnimation, type Route, type RouteSettings } from '../toolkit/route';
import { lazyScreen } from './lazy_screen';
import { locator } from './locator';
import { NavigationService } from './navigation_service';
import { NotFoundPage } from './not_found_page';
import { RouteArguments } from './route_arguments';

// Each screen, loaded the first time its route is built (one line per screen).
const LoginScreen = lazyScreen(() => import('../ui/screens/authentication/login_screen'), 'LoginScreen');
const CastingScreen = lazyScreen(() => import('../ui/screens/cast/casting'), 'CastingScreen');
const DeviceSetupScreen = lazyScreen(() => import('../ui/screens/device_setup/device_setup'), 'DeviceSetupScreen');
const LegalScreen = lazyScreen(() => import('../ui/screens/device_setup/legal'), 'LegalScreen');
const RegistrationCodeScreen = lazyScreen(() => import('../ui/screens/device_setup/registration_code'), 'RegistrationCodeScreen');
const SetupCompleteScreen = lazyScreen(() => import('../ui/screens/device_setup/setup_complete'), 'SetupCompleteScreen');
const DownloadScreen = lazyScreen(() => import('../ui/screens/downloads/downloads_screen'), 'DownloadScreen');
const WatchDownloadPage = lazyScreen(() => import('../ui/screens/downloads/watch_download_screen'), 'WatchDownloadPage');
const GetStartedScreen = lazyScreen(() => import('../ui/screens/get_started/get_started'), 'GetStartedScreen');
const MenuScreen = lazyScreen(() => import('../ui/screens/menu/menu'), 'MenuScreen');
const NoticeGuide = lazyScreen(() => import('../ui/screens/notice_guide/notice_guide'), 'NoticeGuide');
const OnNowListScreen = lazyScreen(() => import('../ui/screens/on_now/on_now'), 'OnNowListScreen');
const LiveStreamPage = lazyScreen(() => import('../ui/screens/on_now/live_stream/live_stream'), 'LiveStreamPage');
const ProgrammeDetailPage = lazyScreen(() => import('../ui/screens/programme_detail/programme_detail'), 'ProgrammeDetailPage');
const GroupRecordingScreen = lazyScreen(() => import('../ui/screens/recordings/group_recording'), 'GroupRecordingScreen');
const PlayRecording = lazyScreen(() => import('../ui/screens/recordings/play_recording'), 'PlayRecording');
const WatchCast = lazyScreen(() => import('../ui/screens/recordings/play_cast/watch_cast'), 'WatchCast');
const RecordingScreen = lazyScreen(() => import('../ui/screens/recordings/recordings'), 'RecordingScreen');
const ScheduleScreen = lazyScreen(() => import('../ui/screens/schedule/schedule'), 'ScheduleScreen');
const SettingScreen = lazyScreen(() => import('../ui/screens/settings/settings'), 'SettingScreen');
const SearchScreen = lazyScreen(() => import('../ui/screens/tv_guide/search_screen'), 'SearchScreen');
const TVGuidePage = lazyScreen(() => import('../ui/screens/tv_guide/tv_guide'), 'TVGuidePage');

/**
 * Loads the guide's chunk now, beside the connection to the host: the guide is the first screen of
 * a signed-in phone with its box, and the chunk also holds the views every other first screen
 * (sign-in, the welcome slides, the box search) is built from.
 */
export function loadGuideCode(): void {
  void TVGuidePage.load().catch(() => undefined);
}

/**
 * The guide is the first screen: the fonts it paints with, the database file and the stored
 * channels are made ready now (its code is on its way already), while the start screen still
 * waits for the cloud, instead of after it.
 */
export function prepareGuideOpening(): void {
  loadGuideCode();
  void import('../ui/screens/tv_guide/channel_schedule/guide_fonts').then((fonts) => fonts.guideFontsReady(), () => undefined);
  DatabaseService.db.readChannelsAhead();
}

/** The page route of almost every screen: fades in over 350 ms (opacity 0 to 1) and out again. */
export class TransparentRoute<T = unknown> extends PageRoute<T> {
  constructor(builder: () => ReactNode) {
    // Routes of the table carry no settings: nothing pops to a route by its name.
    super({ builder });
  }

  override get transitionDuration(): number {
    return 350;
  }

  override animate(layer: HTMLElement): Animation[] {
    return runAnimation(layer, [{ opacity: 0 }, { opacity: 1 }], this.transitionDuration);
  }
}

function _fade(page: () => ReactNode): Route<unknown> {
  return new TransparentRoute(page);
}

/** The two argument forms of the player routes: [programme, start] or [link, id, start]. */
function _playerArguments(check: RouteArguments, value: unknown) {
  const list = check.list(value);
  const first = check.element(list, 0);
  if (first instanceof ChannelProgramWithLinkLocal) {
    return { programme: first, startPosition: check.int(check.element(list, 1), 'element 1') };
  }
  return {
    link: check.string(first, 'element 0'),
    id: check.int(check.element(list, 1), 'element 1'),
    startPosition: check.int(check.element(list, 2), 'element 2'),
  };
}

/**
 * The route of a named navigation. Unknown names get the not-found page; "WatchCast" with a
 * first element that is neither a Recording nor a LiveChannel gets no route (null). Arguments
 * of the wrong type throw a TypeError.
 */
export function generateRouter(settings: RouteSettings): Route<unknown> | null {
  const name = settings.name ?? '';
  const args = settings.arguments;
  const check = new RouteArguments(name);
  switch (name) {
    case 'PlayRecording': {
      const values = _playerArguments(check, args);
      return _fade(() => <PlayRecording {...values} />);
    }
    case 'GetStared': {
      const navigationService = locator.get(NavigationService);
      return _fade(() => <GetStartedScreen navigationService={navigationService} />);
    }
    case 'Login':
      return _fade(() => <LoginScreen />);
    case 'OnNow':
      return _fade(() => <OnNowListScreen />);
    case 'TVGuide':
      return _fade(() => <TVGuidePage />);
    case 'Setup': {
      const isSetup = args === undefined || args === null ? false : check.bool(args);
      return _fade(() => <DeviceSetupScreen isSetup={isSetup} />);
    }
    case 'Menu':
      return new MaterialPageRoute({ builder: () => <MenuScreen /> });
    case 'ProgrammeDetail': {
      const programme = check.instance(ChannelProgram, args);
      return _fade(() => <ProgrammeDetailPage programme={programme} />);
    }
    case 'LiveStream': {
      if (args instanceof ChannelProgram) return _fade(() => <LiveStreamPage programme={args} />);
      const link = check.string(args);
      return _fade(() => <LiveStreamPage link={link} />);
    }
    case 'WatchDownload': {
      const values = _playerArguments(check, args);
      return _fade(() => <WatchDownloadPage {...values} />);
    }
    case 'WatchCast': {
      const list = check.list(args);
      const first = check.element(list, 0);
      if (!(first instanceof Recording) && !(first instanceof LiveChannel)) return null;
      const type = check.int(check.element(list, 1), 'element 1');
      const device = check.instance(CastingDeviceModel, check.element(list, 2), 'element 2');
      return first instanceof Recording
        ? _fade(() => <WatchCast rendererDevice={device} type={type} recording={first} />)
        : _fade(() => <WatchCast rendererDevice={device} type={type} liveChannel={first} />);
    }
    case 'Schedule':
      return _fade(() => <ScheduleScreen />);
    case 'Recording':
      return _fade(() => <RecordingScreen />);
    case 'GroupRecording': {
      const list = check.list(args);
      const seriesId = check.string(check.element(list, 0), 'element 0');
      const title = check.string(check.element(list, 1), 'element 1');
      // The conversion mode is checked but not used: the screen reads it from configs.
      check.bool(check.element(list, 2), 'element 2');
      return _fade(() => <GroupRecordingScreen groupCrid={seriesId} groupTitle={title} />);
    }
    case 'Downloads':
      return _fade(() => <DownloadScreen />);
    case 'Casting':
      return _fade(() => <CastingScreen />);
    case 'Settings':
      return _fade(() => <SettingScreen />);
    case 'Legal': {
      const isTerm = check.bool(args);
      return _fade(() => <LegalScreen isTerm={isTerm} />);
    }
    case 'SearchGuide':
      return _fade(() => <SearchScreen />);
    case 'CheckWifi':
      return _fade(() => <NoticeGuide />);
    case 'RegistrationCode': {
      const discoveredDevice = check.instance(DiscoveryDevice, args);
      return _fade(() => <RegistrationCodeScreen discoveredDevice={discoveredDevice} />);
    }
    case 'SetupDone':
      return _fade(() => <SetupCompleteScreen />);
    default:
      return _fade(() => <NotFoundPage name={name} />);
  }
}
