// The messages between the page and the guide worker.

import type { ChannelResponse } from '../../models/channel_response';
import type { HttpRequest, SqlValue } from '../../platform';
import type { RowTable } from '../database/row_sets';
import type { ChannelColumns } from './guide_codec';

export type GuideRequest =
  | { id: number; kind: 'init'; origin: string; token: string; databasePath: string; headers?: Record<string, string> }
  | { id: number; kind: 'decode'; body: string }
  | { id: number; kind: 'decodeAndStore'; body: string; columns: ChannelColumns }
  /** A guide request the worker sends on its own connection; the answer is decoded and stored there. */
  | { id: number; kind: 'fetchAndStore'; request: HttpRequest; columns: ChannelColumns }
  /** A read of the guide's database on the worker's connection; its rows come back as a table. */
  | { id: number; kind: 'query'; sql: string; params: SqlValue[] };

export type GuideReply =
  /** `rows`: the stored programmes of the answer's first channel, which the answer then lacks. */
  /** `status`, `reasonPhrase`: the answer's to a `fetchAndStore` (its `response` null unless 200). */
  | { id: number; ok: true; response: ChannelResponse | null; rows?: RowTable | null; table?: RowTable; status?: number; reasonPhrase?: string }
  | { id: number; ok: false; name: string; message: string };
