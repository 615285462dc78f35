// Decoding cloud EPG answers and turning a guide answer into its database rows. The same code
// runs on the page (Node tests, or without workers) and on the guide worker, so both store
// exactly the same rows.

import { ChannelResponse, type ChannelProgram, type TVChannel } from '../../models/channel_response';
import type { SqlStatement } from '../../platform';
import { decodeJson } from '../cloud_call';
import { insertManyOrReplace, mapLazily } from '../database/statements';

/** The channel columns a guide request gives its programmes before they are stored. */
export interface ChannelColumns {
  channelTitle: string | null;
  channelId: number | null;
  channelHsvc: number | null;
  channelNum: number | null;
  channelLogoUrl: string | null;
}

export function columnsOf(channel: TVChannel): ChannelColumns {
  return {
    channelTitle: channel.channelName,
    channelId: channel.channelId,
    channelHsvc: channel.hsvc,
    channelNum: channel.channelNum,
    // A channel without pictures still gets its guide; the logo column stays empty.
    channelLogoUrl: channel.images?.[0]?.url ?? null,
  };
}

/** A cloud EPG answer: a JSON object whose "CHANNELS" holds the channels. */
export function decodeChannelResponse(body: string): ChannelResponse {
  return ChannelResponse.fromJson(decodeJson(body));
}

/** The programmes of the answer's first channel, given the columns (an empty list without one). */
export function programmesToStore(response: ChannelResponse, columns: ChannelColumns): ChannelProgram[] {
  const programmes = response.channels?.[0]?.getPrograms() ?? [];
  for (const p of programmes) Object.assign(p, columns);
  return programmes;
}

/**
 * The one batch that stores programmes, as `DatabaseService.insertProgramees` writes them. A
 * programme without a write time gets the clock's time when its own row is made.
 */
export function programmeInserts(programmes: ChannelProgram[], clock: () => number = Date.now): Iterable<SqlStatement> {
  // The rows are made as the batch takes them: the shell stores the first while the rest are made.
  const rows = mapLazily(programmes, (p) => {
    p.insertAt ??= clock();
    p.programmeName = p.programmeTitle;
    return p.toMapSave();
  });
  return insertManyOrReplace('programee', rows);
}

/**
 * How guide answers are decoded (and a guide's programmes stored). The page installs one that
 * does both on a worker; the default does them here.
 */
export interface GuideCodec {
  decode(body: string): Promise<ChannelResponse>;
  /** Decodes a guide answer and, when it lists a channel, stores its programmes with `columns`. */
  decodeAndStore(body: string, columns: ChannelColumns): Promise<ChannelResponse>;
}
