// The machine's network interfaces as the native parts see them: the ones multicast may use,
// the Wi-Fi-like address that connectivity reports, and the IPv6 interface form that dgram
// wants ("::%name").

import { networkInterfaces } from 'node:os';
import type { NetworkInterfaceAddress } from '../../src/platform/contracts/types';

const _isLinkLocal = (address: string, family: string) =>
  family === 'IPv4' ? address.startsWith('169.254.') : /^fe[89ab]/i.test(address);

function _all(): NetworkInterfaceAddress[] {
  const out: NetworkInterfaceAddress[] = [];
  for (const [name, entries] of Object.entries(networkInterfaces())) {
    for (const e of entries ?? []) {
      out.push({ name, address: e.address, family: e.family, internal: e.internal, scopeId: e.scopeid ?? 0 });
    }
  }
  return out;
}

/** Multicast interfaces: the external, non-link-local ones; only IPv4 loopback when restricted. */
export function multicastInterfaces(loopbackOnly: boolean): NetworkInterfaceAddress[] {
  const all = _all();
  if (loopbackOnly) {
    const lo = all.find((i) => i.internal && i.address === '127.0.0.1');
    return [{ name: lo?.name ?? 'lo', address: '127.0.0.1', family: 'IPv4', internal: true, scopeId: 0 }];
  }
  return all.filter((i) => !i.internal && !_isLinkLocal(i.address, i.family));
}

/** The first external IPv4 address, null when there is none. */
export function externalIpv4(): string | null {
  return _all().find((i) => !i.internal && i.family === 'IPv4')?.address ?? null;
}

export function loopbackInterfaceName(): string {
  return _all().find((i) => i.internal)?.name ?? 'lo';
}

/** An IPv6 interface address in the form dgram takes for multicast ("::%name"). */
export function ipv6InterfaceSpec(address: string): string {
  if (address.includes('%')) return address;
  const entry = _all().find((i) => i.family === 'IPv6' && i.address === address);
  return entry ? `::%${entry.name}` : address;
}

export const isLoopbackInterfaceAddress = (address: string): boolean =>
  address.startsWith('127.') || address === '::1' || address === `::%${loopbackInterfaceName()}`;
