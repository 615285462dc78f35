// The guide worker: decodes cloud EPG answers and stores a guide's programmes, off the page's
// main thread. It reaches the shell's database by bridge calls of its own (HTTP POST with the
// launch token), on a database connection of its own, and only ever writes whole batches.

import { PlatformError } from '../../platform/types';
import { BRIDGE_CALL_PATH, TOKEN_HEADER, type BridgeResponse } from '../../platform/protocol';
import { bridgeRawSqlite, type RawSqlite } from '../../platform/sqlite';
import { decodeChannelResponse, programmeInserts, programmesToStore } from './guide_codec';
import type { GuideReply, GuideRequest } from './guide_messages';

let _raw: RawSqlite | null = null;
let _handle: Promise<number> | null = null;
let _databasePath = '';

function _transport(origin: string, token: string): RawSqlite {
  let nextId = 1;
  return bridgeRawSqlite({
    async request(method, params) {
      const id = nextId++;
      const answer = await fetch(origin + BRIDGE_CALL_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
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

async function _store(statements: Parameters<RawSqlite['batch']>[1]): Promise<void> {
  if (!_raw) throw new PlatformError('The guide worker was not set up');
  const raw = _raw;
  _handle ??= raw.open(_databasePath).then((opened) => opened.handle);
  await raw.batch(await _handle, statements);
}

async function _handle_(request: GuideRequest): Promise<GuideReply> {
  switch (request.kind) {
    case 'init':
      _raw = _transport(request.origin, request.token);
      _databasePath = request.databasePath;
      return { id: request.id, ok: true, response: null };
    case 'decode':
      return { id: request.id, ok: true, response: decodeChannelResponse(request.body) };
    case 'decodeAndStore': {
      const response = decodeChannelResponse(request.body);
      if ((response.channels?.length ?? 0) > 0) await _store(programmeInserts(programmesToStore(response, request.columns)));
      return { id: request.id, ok: true, response };
    }
  }
}

self.onmessage = (event: MessageEvent<GuideRequest>) => {
  const request = event.data;
  _handle_(request).then(
    (reply) => self.postMessage(reply),
    (error: unknown) =>
      self.postMessage({
        id: request.id,
        ok: false,
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      } satisfies GuideReply),
  );
};
