// The oldest SQLite the shell works with. The guide search's statement makes its found keys once
// and reads them twice (`WITH ... AS MATERIALIZED`, SQLite 3.35.0 and later; without the word,
// SQLite reads the second use by scanning the table again). better-sqlite3 builds the SQLite it
// carries, so a shell meets an older one only when built against another SQLite on purpose:
// it then says so at start, not with a failing search later.

import Database from 'better-sqlite3';

export const OLDEST_SQLITE = '3.35.0';

function _parts(version: string): number[] | null {
  const match = /^(\d{1,4})\.(\d{1,4})\.(\d{1,4})/.exec(version);
  return match ? match.slice(1, 4).map(Number) : null;
}

/** Why SQLite `version` (as `sqlite_version()` gives it) will not do, or null when it will. */
export function sqliteVersionProblem(version: string): string | null {
  const have = _parts(version);
  const need = _parts(OLDEST_SQLITE)!;
  const shown = JSON.stringify(version.slice(0, 40));
  if (have === null) return `The SQLite library's version ${shown} cannot be read: SQLite ${OLDEST_SQLITE} or later is needed.`;
  for (let i = 0; i < 3; i++) {
    if (have[i]! > need[i]!) return null;
    if (have[i]! < need[i]!) {
      return `SQLite ${OLDEST_SQLITE} or later is needed (the guide search's statement uses MATERIALIZED); this shell's better-sqlite3 carries ${version}. Install the packages again (npm ci) to build the SQLite it ships.`;
    }
  }
  return null;
}

/** The version of the SQLite the shell's connections use. */
export function sqliteVersion(): string {
  const db = new Database(':memory:');
  try {
    return String((db.prepare('SELECT sqlite_version() AS v').get() as { v: unknown }).v);
  } finally {
    db.close();
  }
}

/** Throws, with the reason, when the shell's SQLite is older than `OLDEST_SQLITE`. */
export function assertSqliteVersion(version = sqliteVersion()): void {
  const problem = sqliteVersionProblem(version);
  if (problem !== null) throw new Error(problem);
}
