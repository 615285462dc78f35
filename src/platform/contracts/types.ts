// The app's view of the native parts. Everything the app does with the network, files, sockets
// or the device goes through one of these interfaces; a shell (the Node shell here, phone shells
// elsewhere) provides them.

import type { Observable } from 'rxjs';
import type { DownloadManager } from './download_manager';
import type { AppLifecycle } from './lifecycle';
import type { VideoPlayers } from './video_player';
import type { ShellConnection } from './shell_connection';

export type { ShellConnection, ShellConnectionState } from './shell_connection';

// ---------------------------------------------------------------------------------------------
// HTTP

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Raw body text; the caller sets the content type header. */
  body?: string;
  /** Form fields, sent as application/x-www-form-urlencoded (ignored when `body` is set). */
  form?: Record<string, string>;
  /** Per-request time-out in milliseconds; the shell's own limit (30 s) when absent. */
  timeoutMs?: number;
  /** Largest answer body accepted, in bytes; a larger one fails the request ("NetworkError"). */
  maxBodyBytes?: number;
  /** "base64": the answer body comes back as the base64 text of its bytes (pictures and other binary answers). */
  bodyEncoding?: 'text' | 'base64';
}

export interface HttpResponse {
  status: number;
  /** The reason phrase of the status line, exactly as the server sent it. */
  reasonPhrase: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/**
 * Rejects with `PlatformError` (name "TimeoutError" on a time-out) when no answer arrives.
 * Redirects are not followed: a 3xx answer comes back as it is.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------
// Key-value preferences: reads come from an in-memory copy loaded at start; a write updates the
// copy at once and is persisted in order in the background (the returned promise tells when).

export type PreferenceValue = string | number | boolean | string[];

export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  getKeys(): string[];
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
  /** Completes when every write started so far has been persisted. */
  flush(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Secure credential store (never the preference file).

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// SQLite: statements with bound parameters only.

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqlExecutor {
  /** A statement that returns no rows (INSERT, UPDATE, DELETE, CREATE, ALTER, PRAGMA ...). */
  execute(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  /** A statement that returns rows. */
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /**
   * All statements in one transaction: all of them apply or none. They are taken from the list
   * a part at a time as they are sent, so a generator may build them while earlier ones are stored.
   */
  batch(statements: Iterable<SqlStatement>): Promise<SqlRunResult[]>;
  /** Runs `work` inside one transaction; a rejection rolls everything back. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** Schema version kept in `user_version`. */
  version: number;
  /** A new file (stored version 0): create the schema. Runs inside the opening transaction. */
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  /** A file of a lower version. Runs inside the opening transaction. */
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface Sqlite {
  /**
   * Opens (creating when needed) the database file at `path`, which must lie inside the
   * documents directory. A file whose stored version is above `version` is refused and left
   * untouched; a failing create or upgrade rolls back and leaves the stored version as it was.
   */
  open(path: string, options: OpenDatabaseOptions): Promise<SqlDatabase>;
  deleteDatabase(path: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Connectivity

export type ConnectivityState = 'none' | 'mobile' | 'wifi';

export interface Connectivity {
  check(): Promise<ConnectivityState>;
  /** The phone's Wi-Fi IPv4 address, null when not on Wi-Fi. */
  wifiIp(): Promise<string | null>;
}

// ---------------------------------------------------------------------------------------------
// Paths, app facts, device calls

export interface Paths {
  /** The app's documents directory (absolute path). */
  documentsDirectory(): Promise<string>;
  /** External storage directory (Android only); null elsewhere. */
  externalStorageDirectory(): Promise<string | null>;
}

export interface AppInfo {
  version: string;
  buildNumber: string;
}

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export type SystemOverlay = 'top' | 'bottom';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface SystemCall {
  name: string;
  args: unknown[];
}

export interface SystemServices {
  readonly isAndroid: boolean;
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  setEnabledSystemUIOverlays(overlays: SystemOverlay[]): Promise<void>;
  setStatusBarTransparent(): Promise<void>;
  keepScreenOn(on: boolean): Promise<void>;
  closeApp(): Promise<void>;
  openWifiSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
  storagePermissionStatus(): Promise<PermissionStatus>;
  requestStoragePermission(): Promise<PermissionStatus>;
  /** The device calls made so far in this run, in order (desktop shells only record them). */
  recordedCalls(): SystemCall[];
}

/** The device calls as a host answers them over the bridge. */
export type HostSystemCalls = Omit<SystemServices, 'isAndroid' | 'recordedCalls'>;

// ---------------------------------------------------------------------------------------------
// UDP with multicast (SSDP)

export type UdpFamily = 'udp4' | 'udp6';

export interface UdpMessage {
  data: Uint8Array;
  address: string;
  port: number;
  family: 'IPv4' | 'IPv6';
}

export interface NetworkInterfaceAddress {
  name: string;
  address: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
  /** IPv6 scope id (interface index), 0 for IPv4. */
  scopeId: number;
}

export interface UdpSocket {
  readonly family: UdpFamily;
  readonly localPort: number;
  /** Datagrams as they arrive; completes when the socket closes. */
  readonly messages: Observable<UdpMessage>;
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  setBroadcast(on: boolean): Promise<void>;
  setMulticastTTL(hops: number): Promise<void>;
  setMulticastLoopback(on: boolean): Promise<void>;
  setMulticastInterface(interfaceAddress: string): Promise<void>;
  addMembership(group: string, interfaceAddress?: string): Promise<void>;
  close(): Promise<void>;
}

export interface UdpBindOptions {
  family: UdpFamily;
  /** Defaults to the wildcard address. */
  address?: string;
  /** Defaults to 0 (any port). */
  port?: number;
  reuseAddress?: boolean;
}

export interface Udp {
  bind(options: UdpBindOptions): Promise<UdpSocket>;
  /** The interfaces multicast may use (under the loopback restriction: loopback only). */
  networkInterfaces(): Promise<NetworkInterfaceAddress[]>;
}

// ---------------------------------------------------------------------------------------------
// Multicast DNS

export type MdnsRecordType = 'PTR' | 'SRV' | 'A' | 'AAAA' | 'TXT';

export interface MdnsRecord {
  name: string;
  type: MdnsRecordType;
  ttl: number;
  /**
   * PTR: the pointed-to name; A/AAAA: the address; SRV: {target, port, priority, weight};
   * TXT: the entries as texts ("key=value").
   */
  data: string | string[] | { target: string; port: number; priority: number; weight: number };
}

export interface MdnsClient {
  start(): Promise<void>;
  /** Answers to one query as they arrive; completes after `timeoutMs` (default 5000). */
  lookup(type: MdnsRecordType, name: string, timeoutMs?: number): Observable<MdnsRecord>;
  stop(): Promise<void>;
}

export interface MdnsClientOptions {
  /** Multicast time-to-live of the client's socket (default 255). */
  multicastTtl?: number;
  /** Address reuse on the client's socket (default true). */
  reuseAddress?: boolean;
}

export interface Mdns {
  createClient(options?: MdnsClientOptions): MdnsClient;
}

// ---------------------------------------------------------------------------------------------
// Media addresses: the page cannot reach the box itself; players and pictures get shell
// addresses instead (media_access.ts builds them).

export interface MediaAccess {
  /** The shell address that relays `boxUrl` (plain HTTP to the paired box); send `headers` with it. */
  relayAddress(boxUrl: string): string;
  /** The headers every relayed request must carry. */
  readonly headers: Readonly<Record<string, string>>;
  /** A signed shell address for a box address or a downloaded file's path, for elements that cannot send headers. */
  signedAddress(target: string): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Settings the shell was started with that the app must know.

export interface PlatformConfig {
  /** Base address of the cloud API, e.g. "https://cloud.example" (no trailing slash). */
  cloudBaseUrl: string;
  /** Set by the shell in tests and the demo: the app exposes its debug handle on `window`. */
  testHooks: boolean;
}

export interface Platform {
  readonly config: PlatformConfig;
  readonly appInfo: AppInfo;
  readonly http: HttpClient;
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly sqlite: Sqlite;
  readonly connectivity: Connectivity;
  readonly paths: Paths;
  readonly system: SystemServices;
  readonly udp: Udp;
  readonly mdns: Mdns;
  readonly downloads: DownloadManager;
  /** Shell addresses of box media and downloaded files for players and pictures (media_access.ts). */
  readonly media: MediaAccess;
  /** The main video player (video_player.ts). */
  readonly video: VideoPlayers;
  /** Inactive, paused, resumed (lifecycle.ts). */
  readonly lifecycle: AppLifecycle;
  readonly shellConnection: ShellConnection;
  /** Where a worker of the page opens a bridge connection of its own; null when the host offers none. */
  readonly workerBridge: WorkerBridge | null;
}

/** The address and launch token a worker's own bridge connection is opened with. */
export interface WorkerBridge {
  readonly origin: string;
  readonly token: string;
}

/**
 * A failure reported by the platform. `name` tells the kind:
 * - "TimeoutError": an HTTP request got no complete answer within its time-out;
 * - "NetworkError": the connection failed (refused, reset, closed without answer, TLS or
 *   certificate failure); the message is the system's text;
 * - "NotAllowedError": the shell refused the request target (outside the allowed addresses);
 * - "SocketError": the operating system refused a UDP or multicast operation;
 * - "SqliteError": SQLite refused a statement; "DatabaseVersionError": the file is newer than
 *   the app;
 * - "InvalidArgument": malformed parameters (a path outside the documents directory, say);
 * - "BridgeError": the shell could not be reached or refused the page;
 * - "PlatformError": anything else.
 */
export class PlatformError extends Error {
  constructor(message: string, name = 'PlatformError') {
    super(message);
    this.name = name;
  }
}
