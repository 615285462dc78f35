// The TV side's network client: the current cloud device's channel list and programme guide
// (kept in the local database as they arrive), and the paired box's live channels, tuning and
// live-stream stop. Static operations, no state; every failure ends in the `Response`.

import { LiveChannel } from '../models/channel_model';
import type { ChannelResponse, TVChannel } from '../models/channel_response';
import type { Response } from '../models/base_model';
import { platform } from '../platform';
import { AuthService, afterUnauthorized, type CallAttempt } from './auth_service';
import { boxUrl, digitsSegment } from './box_paths';
import { bearerOf, cloudUrl, decodeJson, errorText, failed, logFailure, succeeded } from './cloud_call';
import { DatabaseService } from './database/database';
import { attachRows, columnsOf, decodeChannelResponse, storeAsRows, type ChannelColumns, type GuideAnswer, type GuideCodec } from './guide/guide_codec';
import { GRID_COLUMNS } from './database/window_reads';
import { NO_DEVICE } from './record_service';
import { whenIdle } from '../utils/when_idle';

const BOX_LIST_TIMEOUT_MS = 15_000;
const STOP_LIVE_TIMEOUT_MS = 10_000;

/** Stores the answer's programmes on the page's connection; the answer then holds their rows (in `shown`, or every column). */
async function _storedHere(response: ChannelResponse, columns: ChannelColumns, shown?: readonly string[]): Promise<ChannelResponse> {
  const rows = await storeAsRows(response, columns, async (statements) => (await DatabaseService.db.database).batch(statements), Date.now, shown);
  return rows === null ? response : attachRows(response, rows);
}

/** Decodes and stores on the page itself, a turn later. */
const _localCodec: GuideCodec = {
  async decode(body) {
    await Promise.resolve();
    return decodeChannelResponse(body);
  },
  async decodeAndStore(body, columns) {
    return _storedHere(await _localCodec.decode(body), columns);
  },
  async fetchAndStore(request, columns) {
    const answer = await AuthService.getHttpClient().send(request);
    const status = { status: answer.status, reasonPhrase: answer.reasonPhrase };
    return { ...status, response: answer.status === 200 ? await _storedHere(await _localCodec.decode(answer.body), columns, GRID_COLUMNS) : null };
  },
};

let _codec: GuideCodec = _localCodec;

/** Installs how guide answers are decoded and stored (null: on the page itself). */
export function setGuideCodec(codec: GuideCodec | null): void {
  _codec = codec ?? _localCodec;
}

/** A cloud EPG answer: a JSON object whose "CHANNELS" holds the channels. */
export function parseChannelResponse(body: string): Promise<ChannelResponse> {
  return _codec.decode(body);
}

/** The box channel list: a JSON array of channels, in its order. */
export function parseChannelList(body: string): LiveChannel[] {
  const decoded = decodeJson(body);
  if (!Array.isArray(decoded)) throw new TypeError('The channel list is not an array');
  return decoded.map((element) => LiveChannel.fromJson(element));
}

/** A whole number that goes into a query as decimal text. */
function _queryNumber(value: number, what: string): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Refused ${what}: not a whole number`);
  return String(value);
}

/** Sends a request when its turn comes and gives its answer, or null when it was not sent after all. */
export type InTurn = <T>(send: () => Promise<T>) => Promise<T | null>;

/** The error of a guide request that was given up before it was sent. */
export const NOT_SENT = 'Not sent';

export class ChannelService {
  /** The channel list of the current cloud device; stored when the page is next idle, without waiting for the write. */
  static getChannelLists(): Promise<Response<ChannelResponse>> {
    return ChannelService._getChannelLists('first');
  }

  private static async _getChannelLists(attempt: CallAttempt): Promise<Response<ChannelResponse>> {
    try {
      const client = AuthService.getHttpClient();
      const headers = AuthService.getAuthHeader();
      const deviceId = await AuthService.getCurrentDevice();
      if (deviceId === null) return failed(NO_DEVICE);
      const answer = await client.send({
        method: 'GET',
        url: cloudUrl(`/api/epg/channels?deviceID=${encodeURIComponent(deviceId)}`),
        headers,
      });
      if (answer.status === 200) {
        const parsed = await parseChannelResponse(answer.body);
        // Stored when the page is next idle: the guide's first picture does not wait for it.
        whenIdle(() => void DatabaseService.db.insertChannels(parsed.channels ?? []).catch(logFailure));
        return succeeded(parsed);
      }
      if (answer.status === 401) {
        const next = await afterUnauthorized(attempt, bearerOf(headers));
        if (next) return ChannelService._getChannelLists(next);
      }
      return failed(answer.reasonPhrase);
    } catch (error) {
      return failed(errorText(error));
    }
  }

  /**
   * One channel's programmes between two epoch seconds. With `channel`, the programmes of the
   * answer's first channel get that channel's columns and are stored before the result. With
   * `inTurn`, the request goes when that gives it its turn. A 401 is an error like any other
   * status here (no re-login).
   */
  static async getChannelGuides(
    channelId: number,
    fromTime: number,
    endTime: number,
    { channel, inTurn }: { channel?: TVChannel | null; inTurn?: InTurn } = {},
  ): Promise<Response<ChannelResponse>> {
    try {
      const client = AuthService.getHttpClient();
      const headers = AuthService.getAuthHeader();
      const deviceId = await AuthService.getCurrentDevice();
      if (deviceId === null) return failed(NO_DEVICE);
      const query =
        `?deviceID=${encodeURIComponent(deviceId)}&hsvc=${_queryNumber(channelId, 'hsvc')}` +
        `&fromtime=${_queryNumber(fromTime, 'fromtime')}&totime=${_queryNumber(endTime, 'totime')}`;
      const request = { method: 'GET', url: cloudUrl(`/api/epg/programs${query}`), headers } as const;
      // With a channel, its programmes are stored before the result is given: the codec sends
      // the request, decodes the answer and stores it (on the guide worker, the answer's text
      // stays there). Without one, the answer is only decoded.
      const send = (): Promise<GuideAnswer> =>
        channel
          ? _codec.fetchAndStore(request, columnsOf(channel))
          : client.send(request).then(async ({ status, reasonPhrase, body }) => ({ status, reasonPhrase, response: status === 200 ? await parseChannelResponse(body) : null }));
      const answer = inTurn ? await inTurn(send) : await send();
      if (answer === null) return failed(NOT_SENT);
      if (answer.status !== 200 || answer.response === null) {
        console.log(answer.reasonPhrase);
        return failed(answer.reasonPhrase);
      }
      return succeeded(answer.response);
    } catch (error) {
      return failed(logFailure(error));
    }
  }

  /** The box's channels for live viewing. */
  static async getChannelListFromSTB(): Promise<Response<LiveChannel[]>> {
    try {
      const answer = await platform().http.send({ method: 'GET', url: boxUrl('api/channel-list'), timeoutMs: BOX_LIST_TIMEOUT_MS });
      if (answer.status !== 200) return failed(answer.reasonPhrase);
      return succeeded(parseChannelList(answer.body));
    } catch (error) {
      return failed(logFailure(error));
    }
  }

  /** Tunes the box itself to a channel; true exactly on 200. */
  static async sendToSTB(number: string): Promise<boolean> {
    try {
      const url = boxUrl(`api/channel-tune/${digitsSegment(number, 'channel number')}`);
      const answer = await platform().http.send({ method: 'GET', url });
      return answer.status === 200;
    } catch (error) {
      logFailure(error);
      return false;
    }
  }

  /** Ends the box's live conversion of a channel, freeing its converter. */
  static async stopLiveTranscoding(number: string): Promise<Response<boolean>> {
    try {
      const url = boxUrl(`stop-video/live/${digitsSegment(number, 'channel number')}`);
      const answer = await platform().http.send({ method: 'GET', url, timeoutMs: STOP_LIVE_TIMEOUT_MS });
      if (answer.status === 200) {
        console.log(`Stop channel ${number} successfully!!!`);
        return succeeded(true);
      }
      console.log(`Failed to Stop channel ${number} !!!`);
      return failed(answer.reasonPhrase);
    } catch (error) {
      return failed(logFailure(error));
    }
  }
}
