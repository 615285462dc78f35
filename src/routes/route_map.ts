// Every route name of the app with the argument its screen takes, so that a misspelt name or an
// argument of the wrong shape is a type error where the navigation is written. The route table
// (route_table.tsx) checks the same arguments again when it builds the route.

import type { CastingDeviceModel } from '../models/casting_device_model';
import type { LiveChannel } from '../models/channel_model';
import type { ChannelProgram, ChannelProgramWithLinkLocal } from '../models/channel_response';
import type { Recording } from '../models/recording_model';
import type { DiscoveryDevice } from '../services/dial/src/device';

/** A player's argument: [programme, start position] or [link, recording id, start position]. */
type PlayerArgument = [ChannelProgramWithLinkLocal, number] | [string, number, number];

export interface RouteArgumentMap {
  GetStared: undefined;
  Login: undefined;
  Setup: boolean | undefined;
  CheckWifi: undefined;
  RegistrationCode: DiscoveryDevice;
  SetupDone: undefined;
  Legal: boolean;
  Menu: undefined;
  OnNow: undefined;
  TVGuide: undefined;
  SearchGuide: undefined;
  Schedule: undefined;
  ProgrammeDetail: ChannelProgram;
  LiveStream: ChannelProgram | string;
  Recording: undefined;
  GroupRecording: [seriesId: string, title: string, isConversion: boolean];
  PlayRecording: PlayerArgument;
  Downloads: undefined;
  WatchDownload: PlayerArgument;
  Casting: undefined;
  WatchCast: [Recording | LiveChannel, number, CastingDeviceModel];
  Settings: undefined;
}

export type RouteName = keyof RouteArgumentMap;

/** Every route name, for what must go through them all (the route table's test). */
export const ROUTE_NAMES = [
  'GetStared', 'Login', 'Setup', 'CheckWifi', 'RegistrationCode', 'SetupDone', 'Legal', 'Menu', 'OnNow', 'TVGuide',
  'SearchGuide', 'Schedule', 'ProgrammeDetail', 'LiveStream', 'Recording', 'GroupRecording', 'PlayRecording',
  'Downloads', 'WatchDownload', 'Casting', 'WatchCast', 'Settings',
] as const satisfies readonly RouteName[];

// A name of the map missing from the list makes this a type error.
const _listHasEveryName: [Exclude<RouteName, (typeof ROUTE_NAMES)[number]>] extends [never] ? true : never = true;
void _listHasEveryName;
