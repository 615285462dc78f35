// What the guide worker does with each request: decode an answer, or decode it and store the
// programmes of its first channel. It reaches the shell's database by bridge calls of its own
// (HTTP POST with the launch token), on a database connection of its own, and only ever writes
// whole batches, so a failure leaves nothing of an answer stored.

import { PlatformError } from '../../platform/types';
import { BRIDGE_CALL_PATH, TOKEN_HEADER, type BridgeResponse } from '../../platform/protocol';
import { bridgeRawSqlite, type RawSqlite } from '../../platform/sqlite';
import { decodeChannelResponse, programmeInserts, programmesToStore } from './guide_codec';
import type { GuideReply, GuideRequest } from './guide_messages';

function _postTransport(origin: string, token: string, headers: Record<string, string>): RawSqlite {
  let nextId = 1;
  return bridgeRawSqlite({
    async request(method, params) {
      const id = nextId++;
      const answer = await fetch(origin + BRIDGE_CALL_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token, ...headers },
        body: JSON.stringify({ id, method, params }),
      });
      if (!answer.ok) throw new PlatformError(`The shell refused the call (${answer.status})`, 'BridgeError');
      const response = (await answer.json()) as BridgeResponse;
      if (!response.ok) throw new PlatformError(response.error.message, response.error.name);
      return response.result;
    },
    events() {
      throw new PlatformError('The guide worker listens to no events');
    },
  });
}

export class GuideWorkerCore {
  private _raw: RawSqlite | null = null;
  private _handle: Promise<number> | null = null;
  private _databasePath = '';

  private async _store(statements: Parameters<RawSqlite['batch']>[1]): Promise<void> {
    const raw = this._raw;
    if (!raw) throw new PlatformError('The guide worker was not set up');
    this._handle ??= raw.open(this._databasePath).then((opened) => opened.handle);
    await raw.batch(await this._handle, statements);
  }

  private async _answer(request: GuideRequest): Promise<GuideReply> {
    switch (request.kind) {
      case 'init':
        this._raw = _postTransport(request.origin, request.token, request.headers ?? {});
        this._databasePath = request.databasePath;
        return { id: request.id, ok: true, response: null };
      case 'decode':
        return { id: request.id, ok: true, response: decodeChannelResponse(request.body) };
      case 'decodeAndStore': {
        const response = decodeChannelResponse(request.body);
        if ((response.channels?.length ?? 0) > 0) await this._store(programmeInserts(programmesToStore(response, request.columns)));
        return { id: request.id, ok: true, response };
      }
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
