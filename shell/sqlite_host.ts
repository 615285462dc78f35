// The shell's SQLite connections (better-sqlite3). Files live in the documents directory and
// are owner-only. A transaction holds its connection: statements that are not tagged with it
// wait until it ends, tagged ones run inside it. Values are always bound, never spliced in, and
// statements that would reach other files are refused (sql_confinement.ts).

import Database from 'better-sqlite3';
import { chmodSync, rmSync } from 'node:fs';
import type { WireSqlGroup, WireSqlRows, WireSqlRunResults, WireSqlValue } from '../src/platform/protocol';
import { PlatformError, type SqlRunResult } from '../src/platform/types';
import { confinedPath, PRIVATE_FILE_MODE, touchPrivateFile } from './data_files';
import { pageGoneError, type ResourceOwner } from './page_connection';
import { assertConfinedSql } from './sql_confinement';

interface _Transaction {
  id: number;
  owner: ResourceOwner;
  ended: Promise<void>;
  end: () => void;
  /** Rolls the transaction back when no statement has run in it for the idle limit. */
  idleTimer: NodeJS.Timeout;
  /** The batch part that runs next, and the later parts waiting for their turn. */
  nextPart: number;
  waitingParts: Map<number, () => void>;
  failedPart: boolean;
}

/** How long a transaction may go without a statement before it is rolled back. */
export const DEFAULT_TRANSACTION_IDLE_MS = 30_000;

interface _Connection {
  db: Database.Database;
  path: string;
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
function _sqliteErrors<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    throw new PlatformError(error instanceof Error ? error.message : String(error), 'SqliteError');
  }
}

export class SqliteHost {
  private readonly connections = new Map<number, _Connection>();
  private nextHandle = 1;
  private nextTx = 1;

  constructor(
    private readonly documentsDir: string,
    private readonly transactionIdleMs = DEFAULT_TRANSACTION_IDLE_MS,
  ) {}

  open(path: string): { handle: number; path: string } {
    const full = confinedPath(this.documentsDir, path);
    const db = _sqliteErrors(() => {
      touchPrivateFile(full);
      return new Database(full);
    });
    chmodSync(full, PRIVATE_FILE_MODE);
    const handle = this.nextHandle++;
    this.connections.set(handle, { db, path: full, tx: null });
    return { handle, path: full };
  }

  async begin(handle: number, owner: ResourceOwner): Promise<number> {
    const c = await this.free(handle);
    if (owner.closed) throw pageGoneError();
    _sqliteErrors(() => c.db.exec('BEGIN IMMEDIATE'));
    let end = () => {};
    const ended = new Promise<void>((resolve) => (end = resolve));
    const id = this.nextTx++;
    const tx: _Transaction = {
      id,
      owner,
      ended,
      end,
      idleTimer: this.idleTimer(c, id),
      nextPart: 0,
      waitingParts: new Map(),
      failedPart: false,
    };
    c.tx = tx;
    return tx.id;
  }

  /** Rolls back the transactions that `owner` began and has not ended. */
  rollbackOwnedBy(owner: ResourceOwner): void {
    for (const c of this.connections.values()) if (c.tx?.owner === owner) this.abandon(c);
  }

  commit(handle: number, tx: number): void {
    const c = this.inTransaction(handle, tx);
    try {
      _sqliteErrors(() => c.db.exec('COMMIT'));
    } catch (error) {
      if (c.db.inTransaction) c.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.endTransaction(c);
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

  async execute(handle: number, tx: number | undefined, sql: string, values: WireSqlValue[]): Promise<SqlRunResult> {
    const c = tx === undefined ? await this.free(handle) : this.inTransaction(handle, tx);
    return _sqliteErrors(() => _run(c.db, sql, values));
  }

  async query(handle: number, tx: number | undefined, sql: string, values: WireSqlValue[]): Promise<WireSqlRows> {
    const c = tx === undefined ? await this.free(handle) : this.inTransaction(handle, tx);
    return _sqliteErrors(() => _all(c.db, sql, values));
  }

  /**
   * Every run of every group, all or none: in a transaction of its own, or, with `tx`, inside
   * that one (as a savepoint). A numbered part waits until the parts before it have run; once
   * one has failed, the later ones fail too.
   */
  async batch(handle: number, groups: WireSqlGroup[], tx?: number, part?: number): Promise<WireSqlRunResults> {
    const c = tx === undefined ? await this.free(handle) : this.inTransaction(handle, tx);
    const run = () => _sqliteErrors(() => c.db.transaction(() => _runGroups(c.db, groups))());
    const t = c.tx;
    if (!t || part === undefined) return run();
    await this.turnOf(handle, t, part);
    try {
      if (t.failedPart) throw new PlatformError(`An earlier part of transaction ${t.id} failed`, 'SqliteError');
      return run();
    } catch (error) {
      t.failedPart = true;
      throw error;
    } finally {
      t.nextPart = part + 1;
      t.waitingParts.get(t.nextPart)?.();
    }
  }

  close(handle: number): void {
    const c = this.get(handle);
    this.abandon(c);
    c.db.close();
    this.connections.delete(handle);
  }

  /** Removes the database file and its journals; connections to it are closed first. */
  deleteFile(path: string): void {
    const full = confinedPath(this.documentsDir, path);
    for (const [handle, c] of this.connections) if (c.path === full) this.close(handle);
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(full + suffix, { force: true });
  }

  closeAll(): void {
    for (const handle of [...this.connections.keys()]) this.close(handle);
  }

  private get(handle: number): _Connection {
    const c = this.connections.get(handle);
    if (!c) throw new PlatformError(`No open database with handle ${handle}`, 'SqliteError');
    return c;
  }

  /** The connection once no transaction holds it. */
  private async free(handle: number): Promise<_Connection> {
    let c = this.get(handle);
    while (c.tx) {
      await c.tx.ended;
      c = this.get(handle);
    }
    return c;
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
    if (tx) clearTimeout(tx.idleTimer);
    tx?.end();
    for (const wake of tx?.waitingParts.values() ?? []) wake();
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
