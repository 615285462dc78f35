// The shell's SQLite connections, on database threads of their own (sqlite_worker.ts):
// statements, lock waits and the JSON of their answers never hold the shell's main thread, so
// one page's large batch or query does not stall the other calls, the media relay or the
// downloads. This side checks where a file may live (database_files.ts), picks the file's thread
// (always the same one for a real path, so every connection to one file shares its lock waits),
// keeps the page's connection handles, and tells the threads when a page has gone. The threads
// belong to the process (a process that runs several shells, as the tests do, loads them once):
// they start with the first shell and end with the process.

import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { WireSqlGroup, WireSqlRows, WireSqlRunResults, WireSqlValue } from '../../src/platform/wire/protocol';
import { PlatformError, type SqlRunResult } from '../../src/platform/contracts/types';
import { EncodedJson } from '../common/encoded_json';
import { pageGoneError, type ResourceOwner } from '../common/page_connection';
import { confinedPath } from './data_files';
import { namesBelow } from '../guards/confined_files';
import { deleteConfinedDatabase } from './database_files';
import { DEFAULT_TRANSACTION_IDLE_MS } from './sqlite_host';
import { DEFAULT_LOCK_WAIT_MS } from './sqlite_waits';
import type { WorkerAnswer, WorkerCall, WorkerSettings } from './sqlite_worker_calls';
import type { ExpectedCall, TextCallOutcome } from '../common/call_text';

/** Database threads at most; the files are spread over them by their real paths. */
export const DATABASE_THREADS = 2;

/** The thread's module, loaded with the TypeScript loader the shell itself runs under. */
function _threadCode(): string {
  const tsx = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const api = pathToFileURL(join(tsx, 'dist', 'esm', 'api', 'index.mjs')).href;
  // Built from the path (not as a relative URL), which bundlers leave as it is.
  const entry = pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), 'sqlite_worker.ts')).href;
  return `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`;
}

class _FileThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private nextId = 1;
  private ended = false;
  /** Settles once the thread has loaded its code and takes calls (or has ended). */
  readonly ready: Promise<void>;
  private started: () => void = () => undefined;

  constructor(private readonly onEnd: (thread: _FileThread) => void) {
    this.worker = new Worker(_threadCode(), { eval: true });
    this.ready = new Promise<void>((resolve) => (this.started = resolve));
    this.worker.on('message', (answer: WorkerAnswer | 'ready') => {
      if (answer === 'ready') return this.started();
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result);
      else waiting.reject(new PlatformError(answer.message, answer.name));
    });
    this.worker.on('error', (error) => this.end(`failed: ${error.message}`));
    this.worker.on('exit', () => this.end('ended'));
    // The thread holds the process only while it loads or has calls to answer (set after the
    // listeners: adding a message listener takes a hold again).
    this.worker.unref();
    this.worker.ref();
    void this.ready.then(() => this.settleHold());
  }

  /** Lets the process end when nothing is asked of the thread. */
  private settleHold(): void {
    if (this.pending.size === 0) this.worker.unref();
  }

  /** Runs `call` on the connections of shell `host`. */
  call(host: number, call: WorkerCall): Promise<unknown> {
    if (this.ended) return Promise.reject(new PlatformError('The database thread has ended', 'SqliteError'));
    const id = this.nextId++;
    this.worker.ref();
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, host, call });
    }).finally(() => this.settleHold());
  }

  private end(how: string): void {
    if (this.ended) return;
    this.ended = true;
    this.started();
    for (const waiting of this.pending.values()) waiting.reject(new PlatformError(`The database thread ${how}`, 'SqliteError'));
    this.pending.clear();
    this.onEnd(this);
  }
}

const _threads: (_FileThread | undefined)[] = [];

/** The thread of `slot`, started anew when it has none (or its thread has ended). */
function _threadAt(slot: number): _FileThread {
  let thread = _threads[slot];
  if (!thread) {
    const made: _FileThread = new _FileThread((ended) => {
      if (_threads[slot] === ended) _threads[slot] = undefined;
    });
    _threads[slot] = thread = made;
  }
  return thread;
}

let _nextHost = 1;

interface _Handle {
  thread: _FileThread;
  /** The connection's handle on its thread. */
  local: number;
  /** The path as the page named it (resolved), by which `deleteFile` finds it. */
  named: string;
  owner: ResourceOwner;
}

export class SqliteWorkers {
  /** This shell's number on the threads, which hold the connections of every shell of the process. */
  private readonly host = _nextHost++;
  /** The threads this shell has used, and told its settings. */
  private readonly used = new Set<_FileThread>();
  private readonly handles = new Map<number, _Handle>();
  private readonly settings: WorkerSettings;
  private nextHandle = 1;

  constructor(
    private readonly documentsDir: string,
    transactionIdleMs = DEFAULT_TRANSACTION_IDLE_MS,
    lockWaitMs = DEFAULT_LOCK_WAIT_MS,
  ) {
    this.settings = { documentsDir, transactionIdleMs, lockWaitMs };
  }

  /** Starts the threads, so that no call waits for one to load; resolves once they take calls. */
  async start(): Promise<void> {
    const starting: Promise<void>[] = [];
    for (let slot = 0; slot < DATABASE_THREADS; slot++) starting.push(_threadAt(slot).ready);
    await Promise.all(starting);
  }

  /** Opens a connection that belongs to `owner` and closes with it. */
  async open(path: string, owner: ResourceOwner): Promise<{ handle: number; path: string }> {
    if (owner.closed) throw pageGoneError();
    // The thread opens the file by the confined walk and checks what it opened; here its path
    // only picks the thread (a file swapped meanwhile is refused there).
    const named = confinedPath(this.documentsDir, path);
    const thread = this.threadOf(join(realpathSync(this.documentsDir), ...namesBelow(this.documentsDir, named)));
    const local = (await this.on(thread, { op: 'open', path: named, owner: owner.id, ownerClosed: owner.closed })) as number;
    const handle = this.nextHandle++;
    this.handles.set(handle, { thread, local, named, owner });
    // A page that went while the thread opened the file: the thread has let it go already.
    if (owner.closed) this.forget(handle);
    return { handle, path: named };
  }

  async begin(handle: number, owner: ResourceOwner): Promise<number> {
    const h = this.get(handle);
    return (await this.on(h.thread, { op: 'begin', handle: h.local, owner: owner.id, ownerClosed: owner.closed })) as number;
  }

  async commit(handle: number, tx: number): Promise<void> {
    const h = this.get(handle);
    await this.on(h.thread, { op: 'commit', handle: h.local, tx });
  }

  async rollback(handle: number, tx: number): Promise<void> {
    const h = this.get(handle);
    await this.on(h.thread, { op: 'rollback', handle: h.local, tx });
  }

  async execute(handle: number, tx: number | undefined, sql: string, values: WireSqlValue[]): Promise<SqlRunResult> {
    const h = this.get(handle);
    return (await this.on(h.thread, { op: 'execute', handle: h.local, tx, sql, values })) as SqlRunResult;
  }

  /** The rows as JSON, made on the file's thread. */
  async query(handle: number, tx: number | undefined, sql: string, values: WireSqlValue[]): Promise<EncodedJson<WireSqlRows>> {
    const h = this.get(handle);
    return new EncodedJson((await this.on(h.thread, { op: 'query', handle: h.local, tx, sql, values })) as Uint8Array);
  }

  /** Every run of every group, all or none (see `SqliteHost.batch`); the results as JSON. */
  async batch(handle: number, groups: WireSqlGroup[], tx?: number, part?: number): Promise<EncodedJson<WireSqlRunResults>> {
    const h = this.get(handle);
    return new EncodedJson((await this.on(h.thread, { op: 'batch', handle: h.local, groups, tx, part })) as Uint8Array);
  }

  /**
   * Runs a statement call given as its wire text on its connection's thread, which parses and
   * checks the text there (so a large call never holds the main thread); null when `expected`
   * names no open connection of this shell (the text is then read here, for its own answer).
   * The call is handed over at once, in the order the calls arrived.
   */
  runText(expected: ExpectedCall, text: Uint8Array): Promise<TextCallOutcome> | null {
    const h = this.handles.get(expected.handle);
    if (!h) return null;
    return this.on(h.thread, { op: 'text', text, expected, local: h.local }).then((outcome) => {
      const o = outcome as TextCallOutcome;
      // Query and batch answers are made as JSON on the thread.
      if (o.read === 'run' && o.result instanceof Uint8Array) return { read: 'run', result: new EncodedJson(o.result) };
      return o;
    });
  }

  async close(handle: number): Promise<void> {
    const h = this.get(handle);
    this.forget(handle);
    await this.on(h.thread, { op: 'close', handle: h.local });
  }

  /**
   * Rolls back the transactions that `owner` began and has not ended, and closes the
   * connections it opened, on every file's thread.
   */
  async releaseOwnedBy(owner: ResourceOwner): Promise<void> {
    for (const [handle, h] of [...this.handles]) if (h.owner === owner) this.forget(handle);
    const results = await Promise.allSettled([...this.used].map((t) => this.on(t, { op: 'release', owner: owner.id })));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Removes the database file and its journals; connections to it are closed first. */
  async deleteFile(path: string): Promise<void> {
    const full = confinedPath(this.documentsDir, path);
    for (const [handle, h] of [...this.handles]) if (h.named === full) await this.close(handle);
    deleteConfinedDatabase(this.documentsDir, path);
  }

  /** Closes every connection of this shell (their transactions rolled back). */
  async closeAll(): Promise<void> {
    this.handles.clear();
    const threads = [...this.used];
    this.used.clear();
    await Promise.allSettled(threads.map((t) => t.call(this.host, { op: 'closeAll' })));
  }

  /** Runs `call` on `thread`, which learns this shell's settings with its first call. */
  private on(thread: _FileThread, call: WorkerCall): Promise<unknown> {
    if (!this.used.has(thread)) {
      this.used.add(thread);
      void thread.call(this.host, { op: 'host', settings: this.settings }).catch(() => undefined);
    }
    return thread.call(this.host, call);
  }

  private get(handle: number): _Handle {
    const h = this.handles.get(handle);
    if (!h) throw new PlatformError(`No open database with handle ${handle}`, 'SqliteError');
    return h;
  }

  private forget(handle: number): void {
    this.handles.delete(handle);
  }

  /** The thread of the file at `real`: always the same one for one path. */
  private threadOf(real: string): _FileThread {
    let slot = 0;
    for (let i = 0; i < real.length; i++) slot = (slot * 31 + real.charCodeAt(i)) >>> 0;
    return _threadAt(slot % DATABASE_THREADS);
  }
}
