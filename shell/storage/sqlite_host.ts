// The shell's SQLite connections (better-sqlite3). Files live in the documents directory and
// are owner-only (database_files.ts). A connection belongs to the page that opened it and is
// closed when that page's connection goes. A transaction holds its connection: statements that
// are not tagged with it wait until it ends, tagged ones run inside it. A lock held by another
// connection is waited for on the event loop (sqlite_waits.ts). Values are always bound, never
// spliced in, and statements that would reach other files are refused (sql_confinement.ts).

import Database from 'better-sqlite3';
import type { WireSqlGroup, WireSqlRows, WireSqlRunResults, WireSqlValue } from '../../src/platform/wire/protocol';
import { PlatformError, type SqlRunResult } from '../../src/platform/contracts/types';
import { confinedPath } from './data_files';
import { deleteConfinedDatabase, openConfinedDatabase } from './database_files';
import { pageGoneError, type ResourceOwner } from '../common/page_connection';
import { assertConfinedSql } from './sql_confinement';
import { DEFAULT_LOCK_WAIT_MS, Lane, LockWaits } from './sqlite_waits';

interface _Transaction {
  id: number;
  owner: ResourceOwner;
  /** Gives the connection's lane to the next work once the transaction has ended. */
  end: () => void;
  /** Rolls the transaction back when no statement has run in it for the idle limit. */
  idleTimer: NodeJS.Timeout;
  /** The batch part that runs next, and the later parts waiting for their turn. */
  nextPart: number;
  waitingParts: Map<number, () => void>;
  failedPart: boolean;
  /** The parts that have arrived and not ended (waiting for their turn, or running). */
  arrivedParts: Set<number>;
  /** Woken whenever a part ends: a commit that waits for the parts looks again. */
  partEnded: Set<() => void>;
}

/** How long a transaction may go without a statement before it is rolled back. */
export const DEFAULT_TRANSACTION_IDLE_MS = 30_000;

interface _Connection {
  db: Database.Database;
  /** The path as the page named it (resolved), by which `deleteFile` finds it. */
  path: string;
  /** The file's real path, on which locks are waited for. */
  file: string;
  owner: ResourceOwner;
  lane: Lane;
  tx: _Transaction | null;
}

type _BoundValue = string | number | null | Buffer;

function _bindOne(v: WireSqlValue): _BoundValue {
  if (v === null || typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'object' && typeof v.$bytes === 'string') return Buffer.from(v.$bytes, 'base64');
  throw new PlatformError('SQL values must be text, numbers, null or bytes', 'InvalidArgument');
}

/** The values to bind; the same list when it holds only text, numbers and null (the usual case). */
function _bind(values: WireSqlValue[]): _BoundValue[] {
  for (const v of values) if (v !== null && typeof v !== 'string' && typeof v !== 'number') return values.map(_bindOne);
  return values as _BoundValue[];
}

/**
 * A reader's answer in its wire form: the column names once and each row as a list of values,
 * converted in place (most rows hold only text, numbers and null).
 */
function _queryAnswer(statement: Database.Statement, values: _BoundValue[]): WireSqlRows {
  const columns = statement.columns().map((c) => c.name);
  const rows = statement.raw(true).all(...values) as unknown[][];
  for (const row of rows) {
    for (let i = 0; i < row.length; i++) {
      const value = row[i];
      if (Buffer.isBuffer(value)) row[i] = { $bytes: value.toString('base64') };
      else if (typeof value === 'bigint') row[i] = Number(value);
    }
  }
  return { columns, rows: rows as WireSqlValue[][] };
}

function _run(
  db: Database.Database,
  sql: string,
  values: WireSqlValue[],
  prepared?: Map<string, Database.Statement>,
): SqlRunResult {
  // A batch repeats a few statement texts many times: each is prepared once per batch.
  let statement = prepared?.get(sql);
  if (!statement) {
    assertConfinedSql(sql);
    statement = db.prepare(sql);
    prepared?.set(sql, statement);
  }
  if (statement.reader) {
    statement.all(..._bind(values));
    return { changes: 0, lastInsertRowid: 0 };
  }
  const result = statement.run(..._bind(values));
  return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
}

function _all(db: Database.Database, sql: string, values: WireSqlValue[]): WireSqlRows {
  assertConfinedSql(sql);
  const statement = db.prepare(sql);
  if (!statement.reader) {
    statement.run(..._bind(values));
    return { columns: [], rows: [] };
  }
  return _queryAnswer(statement, _bind(values));
}

function _runGroups(db: Database.Database, groups: WireSqlGroup[]): WireSqlRunResults {
  const results: WireSqlRunResults = { changes: [], lastInsertRowid: [] };
  const prepared = new Map<string, Database.Statement>();
  for (const group of groups) {
    for (const row of group.rows) {
      const result = _run(db, group.sql, row, prepared);
      results.changes.push(result.changes);
      results.lastInsertRowid.push(result.lastInsertRowid);
    }
  }
  return results;
}

/** SQLite's own failures as "SqliteError"; our own checks keep their names. */
function _asPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  return new PlatformError(error instanceof Error ? error.message : String(error), 'SqliteError');
}

function _sqliteErrors<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw _asPlatformError(error);
  }
}

/** Runs `work` (which may wait on the event loop) with SQLite's failures as "SqliteError". */
async function _sqliteErrorsAsync<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw _asPlatformError(error);
  }
}

export class SqliteHost {
  private readonly connections = new Map<number, _Connection>();
  private readonly waits: LockWaits;
  private nextHandle = 1;
  private nextTx = 1;

  constructor(
    private readonly documentsDir: string,
    private readonly transactionIdleMs = DEFAULT_TRANSACTION_IDLE_MS,
    lockWaitMs = DEFAULT_LOCK_WAIT_MS,
  ) {
    this.waits = new LockWaits(lockWaitMs);
  }

  /** Opens a connection that belongs to `owner` and closes with it. */
  open(path: string, owner: ResourceOwner): { handle: number; path: string } {
    if (owner.closed) throw pageGoneError();
    const { db, named, real } = openConfinedDatabase(this.documentsDir, path, {
      // No busy wait inside SQLite: it would hold up the whole shell (see sqlite_waits.ts).
      open: (file) => _sqliteErrors(() => new Database(file, { timeout: 0 })),
      close: (opened) => opened.close(),
      fileOf: (opened) => (opened.pragma('database_list') as { name: string; file: string }[]).find((d) => d.name === 'main')?.file ?? '',
    });
    const handle = this.nextHandle++;
    this.connections.set(handle, { db, path: named, file: real, owner, lane: new Lane(), tx: null });
    return { handle, path: named };
  }

  async begin(handle: number, owner: ResourceOwner): Promise<number> {
    const { c, release } = await this.free(handle);
    try {
      if (owner.closed) throw pageGoneError();
      await this.retrying(c, owner, () => c.db.exec('BEGIN IMMEDIATE'));
    } catch (error) {
      release();
      throw error;
    }
    const id = this.nextTx++;
    c.tx = {
      id,
      owner,
      end: release,
      idleTimer: this.idleTimer(c, id),
      nextPart: 0,
      waitingParts: new Map(),
      failedPart: false,
      arrivedParts: new Set(),
      partEnded: new Set(),
    };
    return id;
  }

  /**
   * Rolls back the transactions that `owner` began and has not ended, and closes the
   * connections it opened; one that fails does not keep the others open.
   */
  releaseOwnedBy(owner: ResourceOwner): void {
    let failure: { error: unknown } | null = null;
    for (const [handle, c] of [...this.connections]) {
      try {
        if (c.owner === owner) this.close(handle);
        else if (c.tx?.owner === owner) this.abandon(c);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /**
   * Commits once every batch part sent before has run; refused (and rolled back) when a part
   * failed or waits for a part that was never sent: a batch is stored whole or not at all.
   */
  async commit(handle: number, tx: number): Promise<void> {
    const c = this.inTransaction(handle, tx);
    const t = c.tx!;
    try {
      await this.partsEnded(t);
      // Another connection's readers may keep the commit waiting; the transaction stays meanwhile.
      await this.retrying(c, t.owner, () => {
        if (c.tx !== t) throw new PlatformError(`Transaction ${tx} is not active`, 'SqliteError');
        c.db.exec('COMMIT');
      });
    } catch (error) {
      if (c.tx === t && c.db.open && c.db.inTransaction) c.db.exec('ROLLBACK');
      throw error;
    } finally {
      if (c.tx === t) this.endTransaction(c);
    }
  }

  rollback(handle: number, tx: number): void {
    const c = this.inTransaction(handle, tx);
    try {
      if (c.db.inTransaction) _sqliteErrors(() => c.db.exec('ROLLBACK'));
    } finally {
      this.endTransaction(c);
    }
  }

  execute(handle: number, tx: number | undefined, sql: string, values: WireSqlValue[]): Promise<SqlRunResult> {
    return this.work(handle, tx, (c) => _run(c.db, sql, values));
  }

  query(handle: number, tx: number | undefined, sql: string, values: WireSqlValue[]): Promise<WireSqlRows> {
    return this.work(handle, tx, (c) => _all(c.db, sql, values));
  }

  /**
   * Every run of every group, all or none: in a transaction of its own, or, with `tx`, inside
   * that one (as a savepoint). A numbered part waits until the parts before it have run; once
   * one has failed, the later ones fail too.
   */
  async batch(handle: number, groups: WireSqlGroup[], tx?: number, part?: number): Promise<WireSqlRunResults> {
    // A transaction of its own takes the write lock first, so a wait for it applies nothing.
    const all = (c: _Connection) => {
      const runAll = c.db.transaction(() => _runGroups(c.db, groups));
      return tx === undefined ? runAll.immediate() : runAll();
    };
    const t = tx === undefined ? undefined : this.inTransaction(handle, tx).tx!;
    if (!t || part === undefined) return this.work(handle, tx, all);
    if (part < t.nextPart || t.arrivedParts.has(part)) {
      throw new PlatformError(`Part ${part} of transaction ${t.id} has been sent already`, 'InvalidArgument');
    }
    t.arrivedParts.add(part);
    try {
      await this.turnOf(handle, t, part);
      try {
        if (t.failedPart) throw new PlatformError(`An earlier part of transaction ${t.id} failed`, 'SqliteError');
        return await this.work(handle, tx, all);
      } catch (error) {
        t.failedPart = true;
        throw error;
      } finally {
        t.nextPart = part + 1;
        t.waitingParts.get(t.nextPart)?.();
      }
    } finally {
      t.arrivedParts.delete(part);
      for (const wake of [...t.partEnded]) wake();
    }
  }

  close(handle: number): void {
    const c = this.get(handle);
    try {
      this.abandon(c);
    } finally {
      this.connections.delete(handle);
      c.db.close();
    }
  }

  /** Removes the database file and its journals; connections to it are closed first. */
  deleteFile(path: string): void {
    const full = confinedPath(this.documentsDir, path);
    for (const [handle, c] of this.connections) if (c.path === full) this.close(handle);
    deleteConfinedDatabase(this.documentsDir, path);
  }

  closeAll(): void {
    for (const handle of [...this.connections.keys()]) this.close(handle);
  }

  private get(handle: number): _Connection {
    const c = this.connections.get(handle);
    if (!c) throw new PlatformError(`No open database with handle ${handle}`, 'SqliteError');
    return c;
  }

  /** The connection and its lane, once no transaction or earlier work holds it. */
  private async free(handle: number): Promise<{ c: _Connection; release: () => void }> {
    const release = await this.get(handle).lane.acquire();
    try {
      return { c: this.get(handle), release };
    } catch (error) {
      release();
      throw error;
    }
  }

  /**
   * Runs one statement's or batch's work: inside transaction `tx`, or on the connection once it
   * is free; either way waiting for other connections' locks on the event loop.
   */
  private async work<T>(handle: number, tx: number | undefined, run: (c: _Connection) => T): Promise<T> {
    if (tx !== undefined) {
      const c = this.inTransaction(handle, tx);
      const t = c.tx!;
      return this.retrying(c, t.owner, () => {
        if (c.tx !== t) throw new PlatformError(`Transaction ${tx} is not active`, 'SqliteError');
        return run(c);
      });
    }
    const { c, release } = await this.free(handle);
    try {
      return await this.retrying(c, c.owner, () => run(c));
    } finally {
      release();
    }
  }

  /** `work` until the file is not locked; not once the connection or the waiting page is gone. */
  private retrying<T>(c: _Connection, owner: ResourceOwner, work: () => T): Promise<T> {
    const stillWanted = () => {
      if (!c.db.open) throw new PlatformError('The database was closed while it waited for a lock', 'SqliteError');
      if (owner.closed) throw pageGoneError();
    };
    return _sqliteErrorsAsync(() => this.waits.retrying(c.file, stillWanted, work));
  }

  private inTransaction(handle: number, tx: number): _Connection {
    const c = this.get(handle);
    if (!c.tx || c.tx.id !== tx) throw new PlatformError(`Transaction ${tx} is not active`, 'SqliteError');
    clearTimeout(c.tx.idleTimer);
    c.tx.idleTimer = this.idleTimer(c, tx);
    return c;
  }

  private idleTimer(c: _Connection, tx: number): NodeJS.Timeout {
    const timer = setTimeout(() => {
      if (c.tx?.id !== tx) return;
      console.log(`[shell] Transaction ${tx} was rolled back after ${this.transactionIdleMs} ms without a statement`);
      this.abandon(c);
    }, this.transactionIdleMs);
    timer.unref();
    return timer;
  }

  /** Rolls back and ends the connection's transaction, if it has one. */
  private abandon(c: _Connection): void {
    if (!c.tx) return;
    try {
      if (c.db.open && c.db.inTransaction) c.db.exec('ROLLBACK');
    } finally {
      this.endTransaction(c);
    }
  }

  private endTransaction(c: _Connection): void {
    const tx = c.tx;
    c.tx = null;
    if (!tx) return;
    clearTimeout(tx.idleTimer);
    tx.end();
    for (const wake of tx.waitingParts.values()) wake();
    for (const wake of [...tx.partEnded]) wake();
    this.waits.released(c.file);
  }

  /** Resolves once no batch part of `t` runs or waits; throws when one failed or can never run. */
  private async partsEnded(t: _Transaction): Promise<void> {
    for (;;) {
      if (t.failedPart) throw new PlatformError(`A batch part of transaction ${t.id} failed: nothing of it is committed`, 'SqliteError');
      if (t.arrivedParts.size === 0) return;
      if (!t.arrivedParts.has(t.nextPart)) {
        const first = Math.min(...t.arrivedParts);
        throw new PlatformError(
          `Part ${first} of transaction ${t.id} waits for part ${t.nextPart}, which was never sent: nothing is committed`,
          'InvalidArgument',
        );
      }
      await new Promise<void>((resolve) => {
        const wake = () => {
          t.partEnded.delete(wake);
          resolve();
        };
        t.partEnded.add(wake);
      });
    }
  }

  /** Waits for the turn of batch part `part` of transaction `t`. */
  private async turnOf(handle: number, t: _Transaction, part: number): Promise<void> {
    if (part < t.nextPart || t.waitingParts.has(part)) {
      throw new PlatformError(`Part ${part} of transaction ${t.id} has been sent already`, 'InvalidArgument');
    }
    if (part > t.nextPart) {
      await new Promise<void>((resolve) => t.waitingParts.set(part, resolve));
      t.waitingParts.delete(part);
      this.inTransaction(handle, t.id);
    }
  }
}
