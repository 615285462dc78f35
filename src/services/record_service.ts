// The box's recordings client (recording list, conversion slots and progress, conversion
// settings, stopping a conversion, the pass-code check, the schedule sync) and the cloud's
// reservation list and booking. Every operation ends in a `Response`: a status other than the
// expected one gives its reason phrase, any other failure its own text; nothing throws.

import { configs } from '../configs/configs';
import type { Response } from '../models/base_model';
import { Recording } from '../models/recording_model';
import { RemoteRecordingResponse } from '../models/remote_recording_response';
import { Transcoder } from '../models/transcoder_model';
import { TranscoderSetting } from '../models/transcoder_setting';
import { asJsonMap } from '../models/json_fields';
import { platform, type HttpResponse } from '../platform';
import { AuthService, afterUnauthorized, type CallAttempt } from './auth_service';
import { boxUrl, digitsSegment } from './box_paths';
import { bearerOf, cloudUrl, decodeJson, errorText, failed, logFailure, succeeded } from './cloud_call';

const BOX_TIMEOUT_MS = 10_000;
const RESERVATIONS_TIMEOUT_MS = 20_000;
export const NO_DEVICE = 'Can not load device';

/** The recordings of the box's list, without the ones it reports in state 100. */
export async function parseRecordingList(body: string): Promise<Recording[]> {
  await Promise.resolve();
  const decoded = decodeJson(body);
  if (!Array.isArray(decoded)) throw new TypeError('The recording list is not an array');
  return decoded.map((entry) => Recording.fromJson(entry)).filter((r) => r.transcodingState !== 100);
}

/** The box's slot list: a JSON array in which an idle slot is null, wherever it stands. */
export function parseTranscoders(body: string): Transcoder[] {
  const decoded = decodeJson(body);
  if (!Array.isArray(decoded)) throw new TypeError('The conversion-slot list is not an array');
  return decoded.filter((entry) => entry !== null).map((entry) => Transcoder.fromJson(entry));
}

export async function parseRemoteRecordingResponse(body: string): Promise<RemoteRecordingResponse> {
  await Promise.resolve();
  return RemoteRecordingResponse.fromJson(decodeJson(body));
}

export async function parseTranscoderSettingResponse(body: string): Promise<TranscoderSetting> {
  await Promise.resolve();
  return TranscoderSetting.fromJson(asJsonMap(decodeJson(body), 'settings'));
}

/** GET on the box; status 200 turns the body into the data, any other status its reason phrase. */
async function _boxGet<T>(path: () => string, onOk: (answer: HttpResponse) => T | Promise<T>): Promise<Response<T>> {
  try {
    const answer = await platform().http.send({ method: 'GET', url: boxUrl(path()), timeoutMs: BOX_TIMEOUT_MS });
    if (answer.status !== 200) return failed(answer.reasonPhrase);
    return succeeded(await onOk(answer));
  } catch (error) {
    return failed(logFailure(error));
  }
}

export interface RemoteRecordingRequest {
  hsvc: number | null;
  channelId: number | null;
  programId: number | null;
  rsvType: number;
  rpRepeat: number;
  startDateTime: number | null;
}

export class RecordService {
  static getListRecordingFromSTB(): Promise<Response<Recording[]>> {
    return _boxGet(
      () => 'api/recording-list',
      (answer) => parseRecordingList(answer.body),
    );
  }

  /** The box's progress text of one conversion ("Done" or "x/y"), unchanged. */
  static getTranscodeProgress(id: number | string | null): Promise<Response<string>> {
    return _boxGet(
      () => `api/recording-progress/${digitsSegment(id, 'recording id')}`,
      (answer) => answer.body,
    );
  }

  static getTranscoderSetting(): Promise<Response<TranscoderSetting>> {
    return _boxGet(
      () => 'transcode-settings/get-all',
      (answer) => parseTranscoderSettingResponse(answer.body),
    );
  }

  /**
   * The box's busy conversion slots. On success `configs.lastConvertingNo` and
   * `configs.lastStreamingNo` have just been set from them; on failure they are left as they were.
   */
  static getTranscoderState(): Promise<Response<Transcoder[]>> {
    return _boxGet(
      () => 'api/transcode-video',
      (answer) => {
        const slots = parseTranscoders(answer.body);
        configs.lastConvertingNo = slots.filter((s) => s.type === 'rec').length;
        configs.lastStreamingNo = slots.filter((s) => s.type === 'live').length;
        return slots;
      },
    );
  }

  /** Has the box stop converting a recording; data true when it accepted. */
  static cancelTranscoder(id: number | string | null): Promise<Response<boolean>> {
    return _boxGet(
      () => `stop-video/rec/${digitsSegment(id, 'recording id')}`,
      () => true,
    );
  }

  /**
   * Checks the pass code's digest on the box: data true only on 204. Neither the digest nor
   * anything holding it reaches the console or the error text.
   */
  static async checkPin(digest: string): Promise<Response<boolean>> {
    try {
      const answer = await platform().http.send({
        method: 'POST',
        url: boxUrl('api/check-auth'),
        form: { value: digest },
        timeoutMs: BOX_TIMEOUT_MS,
      });
      if (answer.status === 204) return succeeded(true);
      return failed(_withoutSecret(answer.reasonPhrase, digest));
    } catch (error) {
      const text = _withoutSecret(errorText(error), digest);
      console.log(text);
      return failed(text);
    }
  }

  /** Asks the box to fetch its recording schedule from the cloud again. */
  static async requestRRSync(): Promise<Response<string>> {
    try {
      const answer = await platform().http.send({ method: 'POST', url: boxUrl('remote-sync') });
      if (answer.status !== 200) return failed(answer.reasonPhrase);
      console.log('Request synchronize for remote recording schedules successfully!');
      return succeeded(answer.body);
    } catch (error) {
      return failed(logFailure(error));
    }
  }

  /** The current cloud device's reservations. */
  static getListRemoteRecording(): Promise<Response<RemoteRecordingResponse>> {
    return RecordService._getListRemoteRecording('first');
  }

  private static async _getListRemoteRecording(attempt: CallAttempt): Promise<Response<RemoteRecordingResponse>> {
    try {
      const headers = AuthService.getAuthHeader();
      const deviceId = await AuthService.getCurrentDevice();
      if (deviceId === null) return failed(NO_DEVICE);
      const answer = await AuthService.getHttpClient().send({
        method: 'GET',
        url: cloudUrl(`/api/rr?deviceID=${encodeURIComponent(deviceId)}`),
        headers,
        timeoutMs: RESERVATIONS_TIMEOUT_MS,
      });
      if (answer.status === 200) return succeeded(await parseRemoteRecordingResponse(answer.body));
      if (answer.status === 404) return failed('404');
      if (answer.status === 401) {
        const next = await afterUnauthorized(attempt, bearerOf(headers));
        if (next) return RecordService._getListRemoteRecording(next);
      }
      return failed(answer.reasonPhrase);
    } catch (error) {
      return failed(logFailure(error));
    }
  }

  /** Books a recording or a reminder for the current cloud device; data true on 202. */
  static createRemoteRecording(request: RemoteRecordingRequest): Promise<Response<boolean>> {
    return RecordService._createRemoteRecording(request, 'first');
  }

  private static async _createRemoteRecording(request: RemoteRecordingRequest, attempt: CallAttempt): Promise<Response<boolean>> {
    try {
      const headers = AuthService.getAuthHeader();
      const deviceId = await AuthService.getCurrentDevice();
      if (deviceId === null) return failed(NO_DEVICE);
      const body = JSON.stringify({
        deviceID: deviceId,
        hsvc: request.hsvc,
        channelID: request.channelId,
        programID: request.programId,
        rsvType: request.rsvType,
        rpRepeat: request.rpRepeat,
        startDateTime: request.startDateTime,
      });
      const answer = await AuthService.getHttpClient().send({ method: 'POST', url: cloudUrl('/api/rr'), headers, body });
      if (answer.status === 202) return succeeded(true);
      if (answer.status === 401) {
        const next = await afterUnauthorized(attempt, bearerOf(headers));
        if (next) return RecordService._createRemoteRecording(request, next);
      }
      return failed(answer.reasonPhrase);
    } catch (error) {
      return failed(logFailure(error));
    }
  }
}

/** A text with every occurrence of `secret` masked. */
function _withoutSecret(text: string, secret: string): string {
  return secret === '' ? text : text.split(secret).join('***');
}
