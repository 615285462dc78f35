// A soak of the real app: the shell (shell/main.ts) in a process of its own, the built app in
// headless Chromium, the cloud and box doubles in this process. For N minutes:
// - one page reloads every 15 s and opens the guide (N channels x 7 days, stored in SQLite);
// - three pages each play a live channel through the shell's media relay;
// - downloads of recordings run all the time through a bridge connection of their own, some
//   cut by the box and retried, some canceled by the page, each removed when it has ended.
// Each minute it prints the shell's own figures (TELORA_LOOP_REPORT_MS: the longest and the
// 99th-percentile delay of its event loop, measured inside the shell, its heap and open
// descriptors) with the machine's load, and a summary at the end (goal: longest at most 50 ms).
// A second shell that serves nothing runs beside it and reports the same way: its stalls are the
// machine's own (a busy machine leaves a process off the CPU now and then), the yardstick for
// the soaked shell's figures in the same run.
//
//   npx vite build && npx tsx bench/soak/bench.ts [minutes=15] [channels=150]
//   (BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=DIR": extra node arguments of the soaked shell)

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Page } from '@playwright/test';
import { WebSocket } from 'ws';
import nodeFlags from '../../shell/node_flags.json';
import { connectWebSocketTransport, type WebSocketLike, type WebSocketTransport } from '../../src/platform/bridge/websocket_transport';
import { DownloadStatus, type DownloadTask } from '../../src/platform/contracts/download_manager';
import { startBoxDouble, type BoxDouble } from '../../sim/box/box';
import { startCloudDouble } from '../../sim/cloud';
import { sampleDevice } from '../../sim/cloud/accounts';
import { installTransparentLogos } from '../../sim/cloud/guide_logos';
import { seedDemoGuide } from '../../sim/demo_guide';
import { writeStoredState } from '../../e2e/account_support';

const MINUTES = Math.max(1, Number(process.argv[2] ?? 15) || 15);
const CHANNELS = Math.max(10, Number(process.argv[3] ?? 150) || 150);
const DEVICE = 'SOAK-1';
const RELOAD_EVERY_MS = 15_000;
/** The live channels played (the demo guide's channel 3 is locked). */
const LIVE_CHANNELS = [1, 2, 5];
const DOWNLOAD_BYTES = 24 * 1024 * 1024;
const RECORDINGS = 6;
/** Between the end of one download and the next (about a hundred in 15 minutes). */
const DOWNLOAD_PAUSE_MS = 5_000;
const REPORT_MS = 60_000;

const load = () => `load ${loadavg().map((n) => n.toFixed(2)).join(' ')}`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface LoopFigures {
  longest: number;
  p99: number;
  heap: number;
  descriptors: number;
}

function parseLoop(line: string): LoopFigures | null {
  const m = /\[loop\] longest ([\d.]+) ms, p99 ([\d.]+) ms, heap ([\d.]+) MB, descriptors (-?\d+)/.exec(line);
  return m ? { longest: Number(m[1]), p99: Number(m[2]), heap: Number(m[3]), descriptors: Number(m[4]) } : null;
}

function startShell(env: NodeJS.ProcessEnv, onLoop: (figures: LoopFigures) => void, extra: string[] = []): Promise<{ child: ChildProcess; openUrl: URL }> {
  const child = spawn(process.execPath, [...nodeFlags, ...extra, '--import', 'tsx', 'shell/main.ts'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const figures = parseLoop(line);
      if (figures) onLoop(figures);
      const open = /Open: (\S+)/.exec(line);
      if (open) resolve({ child, openUrl: new URL(open[1]) });
    });
    child.once('exit', (code) => reject(new Error(`The shell ended (${code})`)));
  });
}

async function bridge(openUrl: URL): Promise<WebSocketTransport> {
  return connectWebSocketTransport({
    origin: openUrl.origin,
    token: new URLSearchParams(openUrl.hash.slice(1)).get('token') ?? '',
    headers: { origin: openUrl.origin },
    openWebSocket: (address, protocols) => new WebSocket(address, protocols, { origin: openUrl.origin }) as unknown as WebSocketLike,
  });
}

async function appPage(browser: Browser, openUrl: URL): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/Berlin' });
  const page = await context.newPage();
  await page.goto(openUrl.href);
  await page.waitForFunction(() => window.__telora?.ui !== undefined, undefined, { timeout: 60_000 });
  return page;
}

/**
 * Shows the guide and waits for its grid. A signed-in start with a paired box opens the guide by
 * itself: asking for it again then would push a second guide over the first (both are on the
 * page while the first fades out), so the guide is asked for only when the first screen is
 * another one.
 */
async function openGuide(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__telora?.navigation !== undefined, undefined, { timeout: 60_000 });
  // The first screen has settled: neither the start screen nor a screen still loading its code.
  await page.waitForFunction(
    () => {
      const layer = document.querySelector('[data-route-current="true"]');
      return layer !== null && layer.querySelector('.loading-screen, [data-route-loading]') === null;
    },
    undefined,
    { timeout: 60_000 },
  );
  const onGuide = await page.evaluate(() => document.querySelector('[data-route-current="true"] [data-screen="TVGuidePage"]') !== null);
  if (!onGuide) await page.evaluate(() => void window.__telora!.navigation.navigateTo('TVGuide', { isClearTop: true }));
  await page.locator('[data-route-current="true"] [data-guide-grid]').waitFor({ timeout: 60_000 });
}

async function playLive(page: Page, box: BoxDouble, channel: number): Promise<void> {
  await page.evaluate(
    ([address, url]) => {
      const hooks = window.__telora!;
      hooks.configs.STB_IP = address;
      hooks.configs.STB_URL = url;
      void hooks.navigation.navigateTo('OnNow', { isClearTop: true });
    },
    [box.address, box.controlUrl] as const,
  );
  const row = page.locator(`[data-route-current="true"] .on-now-row[data-channel="${channel}"] .on-now-picture`);
  await row.click({ timeout: 60_000 });
  await page.locator('.live-stream-page[data-player-state="started"]').waitFor({ timeout: 60_000 });
}

/** Downloads recordings one after the other until `stop`: every third is cut by the box once, every fifth canceled. */
async function downloads(transport: WebSocketTransport, box: BoxDouble, stop: () => boolean, counts: Record<string, number>): Promise<void> {
  const savedDir = join((await transport.request('paths.documents', {})) as string, 'downloads');
  await transport.request('downloads.createDirectory', { dir: savedDir }).catch(() => undefined);
  for (let n = 0; !stop(); n++) {
    const id = 7000 + (n % RECORDINGS);
    if (n % 3 === 1) box.downloads.setFault(id, 'dropMidBody', { times: 1 });
    let taskId = (await transport.request('downloads.enqueue', {
      url: `${box.controlUrl}/api/download/${id}`,
      savedDir,
      fileName: `${id}.ts`,
      showNotification: false,
      openFileFromNotification: false,
    })) as string;
    const cancel = n % 5 === 4;
    for (;;) {
      await pause(200);
      const task = ((await transport.request('downloads.list', {})) as DownloadTask[]).find((t) => t.taskId === taskId);
      if (!task) break;
      if (cancel && task.status === DownloadStatus.running && task.progress >= 10) {
        await transport.request('downloads.cancel', { taskId });
        counts.canceled += 1;
        break;
      }
      if (task.status === DownloadStatus.complete) {
        counts.complete += 1;
        break;
      }
      if (task.status === DownloadStatus.failed) {
        counts.retried += 1;
        taskId = ((await transport.request('downloads.retry', { taskId })) as string | null) ?? taskId;
      }
    }
    await transport.request('downloads.remove', { taskId, deleteContent: true });
    await pause(DOWNLOAD_PAUSE_MS);
  }
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('Build the app first: npx vite build');
  const work = mkdtempSync(join(tmpdir(), 'telora-bench-soak-'));
  const cloud = await startCloudDouble();
  const box = await startBoxDouble();
  const account = cloud.account.accounts.seedAccount('soak@example.com', 'soak-pass-1', { nickName: 'Soak', acceptedPrivacy: true, devices: [sampleDevice(DEVICE)] });
  seedDemoGuide(cloud, box, DEVICE, CHANNELS);
  installTransparentLogos(cloud);
  for (let i = 0; i < RECORDINGS; i++) box.downloads.add(7000 + i, Buffer.alloc(DOWNLOAD_BYTES, 0x30 + i));
  writeStoredState(work, {
    preferences: {
      last_token: cloud.account.accounts.issueToken(account), user_name: account.email, get_started: true, current_device: DEVICE,
      current_paired_device: box.identity.uuid, stb_ip_address: box.address, stb_http_url: `http://${box.address}:8080`, device_name: 'QBX-8LWN',
    },
    secure: { password: account.password },
  });

  const minutes: LoopFigures[] = [];
  const idleMinutes: LoopFigures[] = [];
  const idleWork = mkdtempSync(join(tmpdir(), 'telora-bench-soak-idle-'));
  const idle = await startShell(
    { TELORA_PORT: '0', TELORA_DATA_DIR: idleWork, TELORA_CLOUD_URL: '', TELORA_LOOPBACK_ONLY: '1', TELORA_LOOP_REPORT_MS: String(REPORT_MS) },
    (figures) => idleMinutes.push(figures),
  );
  const started = performance.now();
  const shell = await startShell(
    {
      TELORA_PORT: '0', TELORA_DATA_DIR: work, TELORA_CLOUD_URL: cloud.url, TELORA_CA_CERTS: cloud.caCertFile,
      TELORA_LOOPBACK_ONLY: '1', TELORA_TEST_HOOKS: '1', TELORA_LOOP_REPORT_MS: String(REPORT_MS),
    },
    (figures) => {
      minutes.push(figures);
      const minute = minutes.length;
      const still = idleMinutes.at(-1);
      const beside = still ? `; idle shell: longest ${still.longest.toFixed(1)} ms, p99 ${still.p99.toFixed(1)} ms` : '';
      console.log(`minute ${String(minute).padStart(2)}: longest stall ${figures.longest.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms, heap ${figures.heap.toFixed(1)} MB, descriptors ${figures.descriptors}${beside}; ${load()}`);
    },
    (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter((a) => a !== ''),
  );
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] });
  const counts = { reloads: 0, complete: 0, retried: 0, canceled: 0 };
  const end = started + MINUTES * REPORT_MS;
  const stop = () => performance.now() >= end;
  const transport = await bridge(shell.openUrl);
  try {
    console.log(`soak: ${MINUTES} min, ${CHANNELS} channels, a reload every ${RELOAD_EVERY_MS / 1000} s, ${LIVE_CHANNELS.length} live players, downloads of ${DOWNLOAD_BYTES / 1024 / 1024} MB; ${load()}`);
    const players = await Promise.all(LIVE_CHANNELS.map(() => appPage(browser, shell.openUrl)));
    await Promise.all(
      players.map((page, i) =>
        playLive(page, box, LIVE_CHANNELS[i]).catch(async (error: unknown) => {
          await page.screenshot({ path: `test-results/soak-player-${LIVE_CHANNELS[i]}.png` });
          throw error;
        }),
      ),
    );
    const guide = await appPage(browser, shell.openUrl);
    await openGuide(guide);
    const loading = downloads(transport, box, stop, counts);
    while (!stop()) {
      await pause(Math.min(RELOAD_EVERY_MS, Math.max(0, end - performance.now())));
      if (stop()) break;
      await guide.reload();
      counts.reloads += 1;
      await openGuide(guide).catch((error: unknown) => console.log(`the guide did not open after a reload: ${String(error)}`));
    }
    await loading;
    // The last minute's figures come once its period has ended.
    while (minutes.length < MINUTES) await pause(500);
  } finally {
    transport.close();
    await browser.close();
    for (const child of [shell.child, idle.child]) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
    rmSync(idleWork, { recursive: true, force: true });
    await box.close();
    await cloud.close();
    rmSync(work, { recursive: true, force: true });
  }
  const longest = Math.max(...minutes.map((m) => m.longest));
  const p99 = Math.max(...minutes.map((m) => m.p99));
  console.log(`reloads ${counts.reloads}, downloads complete ${counts.complete}, retried ${counts.retried}, canceled ${counts.canceled}`);
  const idleLongest = Math.max(...idleMinutes.map((m) => m.longest));
  console.log(`idle shell beside it: longest stall ${idleLongest.toFixed(1)} ms, worst minute's p99 ${Math.max(...idleMinutes.map((m) => m.p99)).toFixed(1)} ms`);
  console.log(`longest stall ${longest.toFixed(1)} ms (goal <= 50; ${(longest / idleLongest).toFixed(2)} x the idle shell's), worst minute's p99 ${p99.toFixed(1)} ms; heap ${minutes[0].heap.toFixed(1)} -> ${minutes.at(-1)!.heap.toFixed(1)} MB, descriptors ${minutes[0].descriptors} -> ${minutes.at(-1)!.descriptors}; ${load()}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
