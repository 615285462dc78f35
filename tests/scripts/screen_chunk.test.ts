// The guide's code in one chunk: the naming rule on small module graphs, and the app's build,
// where the guide's chunk imports nothing the first page did not load (its code comes in one
// request), the first page does not import it, and the page asks for the entry's own imports
// beside the entry.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { screenChunk, staticImportsOf, type ModuleGraph } from '../../scripts/screen_chunk';

/** A module graph from `id: [static imports]` (dynamic imports as `id: [..., '~dynamic']`). */
function graphOf(edges: Record<string, string[]>): ModuleGraph & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    getModuleInfo: (id) => {
      asked.push(id);
      const all = edges[id];
      if (all === undefined) return null;
      const dynamic = all.filter((to) => to.startsWith('~')).map((to) => to.slice(1));
      return { importedIds: all.filter((to) => !to.startsWith('~')), dynamicallyImportedIds: dynamic } as unknown as ReturnType<ModuleGraph['getModuleInfo']>;
    },
  };
}

describe('the static imports of a module', () => {
  it('follows static imports through circles, not dynamic ones', () => {
    const graph = graphOf({ screen: ['a', 'b', '~lazy'], a: ['c', 'screen'], b: ['c'], c: ['a'], lazy: ['d'], d: [] });
    expect([...staticImportsOf('screen', graph)].sort()).toEqual(['a', 'b', 'c', 'screen']);
  });

  it("stops at packages: a package's index names all its modules", () => {
    const index = '/app/node_modules/kit/index.js';
    const graph = graphOf({ screen: ['a', index], a: [], [index]: ['/app/node_modules/kit/button.js', '/app/node_modules/kit/slider.js'] });
    expect([...staticImportsOf('screen', graph)].sort()).toEqual(['a', 'screen']);
    expect(graph.asked).not.toContain(index);
  });

  it('names the screen and its imports, nothing else, reading the graph once', () => {
    const graph = graphOf({ screen: ['a'], a: ['b'], b: [], other: ['a'] });
    const name = screenChunk('guide', 'screen');
    expect(['screen', 'a', 'b', 'other', 'unknown'].map((id) => name(id, graph))).toEqual(['guide', 'guide', 'guide', null, null]);
    expect(graph.asked.sort()).toEqual(['a', 'b', 'screen']);
  });
});

interface ManifestChunk {
  file: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
}

describe("the app's build", () => {
  const outDir = mkdtempSync(join(tmpdir(), 'telora-chunks-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it("loads the guide's code in one request beyond the first page", async () => {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: 'manifest.json' } });
    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
    const closure = (key: string, seen = new Set<string>()): Set<string> => {
      if (!seen.has(key)) {
        seen.add(key);
        for (const imported of manifest[key].imports ?? []) closure(imported, seen);
      }
      return seen;
    };
    const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)!;
    const guide = Object.keys(manifest).filter((key) => manifest[key].name === 'tv_guide');
    expect(guide).toHaveLength(1);
    const firstPage = closure(entry);
    expect(firstPage.has(guide[0])).toBe(false);
    const beyond = [...closure(guide[0])].filter((key) => !firstPage.has(key));
    expect(beyond).toEqual(guide);
    // The guide's own files are in it, and no view that only other screens use (the players' slider).
    const code = readFileSync(join(outDir, manifest[guide[0]].file), 'utf8');
    expect(code).toContain('data-guide-grid');
    expect(code).not.toContain('MuiSlider');
    // The page names the entry's own imports, so that they come beside it, not after it.
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\/([^"]+)"/g)].map((m) => m[1]);
    expect(preloaded.sort()).toEqual([...firstPage].filter((key) => key !== entry).map((key) => manifest[key].file).sort());
    expect(preloaded.length).toBeGreaterThan(0);
  });
});
