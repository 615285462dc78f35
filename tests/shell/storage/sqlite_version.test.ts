/*
 * Checks the version gate for SQLite: sqliteVersionProblem judges a version text and gives null or
 * a reason, and assertSqliteVersion throws that reason. Fixed and random texts test the judgement,
 * and the library really installed is put through the same gate and made to run a statement.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { assertSqliteVersion, OLDEST_SQLITE, sqliteVersion, sqliteVersionProblem } from '../../../shell/storage/sqlite_version';

describe('the SQLite the shell needs', () => {
  it.each([
    { version: '3.35.0', ok: true },
    { version: '3.35.5', ok: true },
    { version: '3.53.2', ok: true },
    { version: '4.0.0', ok: true },
    { version: '3.34.1', ok: false },
    { version: '3.9.99', ok: false },
    { version: '2.99.0', ok: false },
    { version: '', ok: false },
    { version: 'three', ok: false },
  ])('$version: ok $ok', ({ version, ok }) => {
    // Parts compare as numbers: 3.9.99 is older than 3.35.0 because 9 is less than 35, although it
    // sorts later as text.
    const problem = sqliteVersionProblem(version);
    if (ok) expect(problem).toBeNull();
    else expect(problem).toContain(`SQLite ${OLDEST_SQLITE} or later is needed`);
  });

  it('the SQLite the dependency carries will do, and runs a materialized statement', () => {
    expect(sqliteVersionProblem(sqliteVersion())).toBeNull();
    expect(() => assertSqliteVersion()).not.toThrow();
    const db = new Database(':memory:');
    // Three rows: the count, 2, and then the values 1 and 2.
    expect(db.prepare('WITH found AS MATERIALIZED (SELECT 1 AS k UNION ALL SELECT 2) SELECT COUNT(*) AS n FROM found UNION ALL SELECT k FROM found').all()).toHaveLength(3);
    db.close();
  });

  it('an older one stops the start with the reason', () => {
    // The pattern wants the needed version first and the version found after it.
    expect(() => assertSqliteVersion('3.32.2')).toThrow(/SQLite 3\.35\.0 or later is needed.*3\.32\.2/);
  });

  it('any version text gives a reason or none, never a crash', () => {
    fc.assert(fc.property(fc.string(), (text) => {
      const problem = sqliteVersionProblem(text);
      expect(problem === null || typeof problem === 'string').toBe(true);
    }));
  });
});
