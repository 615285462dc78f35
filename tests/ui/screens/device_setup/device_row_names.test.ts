/*
 * Checks how rows of found devices are named and when a row gets its address as a second line.
 * Each case gives a list of devices and expects one entry per device in the same order, null where
 * no line is needed.
 */
import { describe, expect, it } from 'vitest';
import { DiscoveryDevice } from '../../../../src/services/dial/src/device';
import { addressLines, rowName } from '../../../../src/ui/screens/device_setup/device_row_names';

/**
 * The default model name applies only when the argument is left out; an explicit null stays null,
 * which is how a device without any name is made.
 */
const box = (friendlyName: string | null, ip: string | null, modelName: string | null = 'QBX-8LWN') => new DiscoveryDevice(friendlyName, modelName, ip);

describe('the rows of the found boxes', () => {
  it.each([
    ['one box: its name alone', [box('Living room', '127.0.0.2')], [null]],
    ['two names: each alone', [box('Living room', '127.0.0.2'), box('Study', '127.0.0.3')], [null, null]],
    [
      'two boxes of one name beside another: the address only under the shared name',
      [box('Living room', '127.0.0.2'), box('Study', '127.0.0.3'), box('Living room', '127.0.0.4')],
      ['127.0.0.2', null, '127.0.0.4'],
    ],
    ['no friendly name: the model name is the name that is shared', [box(null, '127.0.0.2'), box(null, '127.0.0.3')], ['127.0.0.2', '127.0.0.3']],
    ['a row named by its address needs no address line', [box(null, '127.0.0.2', null), box(null, '127.0.0.2', null)], [null, null]],
    ['a shared name without an address: nothing to add', [box('Box', null), box('Box', '127.0.0.3')], [null, '127.0.0.3']],
  ])('%s', (_name, devices, lines) => {
    expect(addressLines(devices)).toEqual(lines);
  });

  it('names a row by its friendly name, else its model name, else its address', () => {
    // map also hands rowName the index and the array, so an optional second parameter added to it
    // would receive the index here.
    expect([box('A', '1'), box(null, '1'), box(null, '1', null), box(null, null, null)].map(rowName)).toEqual(['A', 'QBX-8LWN', '1', null]);
  });
});
