// The shell's UDP sockets (node:dgram). Datagrams go to the page as events on the socket's
// channel. Sends go only to multicast groups (what the app's discovery needs); under the
// loopback restriction every multicast operation is pinned to the loopback interface, so
// nothing leaves the machine.

import dgram from 'node:dgram';
import { isIP } from 'node:net';
import { udpChannel, type UdpEvent } from '../../src/platform/wire/protocol';
import { PlatformError, type UdpBindOptions, type UdpFamily } from '../../src/platform/contracts/types';
import { capText, MAX_LOGGED_MESSAGE } from '../common/log_text';
import { pageGoneError, type ResourceOwner } from '../common/page_connection';
import { ipv6InterfaceSpec, isLoopbackInterfaceAddress, loopbackInterfaceName } from './network_interfaces';
import { expectedFailure, MEMBERSHIP_EXPECTED_CODES, SEND_EXPECTED_CODES } from '../common/expected_failures';
import type { SsdpAnswerLog } from './ssdp_answers';

type Emit = (channel: string, data: unknown) => void;

/**
 * The family decides how an interface has to be written for dgram; the owner is what closeOwnedBy
 * looks for.
 */
interface _Socket {
  socket: dgram.Socket;
  family: UdpFamily;
  owner: ResourceOwner;
}

/** The page's "SocketError"; one whose system code is in `expected` is not printed. */
function _socketError(error: unknown, expected?: ReadonlySet<string>): PlatformError {
  const failure = new PlatformError(error instanceof Error ? error.message : String(error), 'SocketError');
  // The system code is read from the original error. An error without a code is returned unmarked.
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code !== undefined && expected?.has(code) ? expectedFailure(failure) : failure;
}

/**
 * Used for sockets that bind gives up before they enter the map. dgram throws when closing a
 * closed socket, and that must not hide the error bind is about to report.
 */
function _quietClose(socket: dgram.Socket): void {
  try {
    socket.close();
  } catch {
    // Already closed.
  }
}

/**
 * IPv4 groups have a first number from 224 to 239, so 239 passes and 192 does not; IPv6 groups
 * begin with ff. A host name is neither, so it counts as not multicast and is never looked up.
 */
function _isMulticast(address: string): boolean {
  if (isIP(address) === 4) {
    const first = Number(address.split('.')[0]);
    return first >= 224 && first <= 239;
  }
  return isIP(address) === 6 && /^ff/i.test(address);
}

/**
 * A socket enters the map once bind has succeeded and leaves it in its 'close' listener. The other
 * methods reach it by id through the map.
 */
export class UdpHost {
  private readonly sockets = new Map<number, _Socket>();
  private nextId = 1;

  constructor(
    private readonly emit: Emit,
    private readonly loopbackOnly: boolean,
    /** Told of every datagram and of the sockets' ports, for description fetches. */
    private readonly answers?: SsdpAnswerLog,
  ) {}

  /**
   * Opens a socket for the page and resolves with its id and the actual port. The owner is checked
   * on entry and again after the wait, since the page may go away in between.
   */
  async bind(options: UdpBindOptions, owner: ResourceOwner): Promise<{ socket: number; localPort: number; family: UdpFamily }> {
    if (owner.closed) throw pageGoneError();
    if (options.address !== undefined && isIP(options.address) === 0) {
      // A name would be looked up in the DNS: only addresses are bound.
      throw new PlatformError(`The address to bind must be an IP address, not ${capText(options.address, 64)}`, 'InvalidArgument');
    }
    const socket = dgram.createSocket({ type: options.family, reuseAddr: options.reuseAddress ?? false });
    const address = options.address ?? (options.family === 'udp4' ? '0.0.0.0' : '::');
    // The id is taken before binding because the error listener logs it. A failed bind uses its
    // number up, and ids are not reused.
    const id = this.nextId++;
    // One listener for the socket's whole life: a failed bind rejects, later errors are logged.
    let failBind: ((error: Error) => void) | null = null;
    // An 'error' event without a listener would be thrown and could end the process. failBind is
    // set only while bind waits, which tells the two cases apart.
    socket.on('error', (error) => {
      if (failBind) failBind(error);
      else console.log(`[shell] UDP socket ${id}: ${capText(error.message, MAX_LOGGED_MESSAGE)}`);
    });
    try {
      await new Promise<void>((resolve, reject) => {
        failBind = reject;
        // Port 0 lets the system pick a free port; localPort below reports which one.
        socket.bind(options.port ?? 0, address, () => resolve());
      });
    } catch (error) {
      _quietClose(socket);
      throw _socketError(error);
    } finally {
      failBind = null;
    }
    // This socket is not in the map yet, so a closeOwnedBy that ran during the wait could not have
    // found it. It has to be closed here.
    if (owner.closed) {
      _quietClose(socket);
      throw pageGoneError();
    }
    this.sockets.set(id, { socket, family: options.family, owner });
    // Sets the interface for outgoing multicast before the page learns the id, so no send can go
    // out before it.
    if (this.loopbackOnly) socket.setMulticastInterface(this.loopback(options.family));

    const channel = udpChannel(id);
    // Kept in a constant because the 'close' listener needs the port when address() can no longer
    // be asked.
    const localPort = socket.address().port;
    // The port is registered before the message listener is added, so the log can recognise this
    // socket's own echoes from the first datagram on.
    this.answers?.socketOpened(localPort);
    socket.on('message', (data, remote) => {
      // The log hears the datagram before the page does, so a page that reacts at once by fetching
      // the announced description finds it remembered.
      this.answers?.heard(data, remote);
      const event: UdpEvent = {
        type: 'message',
        data: data.toString('base64'),
        address: remote.address,
        port: remote.port,
        family: remote.family === 'IPv6' ? 'IPv6' : 'IPv4',
      };
      this.emit(channel, event);
    });
    // Cleanup hangs on the event, so it happens once however the socket was closed. The log notes
    // the time and goes on treating the port as the shell's own for a while, since late echoes may
    // still arrive.
    socket.on('close', () => {
      this.answers?.socketClosed(localPort);
      this.sockets.delete(id);
      this.emit(channel, { type: 'closed' } satisfies UdpEvent);
    });
    return { socket: id, localPort, family: options.family };
  }

  /**
   * An unknown id throws from the call itself, while a refused address or a failed send rejects.
   * Success means the system took the datagram, not that someone received it.
   */
  send(id: number, data: Buffer, port: number, address: string): Promise<void> {
    const { socket } = this.get(id);
    if (!_isMulticast(address)) {
      return Promise.reject(new PlatformError(`UDP sends go to multicast groups only, not ${address}`, 'NotAllowedError'));
    }
    return new Promise((resolve, reject) => {
      socket.send(data, port, address, (error) => (error ? reject(_socketError(error, SEND_EXPECTED_CODES)) : resolve()));
    });
  }

  setBroadcast(id: number, on: boolean): void {
    this.sync(() => this.get(id).socket.setBroadcast(on));
  }

  /**
   * This sets how many routers a multicast datagram may pass; with 1 it stays on the local
   * network.
   */
  setMulticastTTL(id: number, hops: number): void {
    this.sync(() => this.get(id).socket.setMulticastTTL(hops));
  }

  /**
   * Decides whether multicast sent from this machine is also delivered back to it.
   */
  setMulticastLoopback(id: number, on: boolean): void {
    this.sync(() => this.get(id).socket.setMulticastLoopback(on));
  }

  setMulticastInterface(id: number, interfaceAddress: string): void {
    const s = this.get(id);
    // The interface is worked out inside sync, so a refusal by interfaceFor also reaches the page
    // as a "SocketError" with the same message.
    this.sync(() => s.socket.setMulticastInterface(this.interfaceFor(s.family, interfaceAddress)));
  }

  /** Joins the group on the given interface, or on the default one (loopback when restricted). */
  addMembership(id: number, group: string, interfaceAddress?: string): void {
    const s = this.get(id);
    // Without an address, the restricted shell names loopback explicitly, and the unrestricted one
    // passes undefined so that the system chooses. A given address goes through interfaceFor in
    // both modes.
    const spec =
      interfaceAddress === undefined
        ? this.loopbackOnly
          ? this.loopback(s.family)
          : undefined
        : this.interfaceFor(s.family, interfaceAddress);
    // Has its own try instead of sync so that the expected membership codes can be passed along,
    // which keeps those failures out of the log.
    try {
      s.socket.addMembership(group, spec);
    } catch (error) {
      throw _socketError(error, MEMBERSHIP_EXPECTED_CODES);
    }
  }

  /**
   * An id that is unknown or already gone resolves at once. Otherwise the promise resolves after
   * bind's 'close' listener has run, as that was added first, so the id is out of the map by then.
   */
  close(id: number): Promise<void> {
    const s = this.sockets.get(id);
    if (!s) return Promise.resolve();
    return new Promise((resolve) => s.socket.close(() => resolve()));
  }

  async closeAll(): Promise<void> {
    // The ids are copied first, because the map shrinks as sockets close.
    await Promise.all([...this.sockets.keys()].map((id) => this.close(id)));
  }

  async closeOwnedBy(owner: ResourceOwner): Promise<void> {
    // Owners are compared by identity, so sockets of another connection stay open.
    const owned = [...this.sockets].filter(([, s]) => s.owner === owner).map(([id]) => id);
    await Promise.all(owned.map((id) => this.close(id)));
  }

  private get(id: number): _Socket {
    const s = this.sockets.get(id);
    if (!s) throw new PlatformError(`No open UDP socket ${id}`, 'SocketError');
    return s;
  }

  /**
   * Runs a dgram call that reports failure by throwing and turns what it throws into a
   * "SocketError".
   */
  private sync(work: () => void): void {
    try {
      work();
    } catch (error) {
      throw _socketError(error);
    }
  }

  /**
   * IPv6 multicast needs the interface's name: with loopback called "lo" the result is "::%lo".
   */
  private loopback(family: UdpFamily): string {
    return family === 'udp4' ? '127.0.0.1' : `::%${loopbackInterfaceName()}`;
  }

  /**
   * Under the restriction, an address that is not loopback is refused before any conversion. IPv4
   * addresses then pass unchanged, "::1" becomes the named loopback form, and other IPv6 addresses
   * are mapped to their interface's name where one is found.
   */
  private interfaceFor(family: UdpFamily, interfaceAddress: string): string {
    if (this.loopbackOnly && !isLoopbackInterfaceAddress(interfaceAddress)) {
      throw new PlatformError(`Multicast is limited to loopback, not ${interfaceAddress}`, 'SocketError');
    }
    if (family === 'udp4') return interfaceAddress;
    return interfaceAddress === '::1' ? `::%${loopbackInterfaceName()}` : ipv6InterfaceSpec(interfaceAddress);
  }
}
