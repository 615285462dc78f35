/*
 * Checks a registry that gives names to send ports, and the delivery from a send port to its
 * listener. A name has one holder until it is removed; senders look the port up by name, and
 * messages arrive later, in the order sent. The registry is static and shared by the tests, so the
 * name is freed after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PortRegistry, ReceivePort } from '../../../src/platform/page/port_registry';

const NAME = 'downloader_send_port';

afterEach(() => {
  PortRegistry.removePortNameMapping(NAME);
});

describe('the port-name registry', () => {
  it('refuses a name while it is held and gives it out again once removed', () => {
    const first = new ReceivePort();
    const second = new ReceivePort();
    expect(PortRegistry.registerPortWithName(first.sendPort, NAME)).toBe(true);
    // A refused registration changes nothing: the lookup below still finds the first port.
    expect(PortRegistry.registerPortWithName(second.sendPort, NAME)).toBe(false);
    expect(PortRegistry.lookupPortByName(NAME)).toBe(first.sendPort);
    expect(PortRegistry.removePortNameMapping(NAME)).toBe(true);
    expect(PortRegistry.lookupPortByName(NAME)).toBeNull();
    expect(PortRegistry.registerPortWithName(second.sendPort, NAME)).toBe(true);
  });

  it('delivers to the port registered last, asynchronously and in order', async () => {
    const got: [string, unknown][] = [];
    const older = new ReceivePort();
    const newer = new ReceivePort();
    older.listen((m) => got.push(['older', m]));
    newer.listen((m) => got.push(['newer', m]));
    PortRegistry.registerPortWithName(older.sendPort, NAME);
    // The port is settled when the message is sent, so this one still reaches the older port
    // although the name moves on before delivery.
    PortRegistry.lookupPortByName(NAME)?.send(['a', 2, 1]);
    // Taking the name over: remove, then register.
    PortRegistry.removePortNameMapping(NAME);
    PortRegistry.registerPortWithName(newer.sendPort, NAME);
    for (let i = 0; i < 50; i += 1) PortRegistry.lookupPortByName(NAME)?.send(['b', 2, i]);
    // Nothing has arrived after 51 sends, so no listener runs inside send().
    expect(got).toEqual([]);
    await vi.waitFor(() => expect(got).toHaveLength(51));
    expect(got[0]).toEqual(['older', ['a', 2, 1]]);
    expect(got.slice(1).map(([, m]) => (m as number[])[2])).toEqual([...Array(50).keys()]);
    expect(got.slice(1).every(([port]) => port === 'newer')).toBe(true);
  });

  it('sends a copy, and keeps messages sent before the listener came', async () => {
    const port = new ReceivePort();
    const message = ['t', 1, 0];
    port.sendPort.send(message);
    // Changed after sending but before delivery: the listener must get 0, not 99, so the copy is
    // made at the send.
    message[2] = 99;
    const got: unknown[] = [];
    port.listen((m) => got.push(m));
    await vi.waitFor(() => expect(got).toHaveLength(1));
    // A second message, delivered after the first, shows that nothing else was on its way.
    port.sendPort.send('later');
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(got).toEqual([['t', 1, 0], 'later']);
  });
});
