/*
 * Drives SetupService against a fixture that plays both the box and the cloud and records the
 * requests each one receives. A test seeds accounts, preferences, the shared configs object or a
 * replacement answer, calls the service, then checks what it returned together with the exact
 * requests sent. The box address lives in configs as well as in the stored preferences, so the
 * tests look at both places. Pairing and removal leave background work behind, which has to settle
 * before the stored values are read. The privacy tests count cloud requests by method and also
 * read the retry lines from the console.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configs } from '../../src/configs/configs';
import { platform } from '../../src/platform';
import { SetupService } from '../../src/services/setup_service';
import { DiscoveryDevice } from '../../src/services/dial/src/device';
import { sampleDevice } from '../../sim/cloud/accounts';
import { EMAIL, PASSWORD, settleBackgroundWork, setupAccountFixture, signedIn } from './account_fixture';

/**
 * The exact request lists and counts below rely on each test starting with empty records.
 */
const fx = setupAccountFixture();
/**
 * A function, so that the platform is looked up when a test runs and not when the module loads.
 */
const prefs = () => platform().preferences;
const box = () => new DiscoveryDevice('Living room', 'QBX-8LWN (2)', fx.box.address, 'uuid-42');

describe('the box reachability test', () => {
  // An undefined override leaves the fixture's usual answer to "/echo" in place.
  it.each([
    ['200', undefined, true],
    ['204 (only 200 counts)', { status: 204, reason: 'No Content' }, false],
    ['500', { status: 500, reason: 'Broken' }, false],
    ['no answer', { drop: true }, false],
  ])('"/echo" answered %s gives %s', async (_name, override, reachable) => {
    configs.STB_URL = fx.box.controlUrl;
    if (override) fx.box.override('/echo', override);
    expect(await SetupService.checkServerStatus()).toBe(reachable);
    // The whole list is compared, so a second attempt after a failed or dropped answer would fail
    // the test.
    expect(fx.box.requests.map((r) => `${r.method} ${r.port} ${r.path}`)).toEqual(['GET 8080 /echo']);
  });

  it('sends nothing without a box address', async () => {
    configs.STB_URL = '';
    expect(await SetupService.checkServerStatus()).toBe(false);
    // False alone would not be enough here: a request that was tried and failed gives false too.
    expect(fx.box.requests).toHaveLength(0);
  });
});

describe('pairing requests', () => {
  it('asks with the model string when no box name is stored, else with the stored name, encoded', async () => {
    expect((await SetupService.requestRegistrationCode(fx.box.controlUrl)).data).toBe(true);
    // The name holds characters that have a meaning in a URL. Sent unencoded, the "&" would end
    // the value after "QBX-8LWN " and the "#" would cut off the rest of the query.
    await prefs().setString('device_name', 'QBX-8LWN & Co/2 #1');
    await SetupService.requestRegistrationCode(fx.box.controlUrl);
    expect(fx.pairing.names).toEqual(['QBX-8LWN', 'QBX-8LWN & Co/2 #1']);
    // getAll shows that the name is given once per request, which get would not.
    expect(fx.box.requests.map((r) => r.query.getAll('name'))).toEqual([['QBX-8LWN'], ['QBX-8LWN & Co/2 #1']]);
    expect(fx.pairing.code).toBe('123456');

    expect((await SetupService.closeParing(fx.box.controlUrl)).data).toBe(true);
    expect([fx.pairing.code, fx.pairing.closeCount]).toEqual([null, 1]);
  });

  // The two spaces in "Pairing  Busy" must come through unchanged. Where the expected text is
  // undefined, any non-empty error will do.
  it.each([
    ['another status gives its reason phrase', { status: 503, reason: 'Pairing  Busy' }, 'Pairing  Busy'],
    ['no answer gives the failure text', { drop: true }, undefined],
  ])('%s', async (_name, override, text) => {
    fx.box.override('/request-pairing', override);
    fx.box.override('/close-pairing', override);
    // The awaits inside the list run in order, so the closing request starts after the
    // registration request has been answered.
    for (const result of [
      await SetupService.requestRegistrationCode(fx.box.controlUrl),
      await SetupService.closeParing(fx.box.controlUrl),
    ]) {
      expect(result.data).toBe(false);
      if (text) expect(result.error).toBe(text);
      else expect(result.error).toBeTruthy();
    }
  });

  it('sends nothing with an empty box address', async () => {
    const result = await SetupService.requestRegistrationCode('');
    expect([result.data, typeof result.error]).toEqual([false, 'string']);
    expect((await SetupService.closeParing('')).data).toBe(false);
    expect(fx.box.requests).toHaveLength(0);
  });
});

describe('the paired box', () => {
  it('is stored with its address applied at once, and read back', async () => {
    const answer = SetupService.setCurrentPairedDevice(box());
    // Checked before the answer is awaited: both values must be set during the call itself. With
    // the await moved above this line, a late assignment would pass unnoticed.
    expect([configs.STB_IP, configs.STB_URL]).toEqual([fx.box.address, `http://${fx.box.address}:8080`]);
    expect(await answer).toBe(true);
    await settleBackgroundWork();
    expect(await SetupService.getCurrentPairedDevice()).toBe('uuid-42');
    expect(await SetupService.getCurrentPairedDeviceName()).toBe('QBX-8LWN (2)');
    expect(await SetupService.getSTBIpAddress()).toBe(fx.box.address);
    expect(prefs().getString('stb_http_url')).toBe(`http://${fx.box.address}:8080`);
  });

  it('is forgotten by removeDevice, which also unregisters it from the cloud and keeps the cloud device keys', async () => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD, { devices: [sampleDevice('D1')] });
    await signedIn(fx);
    // This stored id is the one the cloud request must carry, not the box's own "uuid-42".
    await prefs().setString('current_device', 'D1');
    await prefs().setString('model_name', 'QBX-8LWN');
    await SetupService.setCurrentPairedDevice(box());
    expect(await SetupService.removeDevice()).toBe(true);
    expect([configs.STB_IP, configs.STB_URL]).toEqual(['', '']);
    await settleBackgroundWork();
    // Four keys of the box go, while the two keys checked after them stay.
    expect(['stb_ip_address', 'stb_http_url', 'device_name', 'current_paired_device'].map((k) => prefs().getString(k))).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([prefs().getString('current_device'), prefs().getString('model_name')]).toEqual(['D1', 'QBX-8LWN']);
    expect(JSON.parse(fx.cloudCalls('/api/device', 'DELETE')[0].body)).toEqual({ deviceID: 'D1' });
    expect(fx.api.accounts.accounts.get(EMAIL)?.devices).toEqual([]);
    // With the address emptied, the check gives false without a request. The empty list after it
    // also shows that neither pairing nor removal contacted the box.
    expect(await SetupService.checkServerStatus()).toBe(false);
    expect(fx.box.requests).toHaveLength(0);
  });

  it('is forgotten on the phone even when the cloud cannot be reached', async () => {
    await prefs().setString('current_device', 'D1');
    await SetupService.setCurrentPairedDevice(box());
    // Only the cloud's answer is dropped; the removal must still report true and clear the stored
    // box.
    fx.cloud.override('/api/device', { drop: true });
    expect(await SetupService.removeDevice()).toBe(true);
    expect(prefs().getString('current_paired_device')).toBeNull();
  });
});

describe('privacy acceptance after a sign-in', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    // Arguments are joined with spaces into one line per call, so the retry lines can be compared
    // as whole strings.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  });
  afterEach(() => vi.restoreAllMocks());

  const puts = () => fx.cloudCalls('/api/acceptlegaldoc/privacy', 'PUT').length;
  const gets = () => fx.cloudCalls('/api/acceptlegaldoc/privacy', 'GET').length;
  // This count includes the sign-in made by the test itself, so 1 means that the check added none.
  const logins = () => fx.cloudCalls('/api/profile/login').length;
  const retries = () => lines.filter((l) => l.startsWith('Retry '));

  it('an account that has accepted costs one read', async () => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD, { acceptedPrivacy: true });
    await signedIn(fx);
    await SetupService.checkAcceptPrivacy();
    expect([gets(), puts(), logins()]).toEqual([1, 0, 1]);
  });

  it('an account without acceptance: two requests, one "Retry 1", one more sign-in', async () => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD);
    await signedIn(fx);
    await SetupService.checkAcceptPrivacy();
    expect([gets(), puts(), logins()]).toEqual([1, 2, 2]);
    expect(retries()).toEqual(['Retry 1']);
    expect(fx.api.accounts.accounts.get(EMAIL)?.privacyHistory[0].accepted).toBe(true);
  });

  it('a failed read counts as not accepted', async () => {
    // The account has accepted, so the two PUT requests counted below can come only from the
    // failed read.
    fx.api.accounts.seedAccount(EMAIL, PASSWORD, { acceptedPrivacy: true });
    await signedIn(fx);
    fx.cloud.route('GET', '/api/acceptlegaldoc/privacy', () => ({ status: 503, reason: 'Unavailable' }));
    await SetupService.checkAcceptPrivacy();
    expect([gets(), puts(), logins()]).toEqual([1, 2, 2]);
  });

  it('acceptance requests that keep failing stop at 15, then the sign-in follows', async () => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD);
    await signedIn(fx);
    // Only PUT is replaced; the read still gets the fixture's own answer, which is why it is
    // counted once.
    fx.cloud.route('PUT', '/api/acceptlegaldoc/privacy', () => ({ status: 500, reason: 'Nope' }));
    await SetupService.checkAcceptPrivacy();
    // The second sign-in comes even though no acceptance request succeeded.
    expect([gets(), puts(), logins()]).toEqual([1, 15, 2]);
    // The first request logs no retry, so 15 requests leave the lines "Retry 1" to "Retry 14",
    // just as 2 requests leave "Retry 1" alone.
    expect(retries()).toEqual(Array.from({ length: 14 }, (_, i) => `Retry ${i + 1}`));
  });
});
