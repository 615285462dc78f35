// The native parts behind the bridge, one handler per call. The HTTP server and the in-process
// Node platform both dispatch to the same table, so tests exercise exactly what the page uses.

import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Subject, type Observable } from 'rxjs';
import type { BridgeEvent, BridgeMethod, ResultOf, StoredPreference } from '../../src/platform/wire/protocol';
import { PlatformError, type ConnectivityState, type MdnsRecordType } from '../../src/platform/contracts/types';
import { PAIRED_BOX_ADDRESS_KEY } from '../../src/platform/contracts/shared_keys';
import { ConnectivityReport } from '../lan/connectivity';
import { errorBody } from './dispatch';
import { capText, MAX_LOGGED_MESSAGE, MAX_LOGGED_METHOD } from '../common/log_text';
import type { CallTarget } from '../common/page_connection';
import type { ExpectedCall } from '../common/call_text';
import { ensurePrivateDir, lowSpaceNotice } from '../storage/data_files';
import { downloadHandlers } from './download_handlers';
import { ShellDownloadManager } from '../downloads/download_manager';
import { HttpRelay, parseHttpRequest } from '../relay/http_relay';
import { multicastInterfaces } from '../lan/network_interfaces';
import { MdnsHost } from '../lan/mdns_host';
import { downloadsDirectory, MediaRoutes } from '../media/media_routes';
import type { HandlerOptions } from '../common/options';
import { ResourceOwner, type PageConnection } from '../common/page_connection';
import { SqliteWorkers } from '../storage/sqlite_workers';
import { batchGroups, batchPart, sqlValuesParam } from '../storage/sqlite_params';
import type { EncodedJson } from '../common/encoded_json';
import { PreferenceFile, SecureStoreFile } from '../storage/stores';
import { SsdpAnswerLog } from '../lan/ssdp_answers';
import { UdpHost } from '../lan/udp_host';
import { DESKTOP_CAPABILITIES, desktopSystemHandlers } from './desktop_system';
import { bool, int, list, oneOf, optBool, optInt, optStr, params, record, str, strList, type Params } from '../common/validate';

/**
 * Calls made directly on this object run as the shell's own; calls made through `openPage()` run
 * as that page's. Both go through one table, and only the owner handed to the handler differs.
 */
export interface ShellHandlers extends CallTarget {
  /** The name of every call the handlers answer (their table's keys). */
  readonly methods: readonly BridgeMethod[];
  /** A view for one page's connection: what its calls open is closed when it closes. */
  openPage(): PageConnection;
  /** Everything that streams, for all channels. */
  readonly events: Observable<BridgeEvent>;
  /**
   * Acts on the same report that answers `connectivity.check` and `connectivity.wifiIp`, without
   * passing through the call table.
   */
  setConnectivity(state: ConnectivityState): void;
  /** The media routes that the server serves beside the bridge. */
  readonly media: MediaRoutes;
  close(): Promise<void>;
}

export { errorBody };
export type { PageConnection } from '../common/page_connection';

/**
 * The record types that `mdns.query` accepts. A misspelt entry fails to compile, but a type left
 * out does not: its questions are then refused at run time.
 */
const MDNS_TYPES: readonly MdnsRecordType[] = ['PTR', 'SRV', 'A', 'AAAA', 'TXT'];

/**
 * The path is taken from this module's own place, not the working directory. A missing file or a
 * missing `version` field gives 0.0.0, while a file that is not JSON throws and start-up fails
 * with it.
 */
function _packageVersion(): string {
  const file = fileURLToPath(new URL('../../package.json', import.meta.url));
  if (!existsSync(file)) return '0.0.0';
  return (JSON.parse(readFileSync(file, 'utf8')) as { version?: string }).version ?? '0.0.0';
}

function _origin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * Reads `type` first, then checks `value` by that type's rule, so the stored pair always agrees.
 * `{type: 'int', value: 1.5}` is refused, while the same value under `double` passes.
 */
function _preference(p: Params): StoredPreference {
  const type = oneOf(p, 'type', ['string', 'bool', 'int', 'double', 'stringList'] as const);
  switch (type) {
    case 'string':
      return { type, value: str(p, 'value') };
    case 'bool':
      return { type, value: bool(p, 'value') };
    case 'int':
      return { type, value: int(p, 'value') };
    case 'double': {
      const value = p.value;
      // `typeof` alone would let NaN and the infinities through, and JSON turns those into null.
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new PlatformError('Parameter "value" must be a finite number', 'InvalidArgument');
      }
      return { type, value };
    }
    case 'stringList':
      return { type, value: strList(p, 'value') };
  }
}

/**
 * Builds the native parts once and shares them between all pages. The order matters: folders come
 * before the stores that live in them, and the database workers have started before any handler
 * can be called.
 */
export async function createShellHandlers(opts: HandlerOptions): Promise<ShellHandlers> {
  const dataDir = resolve(opts.dataDir);
  const documentsDir = join(dataDir, 'documents');
  // Null unless Android is reported. `paths.external` then answers null, and downloads fall back
  // to the documents folder.
  const externalDir = opts.isAndroid ? join(dataDir, 'external_storage') : null;
  for (const dir of [dataDir, documentsDir, externalDir]) if (dir) ensurePrivateDir(dir);
  const lowSpace = lowSpaceNotice(dataDir);
  if (lowSpace) console.log(`[shell] ${lowSpace}`);

  const loopbackOnly = opts.loopbackOnly;
  // One stream carries every channel, and subscribers pick theirs by name. A Subject keeps nothing
  // back, so an event sent before anyone subscribes is lost to them.
  const events = new Subject<BridgeEvent>();
  const emit = (channel: string, data: unknown) => events.next({ channel, data });

  const preferences = new PreferenceFile(dataDir);
  const secureStore = new SecureStoreFile(dataDir);
  const answers = new SsdpAnswerLog();
  // A function rather than a value: the preference is looked up at each use, so a newly paired box
  // counts at once without rebuilding the relay or the media routes. Null means that no box is
  // paired.
  const pairedBox = () => {
    const stored = preferences.get(PAIRED_BOX_ADDRESS_KEY);
    return stored?.type === 'string' && stored.value !== '' ? stored.value : null;
  };
  // Relay, media routes and downloads all take their rules from this one object, so a change here
  // reaches all three.
  const relayPolicy = { cloudOrigin: _origin(opts.cloudBaseUrl), loopbackOnly, shellPort: opts.shellPort, pairedBox };
  // `answers` must be the same log that `UdpHost` gets below; with a separate one the relay would
  // look for announced addresses in a log that the UDP side does not share.
  const relay = new HttpRelay({ ...relayPolicy, isAnnouncedDescription: (url) => answers.isAnnounced(url) }, opts.caCertFiles);
  const media = new MediaRoutes({
    policy: relayPolicy,
    pairedBox,
    downloadsDir: downloadsDirectory(documentsDir, externalDir),
    idleMs: opts.mediaIdleMs,
  });
  const sqlite = new SqliteWorkers(documentsDir, opts.transactionIdleMs);
  await sqlite.start();
  const udp = new UdpHost(emit, loopbackOnly, answers);
  const mdns = new MdnsHost(emit, loopbackOnly, opts.mdnsPort);
  const connectivity = new ConnectivityReport(opts.connectivity, loopbackOnly);
  const downloads = new ShellDownloadManager({
    dataDir,
    baseDirs: [externalDir ?? documentsDir],
    policy: relayPolicy,
    emit,
    stallWindowMs: opts.downloadStallMs,
  });
  const config = { cloudBaseUrl: opts.cloudBaseUrl.replace(/\/+$/, ''), testHooks: opts.testHooks ?? false };
  const appInfo = { version: opts.appVersion ?? _packageVersion(), buildNumber: '1' };

  type _Result<M extends BridgeMethod> = ResultOf<M> | EncodedJson<ResultOf<M>>;
  // The mapped type demands an entry for each `BridgeMethod`, so a call added to the protocol does
  // not compile until it is answered here. Entries written as `(await work, null)` wait for the
  // work and then answer null. Those that open something pass `owner` on, which is what ties it to
  // a page.
  const table: { [M in BridgeMethod]: (p: Params, owner: ResourceOwner) => _Result<M> | Promise<_Result<M>> } = {
    'app.init': () => ({
      config,
      appInfo,
      isAndroid: opts.isAndroid ?? false,
      preferences: preferences.all(),
      capabilities: DESKTOP_CAPABILITIES,
    }),

    'prefs.set': async (p) => (await preferences.set(str(p, 'key'), _preference(record(p, 'entry'))), null),
    'prefs.remove': async (p) => (await preferences.delete(str(p, 'key')), null),
    'prefs.clear': async () => (await preferences.clear(), null),

    'secure.read': (p) => secureStore.get(str(p, 'key')) ?? null,
    'secure.write': async (p) => (await secureStore.set(str(p, 'key'), str(p, 'value')), null),
    'secure.delete': async (p) => (await secureStore.delete(str(p, 'key')), null),

    'http.send': (p) => relay.send(parseHttpRequest(p)),

    'sqlite.open': (p, owner) => sqlite.open(str(p, 'path'), owner),
    'sqlite.close': async (p) => (await sqlite.close(int(p, 'handle')), null),
    'sqlite.delete': async (p) => (await sqlite.deleteFile(str(p, 'path')), null),
    'sqlite.begin': async (p, owner) => ({ tx: await sqlite.begin(int(p, 'handle'), owner) }),
    'sqlite.commit': async (p) => (await sqlite.commit(int(p, 'handle'), int(p, 'tx')), null),
    'sqlite.rollback': async (p) => (await sqlite.rollback(int(p, 'handle'), int(p, 'tx')), null),
    // The same checks, in the same order, as a call's text gets on its database's thread (statementCall).
    'sqlite.execute': (p) => sqlite.execute(int(p, 'handle'), optInt(p, 'tx'), str(p, 'sql'), sqlValuesParam(p)),
    'sqlite.query': (p) => sqlite.query(int(p, 'handle'), optInt(p, 'tx'), str(p, 'sql'), sqlValuesParam(p)),
    'sqlite.batch': (p) => sqlite.batch(int(p, 'handle'), batchGroups(p), optInt(p, 'tx'), batchPart(p)),

    'connectivity.check': () => connectivity.check(),
    'connectivity.wifiIp': () => connectivity.wifiIp(),

    'paths.documents': () => documentsDir,
    'paths.external': () => externalDir,

    ...desktopSystemHandlers(),

    'udp.bind': (p, owner) =>
      udp.bind(
        {
          family: oneOf(p, 'family', ['udp4', 'udp6'] as const),
          address: optStr(p, 'address'),
          port: optInt(p, 'port', 0, 65535),
          reuseAddress: optBool(p, 'reuseAddress'),
        },
        owner,
      ),
    'udp.send': async (p) => {
      // Datagram bytes travel as base64 because JSON has no byte type: `aGk=` becomes the two
      // bytes of "hi". The arguments are all checked before `udp.send` is entered, so a bad port
      // sends nothing.
      await udp.send(int(p, 'socket'), Buffer.from(str(p, 'data'), 'base64'), int(p, 'port', 1, 65535), str(p, 'address'));
      return null;
    },
    'udp.setBroadcast': (p) => (udp.setBroadcast(int(p, 'socket'), bool(p, 'on')), null),
    'udp.setMulticastTTL': (p) => (udp.setMulticastTTL(int(p, 'socket'), int(p, 'hops', 0, 255)), null),
    'udp.setMulticastLoopback': (p) => (udp.setMulticastLoopback(int(p, 'socket'), bool(p, 'on')), null),
    'udp.setMulticastInterface': (p) => (udp.setMulticastInterface(int(p, 'socket'), str(p, 'interfaceAddress')), null),
    'udp.addMembership': (p) => (udp.addMembership(int(p, 'socket'), str(p, 'group'), optStr(p, 'interfaceAddress')), null),
    'udp.close': async (p) => (await udp.close(int(p, 'socket')), null),
    'udp.interfaces': () => multicastInterfaces(loopbackOnly),

    'mdns.create': async (p, owner) => ({
      client: await mdns.create(
        { multicastTtl: optInt(p, 'multicastTtl', 0, 255), reuseAddress: optBool(p, 'reuseAddress') },
        owner,
      ),
    }),
    'mdns.query': async (p) => {
      // The whole list is checked before the query starts, so one bad question fails the call and
      // none are asked. A null entry reads as an empty object and fails on its missing `name`.
      const questions = list(p, 'questions').map((raw) => {
        const q = params(raw);
        return { name: str(q, 'name'), type: oneOf(q, 'type', MDNS_TYPES) };
      });
      await mdns.query(int(p, 'client'), questions);
      return null;
    },
    'mdns.destroy': async (p) => (await mdns.destroy(int(p, 'client')), null),

    ...downloadHandlers(downloads),
    'media.sign': (p) => media.sign(str(p, 'target')),
  };

  // Fixes the owner in a closure, so the caller's parameters cannot choose whose call it is. Being
  // async, it turns a failed check into a rejection rather than a throw.
  const callsOf =
    (owner: ResourceOwner) =>
    async (method: string, raw: unknown): Promise<unknown> => {
      // Only the table's own keys count: a plain lookup would also find inherited names such as
      // `toString`.
      if (typeof method !== 'string' || !Object.prototype.hasOwnProperty.call(table, method)) {
        // The name comes from the caller and may be any length; one of 100 characters is cut to
        // 64, followed by "... (36 more characters)".
        throw new PlatformError(`Unknown call "${capText(String(method), MAX_LOGGED_METHOD)}"`, 'InvalidArgument');
      }
      const handler = table[method as BridgeMethod] as (p: Params, owner: ResourceOwner) => unknown;
      return handler(params(raw), owner);
    };
  const shellOwner = new ResourceOwner('shell');
  // Statement calls need no owner: the text of one goes to its database's thread as it is.
  const runText = (expected: ExpectedCall, text: Uint8Array) => sqlite.runText(expected, text);

  return {
    methods: Object.keys(table) as BridgeMethod[],
    call: callsOf(shellOwner),
    runText,
    openPage() {
      const owner = new ResourceOwner(randomUUID());
      return {
        id: owner.id,
        call: callsOf(owner),
        runText,
        async close() {
          // Comes before any release, so that a call still under way can see from its owner that
          // the page has gone and not open something that nobody would close.
          owner.markClosed();
          // The failure is caught here, on the database part alone, so it is logged and does not
          // make `close()` reject while the sockets and mDNS clients are still being closed.
          const databases = sqlite.releaseOwnedBy(owner).catch((error: unknown) => {
            console.log(`[shell] A page's database could not be closed: ${capText(errorBody(error).message, MAX_LOGGED_MESSAGE)}`);
          });
          await Promise.all([databases, udp.closeOwnedBy(owner), mdns.destroyOwnedBy(owner)]);
        },
      };
    },
    events: events.asObservable(),
    setConnectivity: (state) => connectivity.set(state),
    media,
    async close() {
      // The relay and the downloads are ended first, then pending store writes are waited for, and
      // only then do the databases and sockets close.
      relay.close();
      await downloads.close();
      await Promise.all([preferences.flushed(), secureStore.flushed()]);
      media.close();
      await sqlite.closeAll();
      await udp.closeAll();
      await mdns.destroyAll();
      // Comes last, so events emitted while the parts close still reach subscribers; after this
      // the Subject ignores further ones.
      events.complete();
    },
  };
}
