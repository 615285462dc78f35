// The app's download sizes, gzipped: what the first page loads (the HTML, the entry script with
// every chunk it imports statically, and their style sheets) and, for each route of the route
// table, what opening it first adds on top (its screen's chunk and the shared chunks it needs that
// the first page did not load). Fonts are listed apart: the browser fetches a face only when text
// in it is drawn, and woff2 files are compressed already.
//
//   npx tsx bench/bundle/bench.ts            builds into a temporary folder and prints the table
//
// Goal: the first load stays at or under 200 kB gzipped.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const FIRST_LOAD_GOAL_KB = 200;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  name?: string;
  css?: string[];
  assets?: string[];
}

type Manifest = Record<string, ManifestChunk>;

const kb = (bytes: number) => (bytes / 1000).toFixed(1);

function gzipped(outDir: string, file: string): number {
  return gzipSync(readFileSync(join(outDir, file))).length;
}

/** The files a chunk brings in with its static imports, itself included. */
function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of manifest[key]?.imports ?? []) staticClosure(manifest, imported, seen);
  return seen;
}

function filesOf(manifest: Manifest, keys: Iterable<string>): Set<string> {
  const files = new Set<string>();
  for (const key of keys) {
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
  }
  return files;
}

/** Route names and the screen each opens, read from the route table's source. */
function routesByScreen(): Map<string, { module: string; routes: string[] }> {
  const source = readFileSync('src/routes/route_table.tsx', 'utf8');
  const screens = new Map<string, { module: string; routes: string[] }>();
  for (const m of source.matchAll(/const (\w+) = lazyScreen\(\(\) => import\('\.\.\/([^']+)'\)/g)) {
    screens.set(m[1], { module: `src/${m[2]}.tsx`, routes: [] });
  }
  const cases = source.split(/\n\s*case '/).slice(1);
  for (const block of cases) {
    const route = block.slice(0, block.indexOf("'"));
    for (const [name, screen] of screens) if (new RegExp(`<${name}\\b`).test(block)) screen.routes.push(route);
  }
  return screens;
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'telora-bundle-'));
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: 'manifest.json' } });
    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Manifest;
    const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
    if (!entry) throw new Error('The build has no entry');

    const firstKeys = staticClosure(manifest, entry);
    const firstFiles = filesOf(manifest, firstKeys);
    const htmlSize = gzipSync(readFileSync(join(outDir, 'index.html'))).length;
    let firstLoad = htmlSize;
    console.log('First load (gzipped):');
    console.log(`  ${kb(htmlSize).padStart(7)} kB  index.html`);
    for (const file of [...firstFiles].sort()) {
      const size = gzipped(outDir, file);
      firstLoad += size;
      console.log(`  ${kb(size).padStart(7)} kB  ${file}`);
    }
    console.log(`  ${kb(firstLoad).padStart(7)} kB  total (goal <= ${FIRST_LOAD_GOAL_KB} kB)\n`);

    console.log('Opening a route first adds (gzipped):');
    console.log(`  ${'screen chunk'.padStart(12)}  ${'with shared'.padStart(11)}  screen (routes)`);
    for (const [screen, { module, routes }] of routesByScreen()) {
      // A screen that another chunk also imports statically is listed under its chunk's name.
      const base = module.slice(module.lastIndexOf('/') + 1).replace(/\.tsx$/, '');
      const key = manifest[module] ? module : Object.keys(manifest).find((k) => !manifest[k].src && manifest[k].name === base);
      if (!key) {
        console.log(`  ${'-'.padStart(12)}  ${'-'.padStart(11)}  ${screen}: no chunk for ${module}`);
        continue;
      }
      const own = filesOf(manifest, [key]);
      const added = [...filesOf(manifest, staticClosure(manifest, key))].filter((f) => !firstFiles.has(f));
      const ownSize = [...own].reduce((sum, f) => sum + gzipped(outDir, f), 0);
      const addedSize = added.reduce((sum, f) => sum + gzipped(outDir, f), 0);
      console.log(`  ${kb(ownSize).padStart(9)} kB  ${kb(addedSize).padStart(8)} kB  ${screen} (${routes.join(', ')})`);
    }

    const fonts = Object.values(manifest)
      .flatMap((c) => c.assets ?? [])
      .filter((f, i, all) => f.endsWith('.woff2') && all.indexOf(f) === i && /latin-(300|400|500)-normal/.test(f));
    const fontSize = fonts.reduce((sum, f) => sum + readFileSync(join(outDir, f)).length, 0);
    console.log(`\nFonts drawn on first screens (Latin 300/400/500, woff2, fetched when used): ${kb(fontSize)} kB`);
    console.log(`\nfirst load ${kb(firstLoad)} kB gzipped: ${firstLoad <= FIRST_LOAD_GOAL_KB * 1000 ? 'within' : 'OVER'} the goal`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
