// Decoding cloud EPG answers and turning a guide answer into its database rows. The same code
// runs on the page (Node tests, or without workers) and on the guide worker, so both store
// exactly the same rows.

import { ChannelResponse, type ChannelProgram, type TVChannel } from '../../models/channel_response';
import type { JsonMap } from '../../models/json_fields';
import { StoredProgrammes } from '../../models/stored_programmes';
import type { HttpRequest, SqlRow, SqlStatement } from '../../platform';
import { decodeJson } from '../cloud_call';
import { allRows, tableOfRows, tableRowSet, type RowTable } from '../database/row_sets';
import { insertManyOrReplace, mapLazily, toSqlValue } from '../database/statements';
import { shareTextsLater } from './guide_strings';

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

/** A programme's stored row, as `DatabaseService.insertProgramees` writes it: without a write time it gets the clock's. */
function _rowOf(p: ChannelProgram, clock: () => number): JsonMap {
  p.insertAt ??= clock();
  p.programmeName = p.programmeTitle;
  return p.toMapSave();
}

/**
 * The one batch that stores programmes, as `DatabaseService.insertProgramees` writes them. A
 * programme without a write time gets the clock's time when its own row is made.
 */
export function programmeInserts(programmes: ChannelProgram[], clock: () => number = Date.now): Iterable<SqlStatement> {
  // The rows are made as the batch takes them: the shell stores the first while the rest are made.
  return insertManyOrReplace('programee', mapLazily(programmes, (p) => _rowOf(p, clock)));
}

/**
 * Stores the programmes of the answer's first channel with `columns` (through `store`) and
 * hands back their rows as a table (each text once, the rest in typed arrays), the values as
 * the store keeps them, in every column or only in `shown`; the answer's programme objects are
 * dropped. Null when the answer lists no channel.
 */
export async function storeAsRows(
  response: ChannelResponse,
  columns: ChannelColumns,
  store: (statements: Iterable<SqlStatement>) => Promise<unknown>,
  clock: () => number = Date.now,
  shown?: readonly string[],
): Promise<RowTable | null> {
  const channel = response.channels?.[0];
  if (!channel) return null;
  const rows = programmesToStore(response, columns).map((p) => _rowOf(p, clock));
  await store(insertManyOrReplace('programee', rows));
  const all = rows.length > 0 ? Object.keys(rows[0]!) : [];
  const names = shown ? shown.filter((name) => all.includes(name)) : all;
  const stored = rows.map((row) => {
    const values: SqlRow = {};
    for (const name of names) values[name] = toSqlValue(row[name], name);
    return values;
  });
  const group = channel.updateType?.find((g) => g.type === 'UPDATE');
  if (group) group.programs = null;
  return tableOfRows(stored, names);
}

/** Puts stored rows (a checked table) back into the answer's first channel as its programmes. */
export function attachRows(response: ChannelResponse, rows: RowTable): ChannelResponse {
  const group = response.channels?.[0]?.updateType?.find((g) => g.type === 'UPDATE');
  if (!group) return response;
  // The texts that repeat across programmes (and answers) are kept once, from the next idle moments on.
  shareTextsLater(rows.texts);
  group.programs = null;
  group.rows = StoredProgrammes.fromSource(allRows(tableRowSet(rows)));
  return response;
}

/** The answer to a guide request sent by the codec: the decoded answer on 200, else only the status. */
export interface GuideAnswer {
  status: number;
  reasonPhrase: string;
  /** The decoded answer (its programmes stored, as in `decodeAndStore`); null when the status is not 200. */
  response: ChannelResponse | null;
}

/**
 * How guide answers are decoded (and a guide's programmes stored). The page installs one that
 * does both on a worker; the default does them here.
 */
export interface GuideCodec {
  decode(body: string): Promise<ChannelResponse>;
  /**
   * Decodes a guide answer and, when it lists a channel, stores its programmes with `columns`;
   * the answer then holds them as their stored rows.
   */
  decodeAndStore(body: string, columns: ChannelColumns): Promise<ChannelResponse>;
  /**
   * Sends a guide request and, on 200, decodes and stores its answer as `decodeAndStore` does,
   * its programmes then held in the columns the guide shows (`GRID_COLUMNS`, as a window read
   * for the guide hands them over; a programme opened has its whole row read). On a worker the
   * answer's text never reaches the page: a week of a channel is a few hundred kilobytes, and a
   * thousand channels of them, with every column, made the page's heap churn while it opened.
   */
  fetchAndStore(request: HttpRequest, columns: ChannelColumns): Promise<GuideAnswer>;
}
