// Build helper: one chunk for everything a screen imports beyond the first page. Left to itself,
// the bundler cuts what the guide shares with other screens into a dozen small chunks, and since
// a chunk names its imports only once it has loaded, the guide's code came in four rounds of
// requests one after the other. With every module the screen imports statically in one chunk
// (the first page's modules kept in the first page by a group before this one), its code
// arrives in one request; screens that share some of it import that chunk.

import type { ChunkingContext } from 'rolldown';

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
