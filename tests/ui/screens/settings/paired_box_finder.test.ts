/*
 * Checks `refindPairedBox` against the preferences of a real Node platform whose data lies in a
 * temporary directory. The paired address lives in two places, the in-memory `configs` and the
 * stored preferences, and the tests compare both. One platform serves all the tests, so stored
 * values outlast a test while `configs` is reset before each; a test therefore first sets the
 * pairing it needs.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../../shell/bridge/node_platform';
import { configs, resetConfigs } from '../../../../src/configs/configs';
import { platform, setPlatform } from '../../../../src/platform';
import { DiscoveryDevice } from '../../../../src/services/dial/src/device';
import { refindPairedBox } from '../../../../src/ui/screens/settings/paired_box_finder';
import { removeTempDirs, tempDir } from '../../../shell/shell_fixture';

let node: NodePlatform;

beforeAll(async () => {
  node = await createNodePlatform({ dataDir: join(tempDir(), 'data'), cloudBaseUrl: '', loopbackOnly: true, appVersion: '0.0.0-test' });
  setPlatform(node.platform);
});

afterAll(async () => {
  // The platform is withdrawn before it is closed, and the directories go last because its data
  // lies in one of them.
  setPlatform(null);
  resetConfigs();
  await node.close();
  removeTempDirs();
});

const prefs = () => platform().preferences;
const found = (uuid: string, ip: string) => new DiscoveryDevice('Box', 'QBX-8LWN', ip, uuid);

async function pairedWith(uuid: string, ip: string): Promise<void> {
  await prefs().setString('current_paired_device', uuid);
  await prefs().setString('stb_ip_address', ip);
  configs.STB_IP = ip;
  configs.STB_URL = `http://${ip}:8080`;
}

beforeEach(() => resetConfigs());

describe('re-finding the paired box', () => {
  it('stores the first box with the paired identity at the address it was found at', async () => {
    await pairedWith('box-7', '127.0.0.70');
    // Two entries carry the identity box-7: the earlier one wins, so the address ends in 72 and
    // not 73, and the URL is rebuilt from it with port 8080.
    const result = await refindPairedBox([found('other', '127.0.0.71'), found('box-7', '127.0.0.72'), found('box-7', '127.0.0.73')]);
    expect(result).toBe(true);
    expect([configs.STB_IP, configs.STB_URL]).toEqual(['127.0.0.72', 'http://127.0.0.72:8080']);
    await prefs().flush();
    expect(prefs().getString('stb_ip_address')).toBe('127.0.0.72');
    expect(prefs().getString('current_paired_device')).toBe('box-7');
  });

  // In the second case the identities are equal, so a plain comparison would match; the expected
  // false shows that 'manual_connection' is never looked up in the list.
  it.each([
    ['no box of the list has the identity', 'box-7', [found('other', '127.0.0.71')]],
    ['a box paired by its typed address, even when a device claims that identity', 'manual_connection', [found('manual_connection', '127.0.0.71')]],
    ['an empty list', 'box-7', []],
  ])('finds nothing when %s, and leaves the paired box alone', async (_name, uuid, list) => {
    await pairedWith(uuid, '127.0.0.70');
    expect(await refindPairedBox(list)).toBe(false);
    expect(configs.STB_IP).toBe('127.0.0.70');
    expect(prefs().getString('stb_ip_address')).toBe('127.0.0.70');
  });

  it('finds nothing without a paired box', async () => {
    // Resetting `configs` does not touch the preferences, so an identity stored by an earlier test
    // has to be removed here.
    await prefs().remove('current_paired_device');
    expect(await refindPairedBox([found('box-7', '127.0.0.71')])).toBe(false);
    expect(configs.STB_IP).toBe('');
  });
});
