// The app's one holder of the boxes found on the local network. Two searches run side by side
// and fill one list: SSDP/DIAL (boxes whose description names the supported model) and
// multicast DNS (Cast services whose instance name contains it). Boxes are told apart by uuid.

import { BehaviorSubject, ReplaySubject } from 'rxjs';
import { configs } from '../../configs/configs';
import { platform } from '../../platform';
import { DiscoveryDevice } from '../../services/dial/src/device';
import { DeviceDiscoverer, type DiscoveredClient } from '../../services/dial/src/discovery';
import { Snapshot } from '../../toolkit/snapshot';
import { BaseBloc } from '../base/base_bloc';
import { searchCastBoxes } from './mdns_discovery';

/** How long a full search waits before it publishes whatever it has found. */
export const SEARCH_WINDOW_MS = 10_000;
/** How long one SSDP run listens for answers. */
export const SSDP_LISTEN_MS = 10_000;

/** A list of boxes, or an error text in a snapshot. */
export type DiscoveryDevicesEvent = DiscoveryDevice[] | Snapshot<DiscoveryDevice[]>;

const NOT_ON_WIFI = 'Device is not connecting to Wifi';
const NO_WIFI_IP = 'Can not find device ip';

/** The longest text from the network (an error, a LOCATION) put on the console. */
const MAX_LOGGED_TEXT = 300;
const _capped = (text: string) => (text.length <= MAX_LOGGED_TEXT ? text : `${text.slice(0, MAX_LOGGED_TEXT)}...`);
const _message = (error: unknown) => _capped(error instanceof Error ? error.message : String(error));

/** A box is listed only with an address the app can reach it by. */
const _hasUsableAddress = (device: DiscoveryDevice) => typeof device.ip === 'string' && device.ip.trim() !== '';

export class DiscoveryDevicesBloc extends BaseBloc {
  private static _bloc: DiscoveryDevicesBloc | null = null;

  /** The shared instance, created at its first read. */
  static get bloc(): DiscoveryDevicesBloc {
    DiscoveryDevicesBloc._bloc ??= new DiscoveryDevicesBloc();
    return DiscoveryDevicesBloc._bloc;
  }

  /** Every publication is `foundDevices` itself; errors come as error snapshots. */
  readonly allDiscoveryDevices = new ReplaySubject<DiscoveryDevicesEvent>(1);
  /** True while a search runs and no box has been published yet. */
  readonly loading = new BehaviorSubject<boolean>(true);
  readonly foundDevices: DiscoveryDevice[] = [];

  private publishTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * A full search: empties the list, shows loading, starts both searches and publishes the list
   * after the search window. A new search replaces the pending publication of an earlier one.
   * The flags are accepted for the callers' sake; both searches always run.
   */
  startSearch(_options: { sSDPQuery?: boolean; mDNSQuery?: boolean } = {}): void {
    this.foundDevices.length = 0;
    this.loading.next(true);
    this._startSsdp();
    this._startMdns();
    if (this.publishTimer !== null) clearTimeout(this.publishTimer);
    this.publishTimer = setTimeout(() => {
      this.publishTimer = null;
      this.allDiscoveryDevices.next(this.foundDevices);
      this.loading.next(false);
    }, SEARCH_WINDOW_MS);
  }

  /** Searches again, keeping the boxes already listed and the loading state. */
  retrySearch({ mDNSQuery = true }: { mDNSQuery?: boolean } = {}): void {
    this._startSsdp();
    if (mDNSQuery) this._startMdns();
  }

  /** Empties the list without publishing. */
  reset(): void {
    this.foundDevices.length = 0;
  }

  /** One SSDP run; completes once the answers are being listened to. */
  async discoveryDevices(): Promise<void> {
    const connection = await platform().connectivity.check();
    if (connection !== 'wifi') {
      console.log(`[DEBUG] [LOG] ${NOT_ON_WIFI}`);
      this.allDiscoveryDevices.next(Snapshot.withError<DiscoveryDevice[]>(NOT_ON_WIFI));
      return;
    }
    const wifiIp = await platform().connectivity.wifiIp();
    if (wifiIp === null || wifiIp === '') {
      this.allDiscoveryDevices.next(Snapshot.withError<DiscoveryDevice[]>(NO_WIFI_IP));
      console.log('[DEBUG] [LOG] Can not find wifi ip');
      return;
    }
    console.log('SSDP searching... started');
    const discoverer = new DeviceDiscoverer();
    await discoverer.start();
    discoverer.quickDiscoverClients({ timeout: SSDP_LISTEN_MS }).subscribe({
      next: (client) => void this._answerStep(client),
      error: (error: unknown) => console.log(`[DEBUG] [LOG] SSDP search failed: ${_message(error)}`),
    });
  }

  /** One multicast DNS run; completes when it ends. */
  async mDNSDiscovery(): Promise<void> {
    await searchCastBoxes((box) => {
      if (this.foundDevices.some((d) => d.uuid === box.uuid)) return;
      if (!_hasUsableAddress(box)) {
        console.log(`[DEBUG] [LOG] ${box.uuid} has no address; not listed`);
        return;
      }
      this.foundDevices.push(box);
      console.log('=========== Found QBX-8LWN device by nDNS discovery...');
      this.allDiscoveryDevices.next(this.foundDevices);
    });
    this.loading.next(false);
    console.log('mDNS searching... Done.');
  }

  private _startSsdp(): void {
    this.discoveryDevices().catch((error: unknown) =>
      console.log(`[DEBUG] [LOG] SSDP search could not start: ${_message(error)}`),
    );
  }

  private _startMdns(): void {
    this.mDNSDiscovery().catch((error: unknown) =>
      console.log(`[DEBUG] [LOG] mDNS search failed: ${_message(error)}`),
    );
  }

  private async _answerStep(client: DiscoveredClient): Promise<void> {
    try {
      const device = await client.getDevice();
      if (device === null) throw new Error('No device description');
      console.log(`[DEBUG] [LOG] friendlyName: ${device.friendlyName}, modelName: ${device.modelName}, url: ${device.url}`);
      const supported = device.modelName?.startsWith(configs.QBX_8LWN_MODEL) ?? false;
      if (!supported || !_hasUsableAddress(device)) return;
      if (this.foundDevices.some((d) => d.uuid === device.uuid)) return;
      if (this.foundDevices.length === 0) this.loading.next(false);
      this.foundDevices.push(device);
      console.log('=========== Found QBX-8LWN device by SSDP discovery...');
      this.allDiscoveryDevices.next(this.foundDevices);
    } catch (error) {
      console.log(`[DEBUG] [LOG] ERROR: ${_message(error)} - ${_capped(client.location)}`);
      // The stack without its first line, which repeats the message.
      if (error instanceof Error && error.stack) console.log(error.stack.split('\n').filter((line) => /^\s+at /.test(line)).join('\n'));
    }
  }
}
