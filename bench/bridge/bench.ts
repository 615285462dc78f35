// Bridge overhead: 1,000 GETs of the box double's "/echo", relayed from a page in Chromium
// through the app's HTTP client, the bridge (the page's WebSocket) and the shell; against the
// same 1,000 sent from Node directly with fetch. Prints median and p95 of each and their
// ratios, and the round trip of a call that needs no relay.
//
//   npx tsx bench/bridge/bench.ts

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { startShell } from '../../shell/serving/server';
import { startBoxDouble } from '../../sim/box/box';

const COUNT = 1000;
const WARM_UP = 50;

/**
 * Nearest-rank quantile of an ascending list: for 1,000 values and q = 0.95 the rank is 950, so
 * index 949. An empty list gives undefined.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

function summary(durations: number[]): { median: number; p95: number } {
  // Sorts a copy, since sort works in place, and with a numeric comparison, since the default one
  // compares numbers as text.
  const sorted = [...durations].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
}

async function buildPage(dir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: false,
      target: 'es2022',
      lib: { entry: resolve('bench/bridge/page.ts'), formats: ['es'], fileName: () => 'page.js' },
    },
  });
  // The folder exists only once the build has run, so this comes after it. The script's name must
  // stay the one that fileName returns above.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>bench</title><script type="module" src="/page.js"></script>');
}

async function directGets(url: string, count: number): Promise<number[]> {
  const durations: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    const answer = await fetch(url);
    // Reading the body belongs to the timed part, so a duration covers the whole answer and not
    // just its headers.
    await answer.text();
    durations.push(performance.now() - started);
    if (answer.status !== 200) throw new Error(`GET ${url} answered ${answer.status}`);
  }
  return durations;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'telora-bench-'));
  const staticDir = join(work, 'static');
  await buildPage(staticDir);
  const box = await startBoxDouble();
  const shell = await startShell({
    port: 0,
    dataDir: join(work, 'data'),
    cloudBaseUrl: 'https://127.0.0.1:9',
    loopbackOnly: true,
    staticDir,
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const echo = `${box.controlUrl}/echo`;
  try {
    const page = await browser.newPage();
    await page.goto(shell.openUrl);
    // page.ts sets benchGets only after its awaited connectHost, so once the function exists the
    // page is connected. benchCalls follows without another await.
    await page.waitForFunction(() => typeof window.benchGets === 'function');
    // The callback runs inside the page and cannot see this scope, so the URL and count travel as
    // arguments. The page takes the times itself, which keeps the cost of evaluate out of them.
    const viaBridge = (count: number) => page.evaluate(([url, n]) => window.benchGets!(url, n), [echo, count] as const);

    // Both paths run 50 requests first and drop the results, so connection set-up and cold code do
    // not weigh on the measured 1,000.
    await viaBridge(WARM_UP);
    await directGets(echo, WARM_UP);
    const bridged = summary(await viaBridge(COUNT));
    const direct = summary(await directGets(echo, COUNT));
    // These calls go over the same bridge but need no relay, which separates the bridge's own cost
    // from that of the relayed request.
    const calls = summary(await page.evaluate((n) => window.benchCalls!(n), COUNT));

    const ms = (v: number) => `${v.toFixed(3)} ms`;
    console.log(`${COUNT} GETs of ${echo}`);
    console.log(`  browser -> bridge -> shell: median ${ms(bridged.median)}, p95 ${ms(bridged.p95)}`);
    console.log(`  Node fetch, direct:          median ${ms(direct.median)}, p95 ${ms(direct.p95)}`);
    console.log(`  ratio: median ${(bridged.median / direct.median).toFixed(2)}x, p95 ${(bridged.p95 / direct.p95).toFixed(2)}x`);
    console.log(`  the bridge alone (a call the shell answers at once): median ${ms(calls.median)}, p95 ${ms(calls.p95)}`);
  } finally {
    await browser.close();
    await shell.close();
    await box.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
