// Statements built from a model's row map: fixed table and column names, every value bound.

import type { SqlStatement, SqlValue } from '../../platform';
import type { JsonMap } from '../../models/json_fields';
import { TABLES, type TableName } from './schema';

/** Row numbers that SQLite assigns itself; the app never writes them. */
const ASSIGNED_KEYS = new Set(['dlIndex', 'rcIndex']);

const writtenColumns = new Map<TableName, readonly string[]>();

function columnsOf(table: TableName): readonly string[] {
  let columns = writtenColumns.get(table);
  if (!columns) {
    columns = TABLES[table].map(([name]) => name).filter((name) => !ASSIGNED_KEYS.has(name));
    writtenColumns.set(table, columns);
  }
  return columns;
}

export function toSqlValue(value: unknown, column: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array) return value;
  throw new TypeError(`Column ${column}: cannot store a value of type ${typeof value}`);
}

function checkColumns(table: TableName, row: JsonMap): void {
  const columns = columnsOf(table);
  for (const key of Object.keys(row)) {
    if (!columns.includes(key)) throw new TypeError(`Table ${table} has no column ${key}`);
  }
}

const insertSql = new Map<TableName, string>();

/**
 * INSERT OR REPLACE of one row. Every writable column is named; a column the row map leaves out
 * is bound as NULL, which is what SQLite stores for a column not named.
 */
export function insertOrReplace(table: TableName, row: JsonMap): SqlStatement {
  checkColumns(table, row);
  const columns = columnsOf(table);
  let sql = insertSql.get(table);
  if (!sql) {
    sql = `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    insertSql.set(table, sql);
  }
  return { sql, params: columns.map((c) => toSqlValue(row[c], c)) };
}

/** Rows per statement of `insertManyOrReplace`, well under SQLite's limit of bound values. */
export const ROWS_PER_INSERT = 500;

/**
 * INSERT OR REPLACE of many rows, a few hundred per statement: the same rows in the same order
 * as one statement per row (a later row with the same key replaces an earlier one), with far
 * fewer statements to prepare and run. The statements are made as they are taken, each from
 * the next rows of `rows`.
 */
export function* insertManyOrReplace(table: TableName, rows: Iterable<JsonMap>): Generator<SqlStatement> {
  const columns = columnsOf(table);
  const placeholders = `(${columns.map(() => '?').join(', ')})`;
  const fullSql = `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${Array(ROWS_PER_INSERT).fill(placeholders).join(', ')}`;
  let params: SqlValue[] = [];
  let count = 0;
  const statement = (): SqlStatement => ({
    sql: count === ROWS_PER_INSERT ? fullSql : `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${Array(count).fill(placeholders).join(', ')}`,
    params,
  });
  for (const row of rows) {
    checkColumns(table, row);
    for (const c of columns) params.push(toSqlValue(row[c], c));
    if (++count === ROWS_PER_INSERT) {
      yield statement();
      params = [];
      count = 0;
    }
  }
  if (count > 0) yield statement();
}

/** `f` of each item, made only as the result is iterated. */
export function* mapLazily<T, U>(items: Iterable<T>, f: (item: T) => U): Generator<U> {
  for (const item of items) yield f(item);
}

/** UPDATE of the row map's columns on the rows where `keyColumn` equals `key`. */
export function updateWhere(table: TableName, row: JsonMap, keyColumn: string, key: SqlValue): SqlStatement {
  checkColumns(table, row);
  const columns = Object.keys(row);
  return {
    sql: `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${keyColumn} = ?`,
    params: [...columns.map((c) => toSqlValue(row[c], c)), key],
  };
}
