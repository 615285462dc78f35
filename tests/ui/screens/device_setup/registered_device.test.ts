/*
 * Checks which box of a cloud answer is picked once a registration is done. Each row hands the
 * answer and the list known before it to `registeredDevice`, then compares the id of the picked
 * device, with null standing for no pick.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../../../../src/models/device';
import { registeredDevice } from '../../../../src/ui/screens/device_setup/registered_device';
import { sampleDevice } from '../../../../sim/cloud/accounts';

const device = (id: string, modelName = 'QBX-8LWN') => Device.fromJson(sampleDevice(id, { modelName }));

describe('the cloud device chosen after a registration', () => {
  const older = device('OLD-1');
  // No row expects this box: its model is not a supported one, so it is passed over even where it
  // comes first in the answer.
  const other = device('TV-1', 'ZX-9000');
  const added = device('NEW-1', 'QBX-8LWN-B');

  it.each([
    ['the box the registration added, not the first of the model', [older, other, added], [older, other], 'NEW-1'],
    ['the first added one when the answer adds several', [older, device('NEW-2'), added], [older], 'NEW-2'],
    ['an answer of the new box alone', [added], [older], 'NEW-1'],
    ['the first supported one when the earlier list is unknown', [older, added], null, 'OLD-1'],
    ['the first supported one when nothing was added (a box registered already)', [other, older, added], [other, older, added], 'OLD-1'],
    ['none when the answer holds no supported box', [other], [], null],
  ])('%s', (_name, answer, before, expected) => {
    expect(registeredDevice(answer, before)?.deviceID ?? null).toBe(expected);
  });
});
