// Screen-test fixtures (each hands its value to the test through `provide`): for every test a cloud double, a box double on a loopback address of the
// worker's own, and a shell with a fresh data directory that serves the built app; the page is
// opened on the app, and at the end of a passing test axe checks the page it reached
// (axe_check.ts). Nothing leaves loopback: the shell runs with `loopbackOnly`, Chromium
// resolves no name but loopback ones, and the app's box address is pointed at the box double
// before the app starts.

import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkAtEnd } from './axe_check';
import { startShell, type RunningShell, type ShellOptions } from '../shell/serving/server';
import { startBoxDouble, type BoxDouble } from '../sim/box/box';
import { startCloudDouble, type CloudDouble } from '../sim/cloud';
import { startLanDevices, type LanDevices } from '../sim/lan_devices';
import { takeMulticastLock } from '../sim/lan_lock';

export type ExtraShellOptions = Pick<ShellOptions, 'connectivity' | 'isAndroid'>;

interface Fixtures {
  /** Shell settings a test file may change with `test.use({ shellOptions: ... })`. */
  shellOptions: ExtraShellOptions;
  dataDir: string;
  cloud: CloudDouble;
  box: BoxDouble;
  shell: RunningShell;
  /**
   * The box announced on the loopback LAN: SSDP and multicast DNS responders (multicast on the
   * loopback interface only) answer for it and for a device of another model. Other runs on
   * this machine may announce their own boxes too: tests tell theirs by its name. Holds the
   * LAN lock (sim/lan_lock.ts) while it runs.
   */
  lan: LanDevices;
  /** The LAN lock without anything announced: no box answers a search while the test runs. */
  quietLan: void;
  /**
   * Stops the shell, runs `whileStopped` (for instance to write stored state into the data
   * directory), starts a shell on the same data directory and opens the app again. Gives the
   * new shell; the fixture closes whichever shell runs at the end. With `keepPage` the page
   * stays open meanwhile and the new shell takes the same port and (unless `freshToken`) the
   * same launch token, so the page can reconnect by itself.
   */
  restartShell: (whileStopped?: () => Promise<void> | void, options?: RestartOptions) => Promise<RunningShell>;
}

export interface RestartOptions {
  keepPage?: boolean;
  freshToken?: boolean;
}

type _Restarter = (whileStopped?: () => Promise<void> | void, options?: RestartOptions) => Promise<RunningShell>;

const _restarters = new WeakMap<Page, _Restarter>();

/**
 * A page's init script (`addInitScript(pointAppAtBox, box.controlUrl)`): the app's box address
 * is `url` from the moment the test handle exists, before the app reads its start values.
 */
export function pointAppAtBox(url: string): void {
  let hooks: { configs: { STB_URL: string } } | undefined;
  Object.defineProperty(window, '__telora', {
    configurable: true,
    get: () => hooks,
    set: (value: { configs: { STB_URL: string } }) => {
      value.configs.STB_URL = url;
      hooks = value;
    },
  });
}

export const test = base.extend<Fixtures>({
  shellOptions: [{}, { option: true }],

  // eslint-disable-next-line no-empty-pattern -- Playwright wants the fixtures argument
  dataDir: async ({}, provide) => {
    const dir = await mkdtemp(join(tmpdir(), 'telora-e2e-'));
    await provide(dir);
    await rm(dir, { recursive: true, force: true });
  },

  // eslint-disable-next-line no-empty-pattern -- Playwright wants the fixtures argument
  cloud: async ({}, provide) => {
    const cloud = await startCloudDouble();
    await provide(cloud);
    await cloud.close();
  },

  // eslint-disable-next-line no-empty-pattern -- Playwright wants the fixtures argument
  box: async ({}, provide, testInfo) => {
    // Each parallel worker has its own loopback address for the box's fixed ports; when another
    // run on this machine holds it, any free loopback address will do.
    // A name of its own, so that a test can pick its box among those other runs announce.
    const identity = { friendlyName: `Orvane Recorder ${Math.random().toString(16).slice(2, 6)}` };
    const box = await startBoxDouble({ address: `127.0.0.${2 + (testInfo.parallelIndex % 250)}`, identity }).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      return startBoxDouble({ identity });
    });
    await provide(box);
    await box.close();
  },

  shell: async ({ page, dataDir, cloud, box, shellOptions }, provide, testInfo) => {
    const launch = async (keeping?: { port: number; launchToken?: string }): Promise<RunningShell> => {
      const started = await startShell({
        port: keeping?.port ?? 0,
        launchToken: keeping?.launchToken,
        dataDir,
        cloudBaseUrl: cloud.url,
        caCertFiles: [cloud.caCertFile],
        loopbackOnly: true,
        testHooks: true,
        ...shellOptions,
      });
      if (keeping) return started;
      await page.goto(started.openUrl);
      await page.waitForFunction(() => window.__telora !== undefined);
      return started;
    };
    // The app's box address points at the box double from the moment the test handle exists,
    // before the app reads its start values: the default address is a LAN one.
    await page.addInitScript(pointAppAtBox, box.controlUrl);
    let current: RunningShell | null = await launch();
    _restarters.set(page, async (whileStopped, options = {}) => {
      const stopped = current;
      if (!options.keepPage) await page.goto('about:blank');
      await current?.close();
      current = null;
      await whileStopped?.();
      const keeping = options.keepPage && stopped ? { port: stopped.port, launchToken: options.freshToken ? undefined : stopped.token } : undefined;
      current = await launch(keeping);
      return current;
    });
    try {
      await provide(current);
      // Every screen a test reaches is checked for accessibility while the app is still served.
      if (testInfo.status === testInfo.expectedStatus) await checkAtEnd(page, testInfo);
    } finally {
      _restarters.delete(page);
      await current?.close();
    }
  },

  lan: async ({ box }, provide) => {
    const release = await takeMulticastLock();
    try {
      const lan = await startLanDevices([box]);
      await provide(lan);
      await lan.close();
    } finally {
      await release();
    }
  },

  // eslint-disable-next-line no-empty-pattern -- Playwright wants the fixtures argument
  quietLan: async ({}, provide) => {
    const release = await takeMulticastLock();
    try {
      await provide();
    } finally {
      await release();
    }
  },

  restartShell: async ({ page, shell }, provide) => {
    void shell;
    await provide((whileStopped, options) => {
      const restart = _restarters.get(page);
      if (!restart) throw new Error('The shell is not running');
      return restart(whileStopped, options);
    });
  },
});

export { expect };

/** The route layer that is current (the top of the navigator's stack). */
export function currentRoute(page: Page): Locator {
  return page.locator('[data-route-layer][data-route-current="true"]');
}

/** Waits until every route transition has ended (no layer entering or leaving). */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('[data-route-phase="entering"], [data-route-phase="exiting"]')).toHaveCount(0);
}

/**
 * Waits until the page is still: no animation or transition with an end is running (spinners
 * that never end do not count), every picture on it has loaded or failed, and its fonts are in.
 */
export async function still(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      await document.fonts.ready;
      const moving = document.getAnimations().some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
      return !moving && [...document.images].every((image) => image.complete);
    },
    undefined,
    { polling: 'raf' },
  );
}

/**
 * Waits until the page has answered the input given before: two frames have been drawn since (so
 * its handlers have run and what they changed is on screen) and anything they set moving has
 * come to rest. A check that nothing happened is made after this, not after a pause.
 */
export async function afterInput(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await settled(page);
  await still(page);
}
