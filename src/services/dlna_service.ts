// The box's casting client. The box controls the TV renderers of the home network (DLNA and
// stream-cast) through its renderer-control API on port 9059; two further calls go to its main
// API on 8080: whether its DLNA option is on, and playing a recording on the box's own TV.
// Nothing here throws to a caller: failures come back as `Response` errors (or false).

import { configs } from '../configs/configs';
import { Response } from '../models/base_model';
import { CastingDeviceModel } from '../models/casting_device_model';
import { platform } from '../platform';
import { decodeJson, logFailure } from './cloud_call';

const RENDERER_PORT = 9059;
const LIST_TIMEOUT_MS = 13_000;
const COMMAND_TIMEOUT_MS = 10_000;
const CHECK_TIMEOUT_MS = 7_000;
/** The "DeviceType" of the entries that are renderers; the box lists other devices too. */
const RENDERER_DEVICE_TYPE = 2;

/** The renderer list answer: an array of renderer objects, or one object on its own. */
export function parseDevices(text: string): CastingDeviceModel[] {
  const decoded = decodeJson(text);
  const entries = Array.isArray(decoded) ? (decoded as unknown[]) : [decoded];
  return entries.map((entry) => CastingDeviceModel.fromJson(entry)).filter((d) => d.deviceType === RENDERER_DEVICE_TYPE);
}

function _requireBoxBase(base: string): string {
  // With no box paired the address has no host; it must not become a request to anywhere else.
  if (!/^http:\/\/[^/:?#]+(:\d+)?$/.test(base)) throw new Error('No box address to ask');
  return base;
}

async function _command<T>(path: string, form: Record<string, string>, dataOf: () => T): Promise<Response<T>> {
  const result = new Response<T>();
  try {
    const answer = await platform().http.send({
      method: 'POST',
      url: `${_requireBoxBase(DLNAService.STB_DLNA_URL)}/${path}`,
      form,
      timeoutMs: COMMAND_TIMEOUT_MS,
    });
    if (answer.status === 200) result.data = dataOf();
    else result.error = answer.reasonPhrase;
  } catch (error) {
    result.error = logFailure(error);
  }
  return result;
}

async function _getText(url: () => string, timeoutMs: number, method: 'GET' | 'POST' = 'GET'): Promise<Response<string>> {
  const result = new Response<string>();
  try {
    const answer = await platform().http.send({ method, url: url(), timeoutMs });
    if (answer.status === 200) result.data = answer.body;
    else result.error = answer.reasonPhrase;
  } catch (error) {
    result.error = logFailure(error);
  }
  return result;
}

export class DLNAService {
  /**
   * The renderer-control API of the paired box, "http://" + box address + ":9059". Formed at
   * every call, so that pairing another box during the run moves it along.
   */
  static get STB_DLNA_URL(): string {
    return `http://${configs.STB_IP}:${RENDERER_PORT}`;
  }

  /** The renderers the box offers; any failure on the way but a status is "DLNA option is off". */
  static async getRendererList(): Promise<Response<CastingDeviceModel[]>> {
    const result = new Response<CastingDeviceModel[]>();
    try {
      const answer = await platform().http.send({
        method: 'GET',
        url: `${_requireBoxBase(DLNAService.STB_DLNA_URL)}/api/renderers`,
        timeoutMs: LIST_TIMEOUT_MS,
      });
      if (answer.status === 200) result.data = parseDevices(answer.body);
      else result.error = answer.reasonPhrase;
    } catch (error) {
      logFailure(error);
      result.error = configs.DLNA_OFF;
    }
    return result;
  }

  /** Has the box refresh what it knows of its renderers; the answer is not used. */
  static getMediaInfo(): Promise<Response<string>> {
    return _getText(() => `${_requireBoxBase(DLNAService.STB_DLNA_URL)}/api/media-info`, COMMAND_TIMEOUT_MS, 'POST');
  }

  static selectRenderer(udn: string): Promise<Response<string>> {
    return _command('api/select-renderer', { UDN: udn }, () => udn);
  }

  /** Casts the live channel with the box's service id `serviceId` to the renderer. */
  static selectLive(serviceId: string, udn: string): Promise<Response<boolean>> {
    return _command('api/select-live', { service_id: serviceId, UDN: udn }, () => true);
  }

  /** Casts the box recording `recordingId` to the renderer. */
  static selectPVR(recordingId: string, udn: string): Promise<Response<boolean>> {
    return _command('api/select-pvr', { recording_id: recordingId, UDN: udn }, () => true);
  }

  static mediaPlay(udn: string): Promise<Response<boolean>> {
    return _command('api/media-play', { UDN: udn }, () => true);
  }

  static mediaPause(udn: string): Promise<Response<boolean>> {
    return _command('api/media-pause', { UDN: udn }, () => true);
  }

  static mediaStop(udn: string): Promise<Response<boolean>> {
    return _command('api/media-stop', { UDN: udn }, () => true);
  }

  /** Seeks the renderer the box has selected to `position` seconds (sent in milliseconds). */
  static mediaControlSeek(position: number): Promise<Response<boolean>> {
    return _command('api/media-seek', { position: String(position * 1000) }, () => true);
  }

  /** False only when the box says its DLNA option is off ("0"), answers otherwise than 200, or not at all. */
  static async checkDLNA(): Promise<boolean> {
    try {
      const answer = await platform().http.send({ method: 'GET', url: `${configs.STB_URL}/check-dlna`, timeoutMs: CHECK_TIMEOUT_MS });
      return answer.status === 200 && answer.body !== '0';
    } catch (error) {
      logFailure(error);
      return false;
    }
  }

  /** Has the box play its recording `recordingId` on the TV it is connected to. */
  static sendRecordingToTV(recordingId: string): Promise<Response<string>> {
    return _getText(() => `${configs.STB_URL}/api/recording-play/${encodeURIComponent(recordingId)}`, COMMAND_TIMEOUT_MS);
  }
}
