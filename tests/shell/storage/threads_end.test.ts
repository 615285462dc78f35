// The database threads hold a process only while they have work: a process whose shell has
// closed ends by itself (a script, a benchmark's helper process).

import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

describe('the database threads', () => {
  it('let a process end once its shell has closed', () => {
    // The limit only stops a process that would never end; a busy machine takes what it takes.
    const run = spawnSync('node_modules/.bin/tsx', ['tests/shell/storage/ends_process.ts'], { encoding: 'utf8', timeout: 50_000 });
    expect(run.signal, run.stderr).toBeNull();
    expect([run.status, run.stdout.trim()]).toEqual([0, '[{"a":1}]']);
  });
});
