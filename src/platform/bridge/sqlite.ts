// SQLite on the app's side: opening with schema versions, the order of statements and
// transactions. The shell only holds connections and runs single statements (see `RawSqlite`);
// everything about versions and ordering lives here, so the browser and Node platforms agree.
//
// Order: the statements of one connection run one at a time in the order they were issued.
// A transaction (and the opening's create/upgrade step) holds the connection: statements issued
// on the connection meanwhile wait until it ends, while those issued on the transaction's own
// executor run inside it. Issuing a statement on the connection from inside its own transaction
// and waiting for it therefore never completes; use the executor that the transaction hands in.

import type { Observable } from 'rxjs';
import { rowsFromWire, sendBatch, valuesToWire } from '../wire/sqlite_wire';
import { call, type BridgeTransport } from '../contracts/transport';
import {
  PlatformError,
  type OpenDatabaseOptions,
  type SqlDatabase,
  type SqlExecutor,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
  type Sqlite,
} from '../contracts/types';

/** What the shell offers: connections by handle, transactions by id, single statements. */
export interface RawSqlite {
  open(path: string): Promise<{ handle: number; path: string }>;
  close(handle: number): Promise<void>;
  deleteFile(path: string): Promise<void>;
  begin(handle: number): Promise<number>;
  /** On failure the shell has rolled the transaction back. */
  commit(handle: number, tx: number): Promise<void>;
  rollback(handle: number, tx: number): Promise<void>;
  execute(handle: number, tx: number | undefined, sql: string, params: SqlValue[]): Promise<SqlRunResult>;
  query(handle: number, tx: number | undefined, sql: string, params: SqlValue[]): Promise<SqlRow[]>;
  batch(handle: number, statements: Iterable<SqlStatement>): Promise<SqlRunResult[]>;
}

// ---------------------------------------------------------------------------------------------

/** Runs jobs one after the other; a failed job does not stop the ones after it. */
class _Queue {
  private tail: Promise<unknown> = Promise.resolve();

  push<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

class _TransactionExecutor implements SqlExecutor {
  private readonly queue = new _Queue();
  private ended = false;

  constructor(
    private readonly raw: RawSqlite,
    private readonly handle: number,
    private readonly tx: number,
  ) {}

  execute(sql: string, params: SqlValue[] = []): Promise<SqlRunResult> {
    return this.issue(() => this.raw.execute(this.handle, this.tx, sql, params));
  }

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.issue(() => this.raw.query(this.handle, this.tx, sql, params));
  }

  /** Commits or rolls back after every statement issued so far; nothing can follow. */
  end(commit: boolean): Promise<void> {
    this.ended = true;
    return this.queue.push(() =>
      commit ? this.raw.commit(this.handle, this.tx) : this.raw.rollback(this.handle, this.tx),
    );
  }

  private issue<T>(job: () => Promise<T>): Promise<T> {
    if (this.ended) return Promise.reject(new PlatformError('The transaction has already ended', 'SqliteError'));
    return this.queue.push(job);
  }
}

class _Connection implements SqlDatabase {
  private readonly queue = new _Queue();
  private closed = false;
  /** The shell closed the handle with the page's connection to it: opened again before the next work. */
  private stale = false;

  constructor(
    private readonly raw: RawSqlite,
    private handle: number,
    readonly path: string,
    private readonly onClosed: () => void,
  ) {}

  /** The page's connection to the shell dropped, and with it this connection's handle. */
  lostHandle(): void {
    this.stale = true;
  }

  execute(sql: string, params: SqlValue[] = []): Promise<SqlRunResult> {
    return this.issue(() => this.raw.execute(this.handle, undefined, sql, params));
  }

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.issue(() => this.raw.query(this.handle, undefined, sql, params));
  }

  batch(statements: Iterable<SqlStatement>): Promise<SqlRunResult[]> {
    return this.issue(() => this.raw.batch(this.handle, statements));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.issue(async () => {
      const executor = new _TransactionExecutor(this.raw, this.handle, await this.raw.begin(this.handle));
      let result: T;
      try {
        result = await work(executor);
      } catch (error) {
        await executor.end(false).catch(() => undefined);
        throw error;
      }
      await executor.end(true);
      return result;
    });
  }

  close(): Promise<void> {
    return this.queue.push(async () => {
      if (this.closed) throw new PlatformError(`The database ${this.path} is closed`, 'SqliteError');
      this.closed = true;
      this.onClosed();
      if (!this.stale) await this.raw.close(this.handle);
    });
  }

  private issue<T>(job: () => Promise<T>): Promise<T> {
    return this.queue.push(async () => {
      if (this.closed) throw new PlatformError(`The database ${this.path} is closed`, 'SqliteError');
      if (this.stale) {
        this.handle = (await this.raw.open(this.path)).handle;
        this.stale = false;
      }
      return job();
    });
  }
}

async function _readVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * The app's `Sqlite` over the shell's raw connections. One connection per path. The shell
 * closes a page's connections when the page's connection to it goes: after each `lost`, every
 * open connection opens its file again before its next work.
 */
export function createSqlite(raw: RawSqlite, lost?: Observable<unknown>): Sqlite {
  const connections = new Map<string, Promise<SqlDatabase>>();
  const live = new Set<_Connection>();
  lost?.subscribe(() => live.forEach((c) => c.lostHandle()));

  const openFresh = async (path: string, options: OpenDatabaseOptions): Promise<SqlDatabase> => {
    const { version, onCreate, onUpgrade } = options;
    if (!Number.isInteger(version) || version < 1) {
      throw new PlatformError(`Invalid database version ${version}`, 'InvalidArgument');
    }
    const opened = await raw.open(path);
    const db = new _Connection(raw, opened.handle, opened.path, () => {
      connections.delete(path);
      live.delete(db);
    });
    live.add(db);
    try {
      await db.transaction(async (tx) => {
        const stored = await _readVersion(tx);
        if (stored === version) return;
        if (stored > version) {
          throw new PlatformError(
            `The database ${opened.path} has version ${stored}, newer than the supported version ${version}`,
            'DatabaseVersionError',
          );
        }
        if (stored === 0) await onCreate?.(tx, version);
        else await onUpgrade?.(tx, stored, version);
        // A pragma takes no bound parameters; `version` is a checked integer.
        await tx.execute(`PRAGMA user_version = ${version}`);
      });
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  };

  return {
    open(path, options) {
      const existing = connections.get(path);
      if (existing) return existing;
      const opening = openFresh(path, options);
      connections.set(path, opening);
      opening.catch(() => {
        if (connections.get(path) === opening) connections.delete(path);
      });
      return opening;
    },

    async deleteDatabase(path) {
      const existing = connections.get(path);
      if (existing) {
        const db = await existing.catch(() => null);
        await db?.close().catch(() => undefined);
      }
      await raw.deleteFile(path);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The raw connections over the bridge

export function bridgeRawSqlite(transport: BridgeTransport): RawSqlite {
  return {
    open: (path) => call(transport, 'sqlite.open', { path }),
    close: async (handle) => {
      await call(transport, 'sqlite.close', { handle });
    },
    deleteFile: async (path) => {
      await call(transport, 'sqlite.delete', { path });
    },
    begin: async (handle) => (await call(transport, 'sqlite.begin', { handle })).tx,
    commit: async (handle, tx) => {
      await call(transport, 'sqlite.commit', { handle, tx });
    },
    rollback: async (handle, tx) => {
      await call(transport, 'sqlite.rollback', { handle, tx });
    },
    execute: (handle, tx, sql, params) => call(transport, 'sqlite.execute', { handle, tx, sql, params: valuesToWire(params) }),
    query: async (handle, tx, sql, params) =>
      rowsFromWire(await call(transport, 'sqlite.query', { handle, tx, sql, params: valuesToWire(params) })),
    batch: (handle, statements) => sendBatch(transport, handle, statements),
  };
}
