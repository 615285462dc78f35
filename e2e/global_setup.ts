// Clears the accessibility check's records of an earlier run, and builds the app once before the screen tests when `dist/` is missing or older than the
// sources (the project's test command builds first and sets TELORA_SKIP_BUILD).

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { axeResultsDir } from './axe_check';
import { join } from 'node:path';

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

export default function globalSetup(): void {
  // The accessibility check counts the pages of this run only.
  rmSync(axeResultsDir, { recursive: true, force: true });
  if (process.env.TELORA_SKIP_BUILD === '1') return;
  const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
  const sources = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newestMtime(p)),
  );
  if (built > sources) return;
  const result = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('vite build failed');
}
