// Shared set-up of the casting tests: a box double with its renderer side on loopback, a fresh
// in-process Node platform per test (real preference store), and the app's box address pointed
// at the double.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../shell/bridge/node_platform';
import { configs, resetConfigs } from '../../src/configs/configs';
import { platform, setPlatform } from '../../src/platform';
import { startBoxDouble, type BoxDouble } from '../../sim/box/box';
import { installBoxRenderers, type BoxRenderers } from '../../sim/box/renderers';

export interface CastingFixture {
  box: BoxDouble;
  renderers: BoxRenderers;
  node: NodePlatform;
  /** "METHOD PORT PATH" of every request the box got in this test, in order. */
  calls(): string[];
}

export function setupCastingFixture(): CastingFixture {
  const fx = {} as CastingFixture;
  const dirs: string[] = [];

  beforeAll(async () => {
    fx.box = await startBoxDouble();
  });
  afterAll(async () => {
    await fx.box.close();
  });

  beforeEach(async () => {
    fx.box.requests.splice(0);
    fx.box.clearOverrides();
    fx.renderers = installBoxRenderers(fx.box);
    fx.calls = () => fx.box.requests.map((r) => `${r.method} ${r.port} ${r.path}`);
    const dataDir = mkdtempSync(join(tmpdir(), 'telora-casting-'));
    dirs.push(dataDir);
    fx.node = await createNodePlatform({ dataDir, cloudBaseUrl: 'https://cloud.invalid', loopbackOnly: true, appVersion: '0.0.0-test' });
    setPlatform(fx.node.platform);
    resetConfigs();
    configs.STB_IP = fx.box.address;
    configs.STB_URL = fx.box.controlUrl;
  });

  afterEach(async () => {
    await platform().preferences.flush();
    await fx.node.close();
    setPlatform(null);
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  return fx;
}

/** The body of the one request the box got for `path`. */
export function bodyOf(fx: CastingFixture, path: string): string {
  const found = fx.box.requests.filter((r) => r.path === path);
  if (found.length !== 1) throw new Error(`${found.length} requests for ${path}`);
  return found[0].body;
}
