// The build. `screenChunk` (below the settings) puts a screen and all it imports beyond the first
// page in one chunk: left to itself, the bundler cut what the guide shares with other screens
// into a dozen small chunks, and since a chunk names its imports only once it has loaded, the
// guide's code came in four rounds of requests one after the other. With the screen's modules
// in one chunk (the first page's kept in the first page by a group before that one), its code
// arrives in one request; screens that share some of it import that chunk.

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import type { ChunkingContext } from 'rolldown';

const _guideScreen = fileURLToPath(new URL('./src/ui/screens/tv_guide/tv_guide.tsx', import.meta.url));

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // No preload links for a lazy chunk's imports: the page asks the shell on the same machine, so
    // the chunk's own imports cost a local round trip, while writing the links into the document
    // held a phone's main thread for over 100 ms at the start. The guide's code is one chunk
    // (below) that imports only what the first page loaded. The page itself names the entry's
    // imports (the bundler's small runtime chunk), so they come beside the entry, not after it.
    modulePreload: { polyfill: false, resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []) },
    // Font files stay files: inlined into the style sheet, every face would load with the first page.
    assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
    // Class names survive bundling and minification: error messages and the debug views name
    // model classes. Function names do not need to: keeping them all left every function of the
    // libraries its full name, a sixth more script for a phone to parse at each start.
    rolldownOptions: {
      output: {
        // The guide (the first screen of a signed-in phone with its box) in one chunk with all it
        // imports beyond the first page: one request instead of rounds of them. What the first
        // page loads stays in the first page (`$initial`, the higher priority).
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'], priority: 2 },
            { name: screenChunk('tv_guide', _guideScreen), debugName: 'guide', priority: 1 },
          ],
        },
        keepNames: true,
        minify: {
          compress: { keepNames: { function: false, class: true } },
          mangle: { keepNames: { function: false, class: true } },
        },
      },
    },
  },
});

export type ModuleGraph = Pick<ChunkingContext, 'getModuleInfo'>;

const _isPackage = (id: string) => /[\\/]node_modules[\\/]/.test(id);

/**
 * The app's own modules `from` brings in by static imports, itself included. Packages are not
 * walked into: an import of a package's index names every module of the package, while the
 * bundler brings along only those the app's modules use.
 */
export function staticImportsOf(from: string, graph: ModuleGraph): Set<string> {
  const seen = new Set<string>();
  const next = [from];
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (seen.has(id) || _isPackage(id)) continue;
    seen.add(id);
    for (const imported of graph.getModuleInfo(id)?.importedIds ?? []) if (!seen.has(imported)) next.push(imported);
  }
  return seen;
}

/**
 * A group's chunk-naming function: `name` for `screen` (a module id, an absolute path) and every
 * module of the app it imports statically, null (not this group's) for the others. The group
 * takes the packages they use along with them.
 */
export function screenChunk(name: string, screen: string): (id: string, graph: ModuleGraph) => string | null {
  let members: Set<string> | null = null;
  return (id, graph) => ((members ??= staticImportsOf(screen, graph)).has(id) ? name : null);
}
