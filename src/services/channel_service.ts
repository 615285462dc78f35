// The TV side's network client: the current cloud device's channel list and programme guide
// (kept in the local database as they arrive), and the paired box's live channels, tuning and
// live-stream stop. Static operations, no state; every failure ends in the `Response`.

import { LiveChannel } from '../models/channel_model';
import { ChannelResponse, type TVChannel } from '../models/channel_response';
import type { Response } from '../models/base_model';
import { platform } from '../platform';
import { AuthService, afterUnauthorized } from './auth_service';
import { boxUrl, digitsSegment } from './box_paths';
import { bearerOf, cloudUrl, decodeJson, errorText, failed, logFailure, succeeded } from './cloud_call';
import { DatabaseService } from './database/database';
import { NO_DEVICE } from './record_service';

const BOX_LIST_TIMEOUT_MS = 15_000;
const STOP_LIVE_TIMEOUT_MS = 10_000;

/**
 * How guide answers are decoded. The page installs one that decodes on a worker; the default
 * decodes here, a turn later.
 */
export type GuideDecoder = (body: string) => Promise<ChannelResponse>;

async function _decodeHere(body: string): Promise<ChannelResponse> {
  await Promise.resolve();
  return ChannelResponse.fromJson(decodeJson(body));
}

let _guideDecoder: GuideDecoder = _decodeHere;

/** Installs the decoder of cloud EPG answers (null: the default one). */
export function setGuideDecoder(decoder: GuideDecoder | null): void {
  _guideDecoder = decoder ?? _decodeHere;
}

/** A cloud EPG answer: a JSON object whose "CHANNELS" holds the channels. */
export function parseChannelResponse(body: string): Promise<ChannelResponse> {
  return _guideDecoder(body);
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

/** Gives the guide's programmes the columns of the channel they were asked for. */
function _withChannelColumns(channel: TVChannel, answer: ChannelResponse) {
  const programmes = answer.channels?.[0]?.getPrograms() ?? [];
  for (const p of programmes) {
    p.channelTitle = channel.channelName;
    p.channelId = channel.channelId;
    p.channelHsvc = channel.hsvc;
    p.channelNum = channel.channelNum;
    // A channel without pictures still gets its guide; the logo column stays empty.
    p.channelLogoUrl = channel.images?.[0]?.url ?? null;
  }
  return programmes;
}

export class ChannelService {
  /** The channel list of the current cloud device; stored without waiting for the write. */
  static getChannelLists(): Promise<Response<ChannelResponse>> {
    return ChannelService._getChannelLists(false);
  }

  private static async _getChannelLists(isRepeat: boolean): Promise<Response<ChannelResponse>> {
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
        void DatabaseService.db.insertChannels(parsed.channels ?? []).catch(logFailure);
        return succeeded(parsed);
      }
      if (answer.status === 401 && (await afterUnauthorized(isRepeat, bearerOf(headers)))) {
        return ChannelService._getChannelLists(true);
      }
      return failed(answer.reasonPhrase);
    } catch (error) {
      return failed(errorText(error));
    }
  }

  /**
   * One channel's programmes between two epoch seconds. With `channel`, the programmes of the
   * answer's first channel get that channel's columns and are stored before the result. A 401
   * is an error like any other status here (no re-login).
   */
  static async getChannelGuides(
    channelId: number,
    fromTime: number,
    endTime: number,
    { channel }: { channel?: TVChannel | null } = {},
  ): Promise<Response<ChannelResponse>> {
    try {
      const client = AuthService.getHttpClient();
      const headers = AuthService.getAuthHeader();
      const deviceId = await AuthService.getCurrentDevice();
      if (deviceId === null) return failed(NO_DEVICE);
      const query =
        `?deviceID=${encodeURIComponent(deviceId)}&hsvc=${_queryNumber(channelId, 'hsvc')}` +
        `&fromtime=${_queryNumber(fromTime, 'fromtime')}&totime=${_queryNumber(endTime, 'totime')}`;
      const answer = await client.send({ method: 'GET', url: cloudUrl(`/api/epg/programs${query}`), headers });
      if (answer.status !== 200) {
        console.log(answer.reasonPhrase);
        return failed(answer.reasonPhrase);
      }
      const parsed = await parseChannelResponse(answer.body);
      if (channel && (parsed.channels?.length ?? 0) > 0) {
        await DatabaseService.db.insertProgramees(_withChannelColumns(channel, parsed));
      }
      return succeeded(parsed);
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
