// The phone's client of the box around pairing (reachability, registration code, closing
// pairing), the keeper of which box is paired (preferences and `configs`), and the step that
// records the privacy-policy acceptance after a sign-in or a pairing.

import { platform } from '../platform';
import { configs } from '../configs/configs';
import { Response } from '../models/base_model';
import type { DiscoveryDevice } from './dial/src/device';
import { AuthService } from './auth_service';
import { LegalService } from './legal_service';
import { errorText, logFailure } from './cloud_call';
import { PAIRED_BOX_ADDRESS_KEY } from '../platform/contracts/shared_keys';

const ECHO_TIMEOUT_MS = 7_000;
const PAIRING_TIMEOUT_MS = 5_000;
const MAX_ACCEPT_REQUESTS = 15;

const KEY_DEVICE_NAME = 'device_name';
const KEY_STB_IP = PAIRED_BOX_ADDRESS_KEY;
const KEY_STB_URL = 'stb_http_url';
const KEY_PAIRED_DEVICE = 'current_paired_device';

/** The box's main API address for a LAN address. */
export function boxBaseUrl(ip: string): string {
  return `http://${ip}:8080`;
}

/**
 * Whether a box base address can be asked at all: an absolute http(s) address. An empty one
 * (no box paired) must never turn into a request relative to the app's own origin.
 */
function _isUsableBaseUrl(baseUrl: string): boolean {
  return /^https?:\/\/[^/?#]+/i.test(baseUrl);
}

async function _askBox(baseUrl: string, pathAndQuery: string, timeoutMs?: number): Promise<Response<boolean>> {
  const result = new Response<boolean>();
  result.data = false;
  try {
    if (!_isUsableBaseUrl(baseUrl)) throw new Error(`No box address to ask: "${baseUrl}"`);
    const answer = await platform().http.send({ method: 'GET', url: baseUrl + pathAndQuery, timeoutMs });
    if (answer.status === 200) result.data = true;
    else result.error = answer.reasonPhrase;
  } catch (error) {
    result.error = logFailure(error);
  }
  return result;
}

export class SetupService {
  /** True when the paired box (`configs.STB_URL`) answers "/echo" with 200. */
  static async checkServerStatus(): Promise<boolean> {
    try {
      const baseUrl = configs.STB_URL;
      if (!_isUsableBaseUrl(baseUrl)) throw new Error(`No box address to ask: "${baseUrl}"`);
      const answer = await platform().http.send({ method: 'GET', url: `${baseUrl}/echo`, timeoutMs: ECHO_TIMEOUT_MS });
      return answer.status === 200;
    } catch (error) {
      console.log(errorText(error));
      return false;
    }
  }

  /** Asks the box at `baseUrl` to show a registration code. */
  static async requestRegistrationCode(baseUrl: string): Promise<Response<boolean>> {
    const name = (await SetupService.getCurrentPairedDeviceName()) ?? configs.QBX_8LWN_MODEL;
    // The name is URL-encoded rather than appended as it is: a stored name with a space, "&",
    // "#" or "?" would otherwise make a broken address or change the query the box reads. A
    // plain name such as the model string "QBX-8LWN" is sent unchanged either way.
    return _askBox(baseUrl, `/request-pairing?name=${encodeURIComponent(name)}`, PAIRING_TIMEOUT_MS);
  }

  static closeParing(baseUrl: string): Promise<Response<boolean>> {
    return _askBox(baseUrl, '/close-pairing');
  }

  /** Makes `device` the paired box; the address applies at once, before the writes finish. */
  static async setCurrentPairedDevice(device: DiscoveryDevice): Promise<boolean> {
    const ip = device.ip ?? '';
    configs.STB_URL = boxBaseUrl(ip);
    configs.STB_IP = ip;
    const { preferences } = platform();
    void _writeOrRemove(KEY_DEVICE_NAME, device.modelName).catch(logFailure);
    void preferences.setString(KEY_STB_IP, ip).catch(logFailure);
    void preferences.setString(KEY_STB_URL, boxBaseUrl(ip)).catch(logFailure);
    return _writeOrRemove(KEY_PAIRED_DEVICE, device.uuid);
  }

  static async getCurrentPairedDevice(): Promise<string | null> {
    return Promise.resolve(platform().preferences.getString(KEY_PAIRED_DEVICE));
  }

  static async getCurrentPairedDeviceName(): Promise<string | null> {
    return Promise.resolve(platform().preferences.getString(KEY_DEVICE_NAME));
  }

  static async getSTBIpAddress(): Promise<string | null> {
    return Promise.resolve(platform().preferences.getString(KEY_STB_IP));
  }

  /**
   * Forgets the paired box: the address at once, the cloud registration in the background (its
   * outcome is not waited for), then the stored box. The local database is the caller's.
   */
  static async removeDevice(): Promise<boolean> {
    configs.STB_URL = '';
    configs.STB_IP = '';
    try {
      const deviceID = await AuthService.getCurrentDevice();
      void AuthService.unregisterDevice(deviceID);
      const { preferences } = platform();
      void preferences.remove(KEY_STB_IP).catch(logFailure);
      void preferences.remove(KEY_STB_URL).catch(logFailure);
      void preferences.remove(KEY_DEVICE_NAME).catch(logFailure);
      return await preferences.remove(KEY_PAIRED_DEVICE);
    } catch (error) {
      logFailure(error);
      return false;
    }
  }

  /**
   * Records the privacy-policy acceptance for an account that has none, without asking: a
   * first request, then repeats until one succeeds (at most 15 requests in all), then a
   * sign-in with the saved account. An account that has accepted costs one read.
   */
  static async checkAcceptPrivacy(): Promise<void> {
    try {
      const accepted = await LegalService.getAcceptPrivacy();
      if (accepted.data !== false) return;
      await LegalService.acceptPrivacy();
      let n = 1;
      let latest;
      do {
        latest = await LegalService.acceptPrivacy();
        console.log(`Retry ${n}`);
        n += 1;
      } while (!latest.data && n < MAX_ACCEPT_REQUESTS);
      await AuthService.reLogin();
    } catch (error) {
      logFailure(error);
    }
  }
}

function _writeOrRemove(key: string, value: string | null): Promise<boolean> {
  const { preferences } = platform();
  return value === null ? preferences.remove(key) : preferences.setString(key, value);
}
