// A database thread: the connections of its files (sqlite_host.ts), their statements, lock
// waits and transactions, and the encoding of their answers as JSON, all away from the shell's
// main thread. Calls come as messages from sqlite_workers.ts and are answered in the same way;
// a large statement call of a page comes as its wire text, which is parsed and checked here.

import { parentPort } from 'node:worker_threads';
import { PlatformError } from '../../src/platform/contracts/types';
import { ResourceOwner } from '../common/page_connection';
import { SqliteHost } from './sqlite_host';
import type { WorkerCall, WorkerAnswer, WorkerSettings } from './sqlite_worker_calls';
import type { ExpectedCall, TextCallOutcome } from '../common/call_text';
import { statementCall } from './sqlite_params';
import { params, type Params } from '../common/validate';

/** One shell's connections on this thread, and the pages that own them. */
interface _Shell {
  host: SqliteHost;
  owners: Map<string, ResourceOwner>;
}

const shells = new Map<number, _Shell>();

function _shell(id: number): _Shell {
  const shell = shells.get(id);
  if (!shell) throw new PlatformError('The database thread does not know this shell', 'SqliteError');
  return shell;
}

async function _run(shellId: number, call: WorkerCall): Promise<unknown> {
  if (call.op === 'host') {
    const settings: WorkerSettings = call.settings;
    shells.set(shellId, { host: new SqliteHost(settings.documentsDir, settings.transactionIdleMs, settings.lockWaitMs), owners: new Map() });
    return null;
  }
  const { host, owners } = _shell(shellId);
  /** The owner `id` as this thread knows it; `closed` when the main thread knows it has gone. */
  const _owner = (id: string, closed: boolean): ResourceOwner => {
    let owner = owners.get(id);
    if (!owner) owners.set(id, (owner = new ResourceOwner(id)));
    if (closed) owner.markClosed();
    return owner;
  };
  switch (call.op) {
    case 'open':
      return host.open(call.path, _owner(call.owner, call.ownerClosed)).handle;
    case 'begin':
      return host.begin(call.handle, _owner(call.owner, call.ownerClosed));
    case 'commit':
      return host.commit(call.handle, call.tx);
    case 'rollback':
      return host.rollback(call.handle, call.tx);
    case 'execute':
      return host.execute(call.handle, call.tx, call.sql, call.values);
    case 'query':
      return _utf8(JSON.stringify(await host.query(call.handle, call.tx, call.sql, call.values)));
    case 'batch':
      return _utf8(JSON.stringify(await host.batch(call.handle, call.groups, call.tx, call.part)));
    case 'text':
      return _runText(host, call.text, call.expected, call.local);
    case 'close':
      return host.close(call.handle);
    case 'release': {
      const owner = _owner(call.owner, true);
      owners.delete(call.owner);
      return host.releaseOwnedBy(owner);
    }
    case 'closeAll':
      shells.delete(shellId);
      return host.closeAll();
  }
}

const _encoder = new TextEncoder();
/** JSON as UTF-8 bytes of their own: handed to the main thread without a copy, and sent as they are. */
const _utf8 = (json: string): Uint8Array => _encoder.encode(json);

/** The bytes in a result that are handed over rather than copied. */
function _handedOver(result: unknown): ArrayBuffer[] {
  if (result instanceof Uint8Array) return [result.buffer as ArrayBuffer];
  const inner = (result as { result?: unknown } | null)?.result;
  return inner instanceof Uint8Array ? [inner.buffer as ArrayBuffer] : [];
}

/** A statement call given as its wire text: parsed and checked here, then run on connection `local`. */
async function _runText(host: SqliteHost, text: Uint8Array, expected: ExpectedCall, local: number): Promise<TextCallOutcome> {
  let raw: unknown;
  try {
    raw = JSON.parse(Buffer.from(text.buffer, text.byteOffset, text.byteLength).toString('utf8'));
  } catch {
    return { read: 'notJson' };
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { read: 'other' };
  const { id, method, params: given } = raw as { id?: unknown; method?: unknown; params?: unknown };
  if (id !== expected.id || method !== expected.method) return { read: 'other' };
  if (typeof given !== 'object' || given === null || Array.isArray(given) || (given as Params).handle !== expected.handle) return { read: 'other' };
  const call = statementCall(expected.method, params(given));
  switch (call.method) {
    case 'sqlite.execute':
      return { read: 'run', result: await host.execute(local, call.tx, call.sql, call.values) };
    case 'sqlite.query':
      return { read: 'run', result: _utf8(JSON.stringify(await host.query(local, call.tx, call.sql, call.values))) };
    case 'sqlite.batch':
      return { read: 'run', result: _utf8(JSON.stringify(await host.batch(local, call.groups, call.tx, call.part))) };
  }
}

function _answer(id: number, work: () => Promise<unknown>): void {
  work().then(
    (result) => parentPort!.postMessage({ id, ok: true, result: result ?? null } satisfies WorkerAnswer, _handedOver(result)),
    (error: unknown) => {
      const name = error instanceof PlatformError ? error.name : 'SqliteError';
      const message = error instanceof Error ? error.message : String(error);
      parentPort!.postMessage({ id, ok: false, name, message } satisfies WorkerAnswer);
    },
  );
}

parentPort!.on('message', (message: { id: number; host: number; call: WorkerCall }) =>
  _answer(message.id, () => _run(message.host, message.call)),
);
parentPort!.postMessage('ready');
