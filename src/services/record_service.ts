// The box's recordings client: conversion slots.

import { configs } from '../configs/configs';
import { Response } from '../models/base_model';
import { Transcoder } from '../models/transcoder_model';
import { platform } from '../platform';
import { decodeJson, logFailure } from './cloud_call';

const TRANSCODER_TIMEOUT_MS = 10_000;

/** The box's slot list: a JSON array in which an idle slot is null. */
export function parseTranscoders(body: string): Transcoder[] {
  const decoded = decodeJson(body);
  if (!Array.isArray(decoded)) throw new TypeError('The conversion-slot list is not an array');
  return decoded.filter((entry) => entry !== null).map((entry) => Transcoder.fromJson(entry));
}

export class RecordService {
  /**
   * The box's busy conversion slots. On success `configs.lastConvertingNo` and
   * `configs.lastStreamingNo` have just been set from them; on failure they are left as they were.
   */
  static async getTranscoderState(): Promise<Response<Transcoder[]>> {
    const result = new Response<Transcoder[]>();
    try {
      const answer = await platform().http.send({
        method: 'GET',
        url: `${configs.STB_URL}/api/transcode-video`,
        timeoutMs: TRANSCODER_TIMEOUT_MS,
      });
      if (answer.status !== 200) {
        result.error = answer.reasonPhrase;
        return result;
      }
      const slots = parseTranscoders(answer.body);
      configs.lastConvertingNo = slots.filter((s) => s.type === 'rec').length;
      configs.lastStreamingNo = slots.filter((s) => s.type === 'live').length;
      result.data = slots;
    } catch (error) {
      result.error = logFailure(error);
    }
    return result;
  }
}
