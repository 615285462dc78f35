// ARCHITECTURE.md matches the tree: every path it names exists, and every folder of the app,
// the shell and the doubles is named in it.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const text = readFileSync('ARCHITECTURE.md', 'utf8');
const named = [...text.matchAll(/`([^`\s]+)`/g)].map((m) => m[1]!);
/** Paths from the root ("src/...", "sim/box/box.ts"), with any "*" part left out. */
const paths = named.filter((n) => /^(src|shell|sim|scripts|tests|e2e|bench|dist)\//.test(n)).map((n) => n.replace(/\/?[^/]*\*.*$/, ''));

describe('ARCHITECTURE.md', () => {
  it('names only paths that exist', () => {
    const missing = paths.filter((p) => p !== 'dist/' && !existsSync(p));
    expect(missing).toEqual([]);
    expect(paths.length).toBeGreaterThan(40);
  });

  it('names every folder of src/ and the top folders', () => {
    const folders = readdirSync('src').filter((name) => statSync(join('src', name)).isDirectory()).map((name) => `src/${name}/`);
    const unnamed = [...folders, 'shell/', 'sim/', 'scripts/', 'tests/', 'e2e/', 'bench/'].filter((f) => !text.includes(`\`${f}`));
    expect(unnamed).toEqual([]);
  });
});
