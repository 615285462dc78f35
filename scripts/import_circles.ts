// Finds circles in the import graph of the project's own sources (static, dynamic and type-only
// imports and re-exports alike). Prints each circle once; exits 1 when there is any.
// Run with a folder list to limit the search: `npx tsx scripts/import_circles.ts src shell`.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['src', 'shell', 'sim', 'scripts', 'bench', 'tests', 'e2e'];
const SOURCE = /\.(ts|tsx|mts|mjs|js)$/;
/**
 * Tried in order, and the first existing file wins. The empty entry comes first for specifiers
 * that already carry their extension; the index entries come last, for folder imports.
 */
const EXTENSIONS = ['', '.ts', '.tsx', '.mts', '.mjs', '.js', '/index.ts', '/index.tsx'];
/**
 * Three alternatives, each with its own capture group: a from clause, a bare import for side
 * effects, and a dynamic import with a literal path. The clause before from may not contain quotes
 * or semicolons, so a match cannot run on from one statement into the next.
 */
const SPECIFIER =
  /(?:^|[\s;}])(?:import|export)\s[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]|(?:^|[\s;}])import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function listSources(dir: string, out: string[]): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) listSources(path, out);
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** Comments out of the way, so that an import named in a comment is no edge. */
function stripComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"\\])\/\/.*$/gm, '$1');
}

/**
 * Gives null for package imports and for paths that match no file. A .js ending is dropped first,
 * so './server.js' finds server.ts; a folder of the same name fails the isFile test and the search
 * goes on to its index file.
 */
function resolveLocal(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\.js$/, ''));
  for (const ext of EXTENSIONS) {
    const path = base + ext;
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return null;
}

export type ImportGraph = Map<string, Set<string>>;

/**
 * Keys and targets are absolute paths. A target may lie outside the searched folders and then has
 * no key of its own.
 */
export function importGraph(folders: readonly string[] = FOLDERS, root = ROOT): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const folder of folders) {
    for (const file of listSources(join(root, folder), [])) {
      const text = stripComments(readFileSync(file, 'utf8'));
      const targets = new Set<string>();
      for (const match of text.matchAll(SPECIFIER)) {
        const target = resolveLocal(file, match[1] ?? match[2] ?? match[3]);
        if (target) targets.add(target);
      }
      graph.set(file, targets);
    }
  }
  return graph;
}

/** Strongly connected groups of more than one module (or a module importing itself). */
export function findCircles(graph: ImportGraph): string[][] {
  // Numbers modules in the order they are first reached; low holds the smallest such number known
  // to be reachable within the open group.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (start: string) => {
    // Iterative Tarjan, so that a deep chain of imports cannot overflow the stack.
    const work: [string, string[], number][] = [[start, [...(graph.get(start) ?? [])], 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, edges] = frame;
      if (frame[2] < edges.length) {
        // The cursor is advanced inside the stored frame, so a module resumes at its next import
        // once the one pushed above it is done.
        const next = edges[frame[2]++];
        // Imports that lead out of the searched folders are ignored.
        if (!graph.has(next)) continue;
        if (!index.has(next)) {
          index.set(next, counter);
          low.set(next, counter++);
          stack.push(next);
          onStack.add(next);
          work.push([next, [...(graph.get(next) ?? [])], 0]);
        } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        // Hands the finished module's low to its importer, as the return from a recursive call
        // would.
        low.set(parent, Math.min(low.get(parent)!, low.get(node)!));
      }
      // The module is the first reached of its group. With a importing b and b importing a, a gets
      // 0 and b gets 1; b's low drops to 0, so only a passes here and both are popped together.
      if (low.get(node) === index.get(node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        if (group.length > 1 || graph.get(node)?.has(node)) circles.push(group.sort());
      }
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return circles;
}

// Runs only when started as a script, so importing the functions neither prints nor exits.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folders = process.argv.length > 2 ? process.argv.slice(2) : FOLDERS;
  const circles = findCircles(importGraph(folders));
  for (const group of circles) console.log(`import circle: ${group.map((f) => relative(ROOT, f)).join(' <-> ')}`);
  if (circles.length === 0) console.log('no import circles');
  process.exit(circles.length === 0 ? 0 : 1);
}
