// The connection state the shell reports. A fixed state (from the options or a test) wins;
// otherwise an external IPv4 address counts as Wi-Fi. Under the loopback restriction the shell
// is "on Wi-Fi" at 127.0.0.1 unless told otherwise.

import type { ConnectivityState } from '../../src/platform/contracts/types';
import { externalIpv4 } from './network_interfaces';

export class ConnectivityReport {
  constructor(
    private fixed: ConnectivityState | undefined,
    private readonly loopbackOnly: boolean,
  ) {}

  set(state: ConnectivityState): void {
    this.fixed = state;
  }

  check(): ConnectivityState {
    if (this.fixed) return this.fixed;
    if (this.loopbackOnly) return 'wifi';
    return externalIpv4() ? 'wifi' : 'none';
  }

  wifiIp(): string | null {
    if (this.check() !== 'wifi') return null;
    return this.loopbackOnly ? '127.0.0.1' : externalIpv4();
  }
}
