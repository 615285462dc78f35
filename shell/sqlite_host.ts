// The shell's SQLite connections (better-sqlite3). Files live in the documents directory and
// are owner-only. A transaction holds its connection: statements that are not tagged with it
// wait until it ends, tagged ones run inside it. Values are always bound, never spliced in, and
// statements that would reach other files are refused (sql_confinement.ts).

import Database from 'better-sqlite3';
import { chmodSync, rmSync } from 'node:fs';
import type { WireSqlRow, WireSqlStatement, WireSqlValue } from '../src/platform/protocol';
import { PlatformError, type SqlRunResult } from '../src/platform/types';
import { confinedPath, PRIVATE_FILE_MODE, touchPrivateFile } from './data_files';
import { assertConfinedSql } from './sql_confinement';

interface _Transaction {
  id: number;
  ended: Promise<void>;
  end: () => void;
}

interface _Connection {
  db: Database.Database;
  path: string;
  tx: _Transaction | null;
}

type _BoundValue = string | number | null | Buffer;

function _bind(values: WireSqlValue[]): _BoundValue[] {
  return values.map((v) => {
    if (v === null || typeof v === 'string' || typeof v === 'number') return v;
    if (typeof v === 'object' && typeof v.$bytes === 'string') return Buffer.from(v.$bytes, 'base64');
    throw new PlatformError('SQL values must be text, numbers, null or bytes', 'InvalidArgument');
  });
}

function _rowToWire(row: Record<string, unknown>): WireSqlRow {
  const out: WireSqlRow = {};
  for (const [key, value] of Object.entries(row)) {
    if (Buffer.isBuffer(value)) out[key] = { $bytes: value.toString('base64') };
    else if (typeof value === 'bigint') out[key] = Number(value);
    else out[key] = value as WireSqlValue;
  }
  return out;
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

function _all(db: Database.Database, sql: string, values: WireSqlValue[]): WireSqlRow[] {
  assertConfinedSql(sql);
  const statement = db.prepare(sql);
  if (!statement.reader) {
    statement.run(..._bind(values));
    return [];
  }
  return (statement.all(..._bind(values)) as Record<string, unknown>[]).map(_rowToWire);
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

  constructor(private readonly documentsDir: string) {}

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

  async begin(handle: number): Promise<number> {
    const c = await this.free(handle);
    _sqliteErrors(() => c.db.exec('BEGIN IMMEDIATE'));
    let end = () => {};
    const ended = new Promise<void>((resolve) => (end = resolve));
    const tx = { id: this.nextTx++, ended, end };
    c.tx = tx;
    return tx.id;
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

  async query(handle: number, tx: number | undefined, sql: string, values: WireSqlValue[]): Promise<WireSqlRow[]> {
    const c = tx === undefined ? await this.free(handle) : this.inTransaction(handle, tx);
    return _sqliteErrors(() => _all(c.db, sql, values));
  }

  /** All statements in one transaction. */
  async batch(handle: number, statements: WireSqlStatement[]): Promise<SqlRunResult[]> {
    const c = await this.free(handle);
    const prepared = new Map<string, Database.Statement>();
    return _sqliteErrors(() => c.db.transaction(() => statements.map((s) => _run(c.db, s.sql, s.params, prepared)))());
  }

  close(handle: number): void {
    const c = this.get(handle);
    if (c.tx) {
      if (c.db.inTransaction) c.db.exec('ROLLBACK');
      this.endTransaction(c);
    }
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
    return c;
  }

  private endTransaction(c: _Connection): void {
    const tx = c.tx;
    c.tx = null;
    tx?.end();
  }
}
