// The messages between the app and the shell. The app sends requests (an id, a method, its
// parameters) and gets one response per request; what streams (UDP datagrams, mDNS answers)
// comes back as events on named channels. Everything on the wire is JSON, so bytes travel as
// base64 text.

import type {
  AppInfo,
  ConnectivityState,
  DeviceOrientation,
  HttpRequest,
  HttpResponse,
  MdnsClientOptions,
  MdnsRecord,
  MdnsRecordType,
  NetworkInterfaceAddress,
  PermissionStatus,
  PlatformConfig,
  SqlRunResult,
  SystemOverlay,
  UdpBindOptions,
  UdpFamily,
} from '../contracts/types';
import type { DownloadBridgeMethods } from './download_protocol';

export const BRIDGE_CALL_PATH = '/bridge/call';
export const BRIDGE_EVENTS_PATH = '/bridge/events';
/**
 * The largest call the shell takes (its JSON text, in bytes), on either path: above what the
 * largest call of the app needs (a part of a batch, see sqlite_wire.ts). A larger POST is
 * answered 413; a larger WebSocket message closes the connection (1009, message too big).
 */
export const MAX_CALL_BYTES = 8 * 1024 * 1024;
/** Header that carries the launch token on every call. */
export const TOKEN_HEADER = 'x-telora-token';
/** WebSocket sub-protocols: the browser API cannot set headers, so the token rides along here. */
export const EVENTS_PROTOCOL = 'telora-events';
export const TOKEN_PROTOCOL_PREFIX = 'token.';
/** The first message on the event socket gives the page its id (`PageHello`) on this channel. */
export const PAGE_CHANNEL = 'bridge.page';
/** Header that names the page (its event socket) on HTTP calls. */
export const PAGE_HEADER = 'x-telora-page';

export interface PageHello {
  page: string;
}

/**
 * The shell's media routes (GET and HEAD, with Range). Each request carries the launch token in
 * TOKEN_HEADER, or is a signed address from "media.sign" (for elements that cannot set headers).
 * - MEDIA_BOX_PREFIX + "HOST:PORT/path?query": relayed to http://HOST:PORT/path?query, which
 *   must be the paired box on port 8080 or 5050;
 * - MEDIA_FILE_PREFIX + "relative/path": a file of the app's download directory.
 */
export const MEDIA_BOX_PREFIX = '/media/box/';
export const MEDIA_FILE_PREFIX = '/media/file/';
export const MEDIA_EXPIRES_PARAM = 'telora-expires';
export const MEDIA_SIGNATURE_PARAM = 'telora-signature';

export interface BridgeRequest {
  id: number;
  method: string;
  params: unknown;
}

export interface BridgeErrorBody {
  name: string;
  message: string;
}

export type BridgeResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: BridgeErrorBody };

export interface BridgeEvent {
  channel: string;
  data: unknown;
}

// ---------------------------------------------------------------------------------------------
// Values that need an encoding of their own on the wire

export type StoredPreference =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'stringList'; value: string[] };

/** A SQL value as JSON: blobs become `{ $bytes: base64 }`. */
export type WireSqlValue = string | number | null | { $bytes: string };
/** A query's rows as they travel: the column names once, then each row's values in that order. */
export interface WireSqlRows {
  columns: string[];
  rows: WireSqlValue[][];
}

/** One statement text and the values of each of its runs: a batch sends the text once. */
export interface WireSqlGroup {
  sql: string;
  rows: WireSqlValue[][];
}

/** The outcome of each run of a batch, in order, as two columns. */
export interface WireSqlRunResults {
  changes: number[];
  lastInsertRowid: number[];
}

export type UdpEvent =
  | { type: 'message'; data: string; address: string; port: number; family: 'IPv4' | 'IPv6' }
  | { type: 'closed' };

export interface MdnsEvent {
  records: MdnsRecord[];
}

export const udpChannel = (socket: number): string => `udp:${socket}`;
export const mdnsChannel = (client: number): string => `mdns:${client}`;

/**
 * What the host offers besides the calls every host answers. Where a host offers a facility the
 * page uses it; otherwise the page uses its own (the page's lifecycle from the Page Visibility
 * API, the desktop's recorded device calls, no guide worker).
 */
export interface HostCapabilities {
  /** Answers the "system.*" calls (orientation, system bars, keeping the screen on, storage permission). */
  system: boolean;
  /** Sends the app's lifecycle on the `LIFECYCLE_CHANNEL` events. */
  lifecycle: boolean;
  /** Lets a worker of the page open a bridge connection of its own (the page's origin and launch token). */
  workerBridge: boolean;
}

export interface InitResult {
  config: PlatformConfig;
  appInfo: AppInfo;
  isAndroid: boolean;
  preferences: Record<string, StoredPreference>;
  capabilities: HostCapabilities;
}

/** The app's lifecycle as the host reports it ("resumed", "inactive", "paused"). */
export const LIFECYCLE_CHANNEL = 'app.lifecycle';

// ---------------------------------------------------------------------------------------------
// The methods, with their parameters and results

type Empty = Record<string, never>;
type SqlTarget = { handle: number; tx?: number };

export interface BridgeMethods extends DownloadBridgeMethods {
  'app.init': { params: Empty; result: InitResult };

  'prefs.set': { params: { key: string; entry: StoredPreference }; result: null };
  'prefs.remove': { params: { key: string }; result: null };
  'prefs.clear': { params: Empty; result: null };

  'secure.read': { params: { key: string }; result: string | null };
  'secure.write': { params: { key: string; value: string }; result: null };
  'secure.delete': { params: { key: string }; result: null };

  'http.send': { params: HttpRequest; result: HttpResponse };

  'sqlite.open': { params: { path: string }; result: { handle: number; path: string } };
  'sqlite.close': { params: { handle: number }; result: null };
  'sqlite.delete': { params: { path: string }; result: null };
  'sqlite.begin': { params: { handle: number }; result: { tx: number } };
  'sqlite.commit': { params: { handle: number; tx: number }; result: null };
  'sqlite.rollback': { params: { handle: number; tx: number }; result: null };
  'sqlite.execute': {
    params: SqlTarget & { sql: string; params: WireSqlValue[] };
    result: SqlRunResult;
  };
  'sqlite.query': {
    params: SqlTarget & { sql: string; params: WireSqlValue[] };
    result: WireSqlRows;
  };
  /**
   * Without `tx`, the runs in a transaction of their own. With `tx`, inside that transaction as
   * its part number `part` (0, 1, ...): parts run in the order of their numbers, so a large
   * batch can be sent in parts without waiting for each answer.
   */
  'sqlite.batch': {
    params: { handle: number; groups: WireSqlGroup[]; tx?: number; part?: number };
    result: WireSqlRunResults;
  };

  'connectivity.check': { params: Empty; result: ConnectivityState };
  'connectivity.wifiIp': { params: Empty; result: string | null };

  'paths.documents': { params: Empty; result: string };
  'paths.external': { params: Empty; result: string | null };

  'system.setPreferredOrientations': { params: { orientations: DeviceOrientation[] }; result: null };
  'system.setEnabledSystemUIOverlays': { params: { overlays: SystemOverlay[] }; result: null };
  'system.setStatusBarTransparent': { params: Empty; result: null };
  'system.keepScreenOn': { params: { on: boolean }; result: null };
  'system.closeApp': { params: Empty; result: null };
  'system.openWifiSettings': { params: Empty; result: null };
  'system.openAppSettings': { params: Empty; result: null };
  'system.storagePermissionStatus': { params: Empty; result: PermissionStatus };
  'system.requestStoragePermission': { params: Empty; result: PermissionStatus };

  'udp.bind': { params: UdpBindOptions; result: { socket: number; localPort: number; family: UdpFamily } };
  'udp.send': { params: { socket: number; data: string; port: number; address: string }; result: null };
  'udp.setBroadcast': { params: { socket: number; on: boolean }; result: null };
  'udp.setMulticastTTL': { params: { socket: number; hops: number }; result: null };
  'udp.setMulticastLoopback': { params: { socket: number; on: boolean }; result: null };
  'udp.setMulticastInterface': { params: { socket: number; interfaceAddress: string }; result: null };
  'udp.addMembership': {
    params: { socket: number; group: string; interfaceAddress?: string };
    result: null;
  };
  'udp.close': { params: { socket: number }; result: null };
  'udp.interfaces': { params: Empty; result: NetworkInterfaceAddress[] };

  'mdns.create': { params: MdnsClientOptions; result: { client: number } };
  'mdns.query': {
    params: { client: number; questions: { name: string; type: MdnsRecordType }[] };
    result: null;
  };
  'mdns.destroy': { params: { client: number }; result: null };

  /** A signed media address (path and query on the shell) for a box address or a downloaded file's path. */
  'media.sign': { params: { target: string }; result: { address: string } };
}

export type BridgeMethod = keyof BridgeMethods;
export type ParamsOf<M extends BridgeMethod> = BridgeMethods[M]['params'];
export type ResultOf<M extends BridgeMethod> = BridgeMethods[M]['result'];

// ---------------------------------------------------------------------------------------------
// Base64 that works in the browser and in Node

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

export function base64ToBytes(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}
