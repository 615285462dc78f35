// ARCHITECTURE.md matches the tree: every path it names exists, and every folder of the app, the
// platform, the shell and the doubles is named in it; the README names every benchmark.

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

  const subfolders = (dir: string) =>
    readdirSync(dir)
      .filter((name) => statSync(join(dir, name)).isDirectory())
      .map((name) => `${dir}/${name}/`);

  it('names every folder of the app, the platform, the shell and the doubles, and the top folders', () => {
    const folders = [
      ...subfolders('src'),
      ...subfolders('src/ui'),
      ...subfolders('src/platform'),
      ...subfolders('shell'),
      ...subfolders('sim'),
      ...['shell/', 'sim/', 'scripts/', 'tests/', 'e2e/', 'bench/', 'assets-src/', 'public/', '.ci/'],
    ];
    const unnamed = folders.filter((f) => !text.includes(`\`${f}`));
    expect(unnamed).toEqual([]);
  });

  it('the README names every benchmark folder', () => {
    const readme = readFileSync('README.md', 'utf8');
    const unnamed = subfolders('bench').filter((f) => !readme.includes(`\`${f}`));
    expect(unnamed).toEqual([]);
  });
});
