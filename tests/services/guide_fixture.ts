// Set-up of the guide, reservation and recordings tests: the account fixture (cloud and box
// doubles, a fresh Node platform per test) with a signed-in account whose current cloud device
// is "D1", the box double as the paired box, and a fresh guide and reservation side.

import { beforeEach } from 'vitest';
import { configs } from '../../src/configs/configs';
import { Device } from '../../src/models/device';
import { AuthService } from '../../src/services/auth_service';
import { sampleDevice } from '../../sim/cloud/accounts';
import { installGuideApi, type GuideApi } from '../../sim/cloud/guide_api';
import { installBoxChannels } from '../../sim/box/channels';
import { installBoxRecordings } from '../../sim/box/recordings';
import { EMAIL, PASSWORD, setupAccountFixture, signedIn, type AccountFixture } from './account_fixture';

export const DEVICE_ID = 'D1';

export interface GuideFixture extends AccountFixture {
  guide: GuideApi;
  /** Requests the box received for `path` during this test. */
  boxCalls(path: string): number;
  token: string;
}

/** `signIn` false: the account is seeded but nobody is signed in and no device is chosen. */
export function setupGuideFixture({ channels = 6, signIn = true } = {}): GuideFixture {
  const fx = setupAccountFixture() as GuideFixture;
  beforeEach(async () => {
    fx.guide = installGuideApi(fx.cloud, fx.api.accounts, { channels });
    fx.box.channels = installBoxChannels(fx.box);
    fx.box.recordings = installBoxRecordings(fx.box);
    fx.box.transcoders.splice(0, fx.box.transcoders.length, null, null);
    fx.boxCalls = (path) => fx.box.requests.filter((r) => r.path === path).length;
    fx.api.accounts.seedAccount(EMAIL, PASSWORD, { devices: [sampleDevice(DEVICE_ID)] });
    if (signIn) {
      fx.token = await signedIn(fx);
      const device = new Device();
      device.deviceID = DEVICE_ID;
      await AuthService.setCurrentDevice(device);
      fx.cloud.requests.splice(0);
    }
    // After the sign-in, which forgets the box of another account.
    configs.STB_URL = fx.box.controlUrl;
    configs.STB_IP = fx.box.address;
  });
  return fx;
}
