// What the demo's doubles remember between runs: the cloud's accounts (with their boxes and
// privacy history), its valid tokens, the registration codes on offer and the reservations; the
// day the guide is built around and its channel count; the box's address, identity and
// recordings (with their conversion states), and what its renderers were casting, in which state
// (a file without it, from before the casts were kept, starts them afresh). `parseDemoState`
// takes what the file holds and gives an Error for anything that is not such a state, never a
// throw: every number it reads lies within the bounds the demo can work with, and the box's
// address is a loopback IPv4 literal.

import { isIPv4 } from 'node:net';

import type { CloudAccount, CloudDevice, AcceptRecord } from './cloud/accounts';
import type { ReservationSnapshot } from './cloud/reservation_routes';
import type { RendererCast } from './box/renderers';

type Json = Record<string, unknown>;

export interface DemoState {
  version: 1;
  guide: {
    /** The local day ("YYYY-MM-DD") the week of guide is built around. */
    day: string;
    channels: number;
  };
  cloud: {
    /** Its port on 127.0.0.1, taken again when free (the guide's picture addresses carry it). */
    port: number;
    accounts: CloudAccount[];
    /** Valid tokens as [token, e-mail]. */
    tokens: [string, string][];
    /** Registration codes on offer as [code, box]. */
    pendingBoxes: [string, CloudDevice][];
    reservations: ReservationSnapshot;
  };
  box: {
    address: string;
    uuid: string;
    recordings: Json[];
    casts?: RendererCast[];
  };
}

class _Bad extends Error {}

const _fail = (where: string): never => {
  throw new _Bad(`${where} is not as expected`);
};
const _object = (value: unknown, where: string): Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : _fail(where);
const _array = (value: unknown, where: string): unknown[] => (Array.isArray(value) ? value : _fail(where));
const _string = (value: unknown, where: string): string => (typeof value === 'string' ? value : _fail(where));
const _boolean = (value: unknown, where: string): boolean => (typeof value === 'boolean' ? value : _fail(where));
const _number = (value: unknown, where: string): number => (typeof value === 'number' && Number.isFinite(value) ? value : _fail(where));
const _integer = (value: unknown, where: string): number => (Number.isSafeInteger(value) ? (value as number) : _fail(where));
/** A number from `min` to `max`; a whole one with `whole`. */
const _bounded = (value: unknown, where: string, min: number, max: number, whole = true): number => {
  const n = whole ? _integer(value, where) : _number(value, where);
  return n >= min && n <= max ? n : _fail(where);
};
/** The same, for a number a recording may leave out. */
const _optionalBounded = (o: Json, key: string, where: string, min: number, max: number, whole = true): void => {
  if (o[key] !== undefined && o[key] !== null) _bounded(o[key], `${where}.${key}`, min, max, whole);
};

/** The longest recording the demo plays and converts (its stream is made that long). */
export const MAX_RECORDING_MS = 24 * 3_600_000;
/** Recording ids as the app's download names take them (up to 15 digits). */
const MAX_RECORDING_ID = 999_999_999_999_999;
/** Dates as milliseconds since 1970, up to what a JavaScript date holds. */
const MAX_DATE_MS = 8.64e15;
const MAX_INDEX = 2 ** 31 - 1;

/** Whether `address` is an IPv4 literal on loopback (127/8): no name, no other form of a number. */
export function isLoopbackIpv4(address: string): boolean {
  return isIPv4(address) && address.startsWith('127.');
}
const _pairs = <T>(value: unknown, where: string, second: (v: unknown, where: string) => T): [string, T][] =>
  _array(value, where).map((pair, i) => {
    const [key, item, ...rest] = _array(pair, `${where}[${i}]`);
    if (rest.length > 0) _fail(`${where}[${i}]`);
    return [_string(key, `${where}[${i}]`), second(item, `${where}[${i}]`)];
  });

function _device(value: unknown, where: string): CloudDevice {
  const o = _object(value, where);
  return {
    deviceID: _string(o.deviceID, `${where}.deviceID`),
    systemID: _string(o.systemID, `${where}.systemID`),
    swVersion: _string(o.swVersion, `${where}.swVersion`),
    modelName: _string(o.modelName, `${where}.modelName`),
    familyName: _string(o.familyName, `${where}.familyName`),
    timeZone: _bounded(o.timeZone, `${where}.timeZone`, -24, 24, false),
  };
}

function _accept(value: unknown, where: string): AcceptRecord {
  const o = _object(value, where);
  return { key: _string(o.key, `${where}.key`), acceptDate: _string(o.acceptDate, `${where}.acceptDate`), accepted: _boolean(o.accepted, `${where}.accepted`) };
}

function _account(value: unknown, where: string): CloudAccount {
  const o = _object(value, where);
  return {
    email: _string(o.email, `${where}.email`),
    password: _string(o.password, `${where}.password`),
    nickName: _string(o.nickName, `${where}.nickName`),
    isReceiveMail: _boolean(o.isReceiveMail, `${where}.isReceiveMail`),
    devices: _array(o.devices, `${where}.devices`).map((d, i) => _device(d, `${where}.devices[${i}]`)),
    privacyHistory: _array(o.privacyHistory, `${where}.privacyHistory`).map((a, i) => _accept(a, `${where}.privacyHistory[${i}]`)),
  };
}

function _cast(value: unknown, where: string): RendererCast {
  const o = _object(value, where);
  return {
    udn: _string(o.udn, `${where}.udn`),
    live: _boolean(o.live, `${where}.live`),
    id: _bounded(o.id, `${where}.id`, 0, MAX_RECORDING_ID),
    status: _string(o.status, `${where}.status`),
    // Seconds into a channel or a recording.
    position: _bounded(o.position, `${where}.position`, 0, MAX_RECORDING_MS / 1000, false),
  };
}

function _recording(value: unknown, where: string): Json {
  const o = _object(value, where);
  _bounded(o.id, `${where}.id`, 1, MAX_RECORDING_ID);
  const duration = _bounded(o.duration, `${where}.duration`, 1, MAX_RECORDING_MS);
  _optionalBounded(o, 'currentTime', where, 0, duration, false);
  _optionalBounded(o, 'recStartTime', where, 0, MAX_DATE_MS, false);
  _optionalBounded(o, 'channelNumber', where, 0, 65_535);
  _optionalBounded(o, 'transcoding_state', where, -1, 101);
  _optionalBounded(o, 'lock_type', where, 0, 3);
  return o;
}

function _reservation(value: unknown, where: string): Json {
  const o = _object(value, where);
  for (const key of ['rpIndex', 'hsvc', 'channelID', 'programID']) _optionalBounded(o, key, where, 0, MAX_INDEX);
  for (const key of ['rsvType', 'rpRepeat']) _optionalBounded(o, key, where, 0, 255);
  _optionalBounded(o, 'startDateTime', where, 0, MAX_DATE_MS);
  return o;
}

/** The saved state in `text`, or an Error saying what is wrong with it. */
export function parseDemoState(text: string): DemoState | Error {
  try {
    const o = _object(JSON.parse(text), 'the state');
    if (o.version !== 1) _fail('the version');
    const guide = _object(o.guide, 'guide');
    const day = _string(guide.day, 'guide.day');
    // A day of the calendar: one that reads back the same (no 31 February rolled over into March).
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || dayOf(dayStart(day)) !== day) _fail('guide.day');
    const channels = _integer(guide.channels, 'guide.channels');
    if (channels < 1 || channels > 400) _fail('guide.channels');
    const cloud = _object(o.cloud, 'cloud');
    const reservations = _object(cloud.reservations, 'cloud.reservations');
    const port = _integer(cloud.port, 'cloud.port');
    if (port < 1 || port > 65_535) _fail('cloud.port');
    const box = _object(o.box, 'box');
    const address = _string(box.address, 'box.address');
    if (!isLoopbackIpv4(address)) _fail('box.address');
    return {
      version: 1,
      guide: { day, channels },
      cloud: {
        port,
        accounts: _array(cloud.accounts, 'cloud.accounts').map((a, i) => _account(a, `cloud.accounts[${i}]`)),
        tokens: _pairs(cloud.tokens, 'cloud.tokens', _string),
        pendingBoxes: _pairs(cloud.pendingBoxes, 'cloud.pendingBoxes', _device),
        reservations: {
          nextIndex: _bounded(reservations.nextIndex, 'cloud.reservations.nextIndex', 0, MAX_INDEX),
          lists: _pairs(reservations.lists, 'cloud.reservations.lists', (list, where) =>
            _array(list, where).map((r, i) => _reservation(r, `${where}[${i}]`)),
          ),
        },
      },
      box: {
        address,
        uuid: _string(box.uuid, 'box.uuid'),
        recordings: _array(box.recordings, 'box.recordings').map((r, i) => _recording(r, `box.recordings[${i}]`)),
        ...(box.casts === undefined ? {} : { casts: _array(box.casts, 'box.casts').map((c, i) => _cast(c, `box.casts[${i}]`)) }),
      },
    };
  } catch (error) {
    if (error instanceof _Bad) return error;
    if (error instanceof SyntaxError) return new Error(`it is not JSON (${error.message})`);
    return new Error(String(error));
  }
}

/** Local midnight of a "YYYY-MM-DD" day. */
export function dayStart(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** The "YYYY-MM-DD" of a date's local day. */
export function dayOf(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
