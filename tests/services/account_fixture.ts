// Shared set-up of the account, legal and box-setup tests: the cloud double with its account
// side over HTTPS (its test CA trusted by setting), a box double with its pairing requests, and
// a fresh in-process Node platform (real stores, real SQLite) per test.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../shell/bridge/node_platform';
import { configs, resetConfigs } from '../../src/configs/configs';
import { platform, setPlatform } from '../../src/platform';
import { locator, setupLocator } from '../../src/routes/locator';
import { AuthService } from '../../src/services/auth_service';
import { DatabaseService } from '../../src/services/database/database';
import { startBoxDouble, type BoxDouble } from '../../sim/box/box';
import { installBoxPairing, type BoxPairing } from '../../sim/box/pairing';
import { startCloudDouble, type CloudDouble } from '../../sim/cloud';
import { installAccountApi, type AccountApi } from '../../sim/cloud/account_api';
import type { RecordedRequest } from '../../sim/double_server';

export const EMAIL = 'ada@example.com';
export const PASSWORD = 'lovelace1';

export interface AccountFixture {
  cloud: CloudDouble;
  box: BoxDouble;
  api: AccountApi;
  pairing: BoxPairing;
  node: NodePlatform;
  /** Requests the cloud received for `path` (all methods unless given) during this test. */
  cloudCalls(path: string, method?: string): RecordedRequest[];
}

/** Installs the hooks; the returned object's fields are filled before each test. */
export function setupAccountFixture(): AccountFixture {
  const fx = {} as AccountFixture;
  const dirs: string[] = [];

  beforeAll(async () => {
    fx.cloud = await startCloudDouble();
    fx.box = await startBoxDouble();
  });

  afterAll(async () => {
    await fx.box.close();
    await fx.cloud.close();
  });

  beforeEach(async () => {
    fx.cloud.requests.splice(0);
    fx.cloud.clearOverrides();
    fx.box.requests.splice(0);
    fx.box.clearOverrides();
    fx.api = installAccountApi(fx.cloud);
    fx.pairing = installBoxPairing(fx.box, { code: '123456' });
    fx.cloudCalls = (path, method) =>
      fx.cloud.requests.filter((r) => r.path === path && (method === undefined || r.method === method));

    const dataDir = mkdtempSync(join(tmpdir(), 'telora-account-'));
    dirs.push(dataDir);
    fx.node = await createNodePlatform({
      dataDir,
      cloudBaseUrl: fx.cloud.url,
      caCertFiles: [fx.cloud.caCertFile],
      loopbackOnly: true,
      // Given, so that the shell need not find package.json (jsdom tests replace URL).
      appVersion: '0.0.0-test',
    });
    setPlatform(fx.node.platform);
    current = fx.node;
    resetConfigs();
    configs.STB_URL = '';
    locator.reset();
    setupLocator();
    await DatabaseService.resetForTests();
  });

  afterEach(async () => {
    await settleBackgroundWork();
    await DatabaseService.resetForTests();
    await fx.node.close();
    current = null;
    setPlatform(null);
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  return fx;
}

/** Waits until the writes and calls that were started without waiting have finished. */
export async function settleBackgroundWork(): Promise<void> {
  await current?.settled();
  await platform().preferences.flush();
}

/** The platform of the test that runs now. */
let current: NodePlatform | null = null;

/** Signs the seeded account in the way the app does, leaving tokens and credentials stored. */
export async function signedIn(fx: AccountFixture, email = EMAIL, password = PASSWORD): Promise<string> {
  const result = await AuthService.login(email, password, 'DOTNET', { isSaveAccount: true });
  if (!result.data?.accessToken) throw new Error(`sign-in failed: ${result.error}`);
  await settleBackgroundWork();
  return result.data.accessToken;
}
