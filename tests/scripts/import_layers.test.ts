// The layer rule: the project keeps it, and an import that runs up a layer, or from the app
// into the shell, is found.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { layerBreaks } from '../../scripts/import_layers';
import { removeTempDirs, tempDir } from '../shell/shell_fixture';

afterAll(removeTempDirs);

/** The breaks in a throw-away tree holding `files` (path from the root to text). */
function breaksOf(files: Record<string, string>): string[] {
  const root = tempDir('telora-layers-');
  for (const [path, text] of Object.entries(files)) {
    // The paths lie several folders deep and two files may share a folder; `recursive` makes the
    // missing parents and accepts a folder that already exists.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // Drops every bracketed part with the space before it, so a line such as "a (x) imports b (y)"
  // compares as "a imports b".
  return layerBreaks(root).map((line) => line.replace(/ \([^)]*\)/g, ''));
}

describe('the layer rule', () => {
  it('the project keeps it', () => {
    expect(layerBreaks()).toEqual([]);
  });

  // The last column says whether the import is a break; the `false` rows guard against a rule that
  // forbids too much. A type-only import counts like any other, as the settings row shows. The row
  // of the service opening a screen and the sign-in row have the same statement and target and
  // differ only in the importing file, so the allowance must hang on that file.
  it.each([
    ['a widget calling a service', 'src/ui/widgets/w.tsx', "import { s } from '../../services/s';", 'src/services/s.ts', true],
    ['a platform view reading the app settings', 'src/platform/page/v.tsx', "import type { C } from '../../configs/c';", 'src/configs/c.ts', true],
    ['a service opening a screen', 'src/services/s.ts', "import { n } from '../routes/navigation_service';", 'src/routes/navigation_service.tsx', true],
    ['the app reaching into the shell', 'src/platform/bridge/b.ts', "import { h } from '../../../shell/bridge/handlers';", 'shell/bridge/handlers.ts', true],
    ['the shell storage reaching up to its bridge', 'shell/storage/s.ts', "import { d } from '../bridge/dispatch';", 'shell/bridge/dispatch.ts', true],
    ['a screen using a state holder', 'src/ui/screens/a/a.tsx', "import { b } from '../../../blocs/b';", 'src/blocs/b.ts', false],
    ['the shell using the wire format', 'shell/bridge/h.ts', "import type { P } from '../../src/platform/wire/protocol';", 'src/platform/wire/protocol.ts', false],
    ['the allowed sign-in opening', 'src/services/auth_service.ts', "import { n } from '../routes/navigation_service';", 'src/routes/navigation_service.tsx', false],
  ])('%s', (_case, from, statement, to, breaks) => {
    // The target only exports a constant, so the tree holds a single import, and the exact
    // comparison also fails on a second or differently named break.
    expect(breaksOf({ [from]: statement, [to]: 'export const x = 1;' })).toEqual(breaks ? [`${from} imports ${to}`] : []);
  });
});
