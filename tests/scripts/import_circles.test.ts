// The import-circle check: the project's own tree has none, and a circle is found whichever kind
// of import closes it.

import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findCircles, importGraph } from '../../scripts/import_circles';
import { removeTempDirs, tempDir } from '../shell/shell_fixture';

/** A throw-away tree of `src/NAME.ts` files with the given texts; the circles found in it, as file names. */
function circlesOf(files: Record<string, string>): string[][] {
  const root = tempDir('telora-circles-');
  // Only `src` itself is created, so the names passed in must be plain file names; one with a
  // folder in it would make the write below fail.
  mkdirSync(join(root, 'src'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, 'src', name), text);
  // Cutting the paths down to file names keeps the random temporary folder out of the expected
  // values.
  return findCircles(importGraph(['src'], root)).map((group) => group.map((file) => basename(file)));
}

afterAll(removeTempDirs);

describe('import circles', () => {
  it('the project has none', () => {
    // On failure the diff prints the groups found, which names the files to untangle.
    expect(findCircles(importGraph())).toEqual([]);
  });

  it.each([
    ['a value import', "import { b } from './b';"],
    ['a type-only import', "import type { B } from './b';"],
    ['a re-export', "export { b } from './b';"],
    ['a dynamic import', "const load = () => import('./b');"],
    ['a bare import', "import './b';"],
    ['a multi-line import', "import {\n  b,\n  type B,\n} from './b';"],
  ])('%s closes a circle', (_kind, statement) => {
    // `b.ts` imports `a.ts` in every row, so the circle exists only if the row's own statement
    // counts as an edge from a to b.
    expect(circlesOf({ 'a.ts': statement, 'b.ts': "import { a } from './a';" })).toEqual([['a.ts', 'b.ts']]);
  });

  it('finds a longer circle as one group and leaves one-way imports out', () => {
    // a, b and c lead back to a; c also leads to d and d to e, but nothing returns from there, so
    // those two must stay out of the group.
    const circles = circlesOf({
      'a.ts': "import { b } from './b';",
      'b.tsx': "import { c } from './c';",
      'c.ts': "import { a } from './a';\nimport { d } from './d';",
      'd.ts': "import { e } from './e.js';",
      'e.ts': 'export const e = 1;',
    });
    expect(circles).toEqual([['a.ts', 'b.tsx', 'c.ts']]);
  });

  it('an import named in a comment or a package import is no edge', () => {
    // The import in `b.ts` is real: counting either commented one would close a circle of a and b,
    // and the result would no longer be empty.
    expect(
      circlesOf({
        'a.ts': "// import { b } from './b';\n/* import { b } from './b'; */\nimport React from 'react';",
        'b.ts': "import { a } from './a';",
      }),
    ).toEqual([]);
  });
});
