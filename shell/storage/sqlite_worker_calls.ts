// The messages between the shell's main thread and the thread of a database file.

import type { WireSqlGroup, WireSqlValue } from '../../src/platform/wire/protocol';
import type { ExpectedCall } from '../common/call_text';

/**
 * Must reach a thread before the shell's other calls, which the thread rejects while it has no
 * host for that shell.
 */
export interface WorkerSettings {
  documentsDir: string;
  transactionIdleMs: number;
  lockWaitMs: number;
}

/**
 * `handle` and `local` are the thread's own connection numbers, while `expected.handle` is the
 * page's: page handle 3 may be 1 on its thread.
 */
export type WorkerCall =
  | { op: 'host'; settings: WorkerSettings }
  | { op: 'open'; path: string; owner: string; ownerClosed: boolean }
  | { op: 'begin'; handle: number; owner: string; ownerClosed: boolean }
  | { op: 'commit'; handle: number; tx: number }
  | { op: 'rollback'; handle: number; tx: number }
  | { op: 'execute'; handle: number; tx: number | undefined; sql: string; values: WireSqlValue[] }
  | { op: 'query'; handle: number; tx: number | undefined; sql: string; values: WireSqlValue[] }
  | { op: 'batch'; handle: number; groups: WireSqlGroup[]; tx: number | undefined; part: number | undefined }
  | { op: 'text'; text: Uint8Array; expected: ExpectedCall; local: number }
  | { op: 'close'; handle: number }
  | { op: 'release'; owner: string }
  | { op: 'closeAll' };

/**
 * Matched to its call by `id`, as answers may come out of order. An error crosses as name and
 * message, from which the main thread builds a new PlatformError.
 */
export type WorkerAnswer = { id: number; ok: true; result: unknown } | { id: number; ok: false; name: string; message: string };

