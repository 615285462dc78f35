/*
 * Checks how the guide decides whether this device is still registered, what it shows if not, and
 * which day a scroll offset falls on. The device list and the current id come from spies on
 * AuthService, and the paired box from configs.STB_IP, which the tests share and which is
 * therefore reset after each one. findRegisteredDevice is tested for its answer,
 * checkRegisteredDevice for the dialogs it asks of a recording host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Device } from '../../../../src/models/device';
import { Response } from '../../../../src/models/base_model';
import { AuthService } from '../../../../src/services/auth_service';
import { configs } from '../../../../src/configs/configs';
import { checkRegisteredDevice, findRegisteredDevice } from '../../../../src/ui/screens/tv_guide/registered_device_check';
import { dayAtScroll } from '../../../../src/ui/screens/tv_guide/tv_guide';

afterEach(() => {
  vi.restoreAllMocks();
  configs.STB_IP = '';
});

/**
 * Called without ids it gives an answer with an empty list, which is not the same as the failed
 * answer below.
 */
function devices(...ids: string[]): Response<Device[]> {
  const r = new Response<Device[]>();
  r.data = ids.map((id) => Object.assign(new Device(), { deviceID: id }));
  return r;
}

/**
 * Only the error is set; the data stays as a new Response has it.
 */
function failed(text: string): Response<Device[]> {
  const r = new Response<Device[]>();
  r.error = text;
  return r;
}

describe('the registered-device check', () => {
  // Ids must be equal: DEV-12 contains DEV-1 and DEV is contained in it, yet neither counts. A
  // failed request stays apart from 'missing', so a lost connection is not taken for a removed
  // device.
  it.each([
    { name: 'the current device listed', answer: devices('DEV-7', 'DEV-1'), current: 'DEV-1', result: 'registered' },
    { name: 'only a device whose id contains the current one', answer: devices('DEV-12'), current: 'DEV-1', result: 'missing' },
    { name: 'only a device whose id is part of the current one', answer: devices('DEV'), current: 'DEV-1', result: 'missing' },
    { name: 'no current device', answer: devices('DEV-1'), current: null, result: 'missing' },
    { name: 'an empty list', answer: devices(), current: 'DEV-1', result: 'missing' },
    { name: 'a failed request', answer: failed('Network is unreachable'), current: 'DEV-1', result: 'failed' },
  ])('$name: $result', async ({ answer, current, result }) => {
    vi.spyOn(AuthService, 'getDevices').mockResolvedValue(answer);
    vi.spyOn(AuthService, 'getCurrentDevice').mockResolvedValue(current);
    expect(await findRegisteredDevice()).toBe(result);
  });

  // With the device missing, the paired address picks the message: removed_box when there is one,
  // no_box when it is empty.
  it.each([
    { answer: failed('timeout'), paired: '127.0.0.2', shows: 'network' },
    { answer: devices('DEV-9'), paired: '127.0.0.2', shows: 'device_set_up.removed_box' },
    { answer: devices('DEV-9'), paired: '', shows: 'device_set_up.no_box' },
    { answer: devices('DEV-1'), paired: '127.0.0.2', shows: null },
  ])('shows $shows for a paired box "$paired"', async ({ answer, paired, shows }) => {
    configs.STB_IP = paired;
    vi.spyOn(AuthService, 'getDevices').mockResolvedValue(answer);
    vi.spyOn(AuthService, 'getCurrentDevice').mockResolvedValue('DEV-1');
    const shown: string[] = [];
    const host = {
      // Returns the key itself, so the expected texts are keys and need no translations.
      localize: (key: string) => key,
      buildNetworkErrorDialog: () => {
        shown.push('network');
        return Promise.resolve();
      },
      showAddStb: (message: string, { btnTitle }: { btnTitle?: string | null } = {}) => {
        // Message and button title go in as two entries, which is why the dialog cases below
        // expect a pair.
        shown.push(message, String(btnTitle));
        return Promise.resolve();
      },
    };
    await checkRegisteredDevice(host, () => false);
    expect(shown).toEqual(shows === null ? [] : shows === 'network' ? ['network'] : [shows, 'common.register']);
  });
});

describe('dayAtScroll', () => {
  const start = new Date(2026, 2, 10);
  // A day is 24 × 60 minutes × 4 px = 5760 px wide, and the quotient is rounded down: 11620 / 5760
  // gives 2, hence the 12th. At -1 rounding down gives -1, the 9th, where cutting off the fraction
  // would stay on the 10th.
  it.each([
    { x: 0, day: 10 },
    { x: 5759, day: 10 },
    { x: 5760 * 2 + 100, day: 12 },
    { x: -1, day: 9 },
  ])('scrollX $x is day $day', ({ x, day }) => {
    expect(dayAtScroll(x, start)).toEqual(new Date(2026, 2, day));
  });

  it('counts from the grid window start, so a grid open past midnight still names the right day', () => {
    // Opened on the 10th; at 00:10 on the 11th the grid shows the 11th at x = 5760 + 40.
    expect(dayAtScroll(5760 + 40, start)).toEqual(new Date(2026, 2, 11));
  });
});
