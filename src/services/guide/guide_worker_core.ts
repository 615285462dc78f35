// What the guide worker does with each request: decode an answer, decode it and store the
// programmes of its first channel (or send the guide request itself first, so that the answer's
// text never reaches the page), or read the guide's database and hand the rows over as a
// table (row_sets.ts), so that the page decodes nothing. It reaches the shell's database the way the page does, on a
// connection to the shell of its own (the same kind of WebSocket, with the launch token), and
// on a database connection of its own that belongs to that connection: when the worker goes
// (the page reloads or closes), the shell rolls back what it left unfinished and closes its
// database at once. It only ever writes whole batches, so a failure leaves nothing of an answer
// stored.

import { filter } from 'rxjs';
import { connectWebSocketTransport, type WebSocketTransport, type WebSocketLike } from '../../platform/bridge/websocket_transport';
import { bridgeRawSqlite, type RawSqlite } from '../../platform/bridge/sqlite';
import { PlatformError } from '../../platform/contracts/types';
import { call } from '../../platform/contracts/transport';
import type { HttpRequest, SqlValue } from '../../platform';
import { tableOfRows, type RowTable } from '../database/row_sets';
import { GRID_COLUMNS } from '../database/window_reads';
import { decodeChannelResponse, storeAsRows, type ChannelColumns } from './guide_codec';
import type { GuideReply, GuideRequest } from './guide_messages';

type _Setup = Extract<GuideRequest, { kind: 'init' }>;

/** How the worker opens its connection to the shell: the browser's WebSocket by default. */
export type OpenWebSocket = (url: string, protocols: string[]) => WebSocketLike;

const _browserWebSocket: OpenWebSocket = (url, protocols) => new WebSocket(url, protocols) as unknown as WebSocketLike;

export class GuideWorkerCore {
  private _setup: _Setup | null = null;
  private _connection: Promise<{ transport: WebSocketTransport; raw: RawSqlite }> | null = null;
  private _handle: Promise<number> | null = null;

  constructor(private readonly openWebSocket: OpenWebSocket = _browserWebSocket) {}

  /** The connection to the shell, opened on first use and again after a failed opening. */
  private _connect(): Promise<{ transport: WebSocketTransport; raw: RawSqlite }> {
    const setup = this._setup;
    if (!setup) return Promise.reject(new PlatformError('The guide worker was not set up'));
    const opening = (this._connection ??= connectWebSocketTransport({
      origin: setup.origin,
      token: setup.token,
      headers: setup.headers,
      openWebSocket: this.openWebSocket,
    }).then((transport) => {
      // The shell closes a connection's databases with it: after a reconnection, open again.
      transport.connection.pipe(filter((state) => state !== 'connected')).subscribe(() => (this._handle = null));
      return { transport, raw: bridgeRawSqlite(transport) };
    }));
    opening.catch(() => {
      if (this._connection === opening) this._connection = null;
    });
    return opening;
  }

  /** The worker's database connection, opened on first use and again after a failed opening. */
  private async _database(): Promise<{ raw: RawSqlite; handle: number }> {
    const { raw } = await this._connect();
    const handle = (this._handle ??= raw.open(this._setup!.databasePath).then((opened) => opened.handle));
    handle.catch(() => {
      if (this._handle === handle) this._handle = null;
    });
    return { raw, handle: await handle };
  }

  private async _store(statements: Parameters<RawSqlite['batch']>[1]): Promise<void> {
    const { raw, handle } = await this._database();
    await raw.batch(handle, statements);
  }

  private async _query(sql: string, params: SqlValue[]): Promise<RowTable> {
    const { raw, handle } = await this._database();
    return tableOfRows(await raw.query(handle, undefined, sql, params));
  }

  /** Sends a guide request on the worker's connection; on 200 its answer is decoded and stored here. */
  private async _fetchAndStore(id: number, request: HttpRequest, columns: ChannelColumns): Promise<GuideReply> {
    const { transport } = await this._connect();
    const answer = await call(transport, 'http.send', request);
    const status = { status: answer.status, reasonPhrase: answer.reasonPhrase };
    if (answer.status !== 200) return { id, ok: true, response: null, ...status };
    const response = decodeChannelResponse(answer.body);
    const rows = await storeAsRows(response, columns, (statements) => this._store(statements), Date.now, GRID_COLUMNS);
    return { id, ok: true, response, rows, ...status };
  }

  private async _answer(request: GuideRequest): Promise<GuideReply> {
    switch (request.kind) {
      case 'init':
        this._setup = request;
        // The connection is opened now, so that the first read does not wait for it (a failed
        // opening is tried again on first use).
        this._connect().catch(() => undefined);
        return { id: request.id, ok: true, response: null };
      case 'query':
        return { id: request.id, ok: true, response: null, table: await this._query(request.sql, request.params) };
      case 'decode':
        return { id: request.id, ok: true, response: decodeChannelResponse(request.body) };
      case 'decodeAndStore': {
        // The programmes go back as their stored rows: values, not objects, cross to the page.
        const response = decodeChannelResponse(request.body);
        const rows = await storeAsRows(response, request.columns, (statements) => this._store(statements));
        return { id: request.id, ok: true, response, rows };
      }
      case 'fetchAndStore':
        return this._fetchAndStore(request.id, request.request, request.columns);
    }
  }

  /** The reply to one request; a failure becomes an error reply. */
  async handle(request: GuideRequest): Promise<GuideReply> {
    try {
      return await this._answer(request);
    } catch (error) {
      return {
        id: request.id,
        ok: false,
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      };
    }
  }
}
