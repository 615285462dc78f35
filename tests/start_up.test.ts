/*
 * Runs the app's start-up steps on a Node platform with a temporary data directory: choosing the
 * first route, restoring the box address, picking the layout and connecting the download manager.
 * A new platform is installed through setPlatform before each test, and the tests prepare its
 * preferences before calling the step that reads them. The configs are module state that outlives
 * a test, so they are reset as well.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../shell/bridge/node_platform';
import '../src/routes/navigation_service';
import { configs, resetConfigs } from '../src/configs/configs';
import { isMobileLayout } from '../src/loading_screen';
import { platform, setPlatform } from '../src/platform';
import { firstRouteFor, readStartValues, restoreBoxAddress } from '../src/start_up';

let dataDir: string;
let node: NodePlatform;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'telora-start-'));
  node = await createNodePlatform({ dataDir, cloudBaseUrl: 'https://127.0.0.1:9', loopbackOnly: true });
  setPlatform(node.platform);
  resetConfigs();
  // The test without a stored address expects to find this empty value untouched.
  configs.STB_URL = '';
});

afterEach(async () => {
  // Taken out of use first, then closed; the directory goes last, once the platform that writes to
  // it is shut.
  setPlatform(null);
  await node.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Undefined means that the key is not written at all, which the cases keep apart from a stored
 * empty string.
 */
type Stored = string | undefined;

async function store(token: Stored, getStarted: boolean | undefined, pairedBox: Stored): Promise<void> {
  const prefs = platform().preferences;
  if (token !== undefined) await prefs.setString('last_token', token);
  if (getStarted !== undefined) await prefs.setBool('get_started', getStarted);
  if (pairedBox !== undefined) await prefs.setString('current_paired_device', pairedBox);
}

// The token outranks the rest. Without one, the flag decides between GetStared and Login, and a
// paired box changes nothing. With one, the paired box decides between Setup and TVGuide, and the
// flag changes nothing. An empty box id counts as no box: 'token-1' with '' gives Setup.
describe('first route at start-up', () => {
  // token, "get_started", "current_paired_device" -> first route
  const cases: Array<[Stored, boolean | undefined, Stored, string]> = [
    [undefined, undefined, undefined, 'GetStared'],
    [undefined, false, undefined, 'GetStared'],
    [undefined, true, undefined, 'Login'],
    [undefined, undefined, 'uuid:box-1', 'GetStared'],
    [undefined, true, 'uuid:box-1', 'Login'],
    [undefined, true, '', 'Login'],
    ['token-1', undefined, undefined, 'Setup'],
    ['token-1', true, undefined, 'Setup'],
    ['token-1', true, '', 'Setup'],
    ['token-1', undefined, '', 'Setup'],
    ['token-1', undefined, 'uuid:box-1', 'TVGuide'],
    ['token-1', true, 'uuid:box-1', 'TVGuide'],
    ['token-1', false, 'uuid:box-1', 'TVGuide'],
  ];

  it.each(cases)('token %s, get_started %s, paired box %s: %s', async (token, getStarted, pairedBox, route) => {
    await store(token, getStarted, pairedBox);
    const values = await readStartValues();
    // A missing token is read as null and a missing flag as false, so callers do not meet
    // undefined.
    expect(values.token).toBe(token ?? null);
    expect(values.hasDevice).toBe(pairedBox !== undefined && pairedBox !== '');
    expect(values.isGetStarted).toBe(getStarted ?? false);
    expect(firstRouteFor(values)).toBe(route);
  });

  it('reads what an earlier run stored', async () => {
    await store('token-1', true, 'uuid:box-1');
    // The second platform opens the same directory and has to find the values on disk, not in the
    // first one's memory. As node is reassigned, afterEach closes the new one.
    await node.close();
    node = await createNodePlatform({ dataDir, cloudBaseUrl: 'https://127.0.0.1:9', loopbackOnly: true });
    setPlatform(node.platform);
    expect(firstRouteFor(await readStartValues())).toBe('TVGuide');
  });
});

describe('box address restore', () => {
  it('takes the stored address into configs', async () => {
    // Only the bare address is stored; the scheme and port 8080 of STB_URL are added on restoring.
    await platform().preferences.setString('stb_ip_address', '127.0.0.9');
    await restoreBoxAddress();
    expect(configs.STB_IP).toBe('127.0.0.9');
    expect(configs.STB_URL).toBe('http://127.0.0.9:8080');
  });

  it('changes nothing without a stored address', async () => {
    await restoreBoxAddress();
    expect(configs.STB_IP).toBe('');
    expect(configs.STB_URL).toBe('');
  });
});

// The shorter side settles each of these cases, and 600 is the first value that is no phone: 844 x
// 390 is a phone held sideways (390), 1024 x 600 is not one.
describe('layout', () => {
  it.each([
    [390, 844, true],
    [844, 390, true],
    [599, 1000, true],
    [600, 1000, false],
    [1024, 600, false],
    [1024, 768, false],
  ])('%i x %i: phone layout %s', (width, height, mobile) => {
    expect(isMobileLayout(width, height)).toBe(mobile);
  });
});

describe('download manager at start-up', () => {
  it('connects to the shell so that its reports reach the callback', async () => {
    const { initDownloadManager } = await import('../src/start_up');
    const seen: number[] = [];
    // Registered before anything is enqueued, so that the very first report is caught.
    platform().downloads.registerCallback((_id, status) => seen.push(status));
    await initDownloadManager();
    const documents = await platform().paths.documentsDirectory();
    // Pictures come only from the paired box.
    await platform().preferences.setString('stb_ip_address', '127.0.0.1');
    await platform().preferences.flush();
    try {
      // A rejection is swallowed because the test is about the status report, not about whether
      // the download succeeds.
      await platform()
        .downloads.enqueue({ url: 'http://127.0.0.1:5050/telorarecording/1/0', savedDir: join(documents, 'downloads'), fileName: '1.png', showNotification: false, openFileFromNotification: false })
        .catch(() => undefined);
      // The report may come after enqueue has settled, so it is polled for, up to ten seconds.
      await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0), { timeout: 10_000 });
    } finally {
      await platform().preferences.remove('stb_ip_address');
    }
    expect(seen[0]).toBe(1);
  });

  it('prints one line and goes on when the manager cannot start', async () => {
    const { initDownloadManager } = await import('../src/start_up');
    const lines: string[] = [];
    const original = console.log;
    // Collects the lines instead of printing them. The finally block puts the real function back
    // even if the call throws, or later output would vanish into this array.
    console.log = (line: string) => lines.push(line);
    // Both levels are copied, so the failing initialize does not end up in node.platform itself.
    const failing = { ...platform(), downloads: { ...platform().downloads, initialize: () => Promise.reject(new Error('no manager')) } };
    setPlatform(failing);
    try {
      await initDownloadManager();
    } finally {
      console.log = original;
    }
    // Comparing the whole array also shows that nothing else was printed.
    expect(lines).toEqual(['The download manager could not be initialised: Error: no manager']);
  });
});
