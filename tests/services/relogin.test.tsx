// @vitest-environment jsdom
// What every cloud call does with a 401: re-login and one repeat, or the forced sign-out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../src/platform';
import { Reservation } from '../../src/models/remote_recording_response';
import { AuthService } from '../../src/services/auth_service';
import { DatabaseService } from '../../src/services/database/database';
import { LegalService } from '../../src/services/legal_service';
import { locator } from '../../src/routes/locator';
import { NavigationService } from '../../src/routes/navigation_service';
import { sampleDevice } from '../../sim/cloud/accounts';
import { EMAIL, PASSWORD, settleBackgroundWork, setupAccountFixture, signedIn } from './account_fixture';
import { mountNavigator, type MountedNavigator } from './navigator_harness';

const fx = setupAccountFixture();
/**
 * A function and not a constant, because each test gets a fresh platform and a kept reference
 * would point at an earlier one.
 */
const prefs = () => platform().preferences;
let nav: MountedNavigator;

beforeEach(() => {
  // Two routes make the outcomes distinct: an untouched stack reads TVGuide, Menu, while a forced
  // sign-out leaves only Login.
  nav = mountNavigator(['TVGuide', 'Menu']);
});

afterEach(() => {
  nav.unmount();
  // Undoes the spies on the shared NavigationService and AuthService, so that calls are not
  // counted across tests.
  vi.restoreAllMocks();
});

/**
 * One cloud call with what is needed to find its requests in the log and to predict its failure.
 * The 401 tests below run once for each entry of CALLS.
 */
interface CallCase {
  name: string;
  path: string;
  method: string;
  run: () => Promise<{ data?: unknown; error?: string | null }>;
  /** The error text a failed re-login leaves, from the 401's reason phrase. */
  errorOf: (reason: string) => string;
  /** Data when the call fails after a 401. */
  failedData?: unknown;
}

/**
 * The entries differ in how they report failure: getProfile puts "API Error: " before the reason
 * phrase, and getAcceptPrivacy gives false where the others give no data.
 */
const CALLS: CallCase[] = [
  { name: 'getProfile', path: '/api/profile', method: 'GET', run: () => AuthService.getProfile(), errorOf: (r) => `API Error: ${r}` },
  { name: 'getDevices', path: '/api/device', method: 'GET', run: () => AuthService.getDevices(), errorOf: (r) => r },
  {
    name: 'registerDevice',
    path: '/api/device',
    method: 'POST',
    // This is the number that prepare() offers a box under, so the repeated registration can
    // succeed once the token is renewed.
    run: () => AuthService.registerDevice('222222', 'QBX-8LWN'),
    errorOf: (r) => r,
  },
  { name: 'unregisterDevice', path: '/api/device', method: 'DELETE', run: () => AuthService.unregisterDevice('D1'), errorOf: (r) => r },
  {
    name: 'getAcceptPrivacy',
    path: '/api/acceptlegaldoc/privacy',
    method: 'GET',
    run: () => LegalService.getAcceptPrivacy(),
    errorOf: (r) => r,
    failedData: false,
  },
  {
    name: 'acceptPrivacy',
    path: '/api/acceptlegaldoc/privacy',
    method: 'PUT',
    run: () => LegalService.acceptPrivacy(),
    errorOf: (r) => r,
  },
];

/** A promise that a test settles when it chooses. */
function held(): { promise: Promise<void>; release: () => void } {
  // The Promise constructor runs its callback at once, so release already is the real resolve
  // function when the object is returned; the empty function is only a first value.
  let release = () => {};
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/** Counts the forced sign-outs from now on: each clears the stack to "Login". */
function countSignOuts(): () => number {
  // The spy records and still calls through, so the navigation really happens. Calls made before
  // this point are not counted, so it must be set up before the requests under test.
  const navigateTo = vi.spyOn(locator.get(NavigationService), 'navigateTo');
  return () => navigateTo.mock.calls.filter(([name]) => name === 'Login').length;
}

/**
 * Seeds the account, offers the second box, signs in and returns the first token. That sign-in is
 * one request to /api/profile/login, so a later total of two means exactly one re-login.
 */
async function prepare(): Promise<string> {
  fx.api.accounts.seedAccount(EMAIL, PASSWORD, { devices: [sampleDevice('D1')] });
  fx.api.accounts.offerBox('222222', sampleDevice('D2'));
  return signedIn(fx);
}

/**
 * Stores a row that serves as a marker: a forced sign-out empties the table, so a row that remains
 * shows that none has run since.
 */
async function storeReservation(): Promise<void> {
  const r = new Reservation();
  r.rpIndex = 1;
  r.deviceID = 'D1';
  r.programID = 5;
  await DatabaseService.db.insertReservations([r]);
}

async function reservationRows(): Promise<number> {
  const db = await DatabaseService.db.database;
  return Number((await db.query('SELECT COUNT(*) AS n FROM reservation'))[0].n);
}

describe.each(CALLS)('$name meeting a 401', (call) => {
  it('re-logs in and repeats once with the new bearer', async () => {
    const oldToken = await prepare();
    // The stored token now draws a 401 while the stored password still works, so the re-login can
    // succeed.
    fx.api.accounts.revokeTokens();
    const result = await call.run();
    expect(result.error ?? null).toBeNull();
    const sent = fx.cloudCalls(call.path, call.method);
    expect(sent).toHaveLength(2);
    const newToken = prefs().getString('last_token');
    expect(newToken).not.toBe(oldToken);
    // The order matters: the old bearer first, then the renewed one. A repeat that reused the old
    // header would fail here.
    expect(sent.map((r) => r.headers.authorization)).toEqual([`Bearer ${oldToken}`, `Bearer ${newToken}`]);
    expect(fx.cloudCalls('/api/profile/login')).toHaveLength(2);
    expect(nav.routeNames()).toEqual(['TVGuide', 'Menu']);
  });

  it('signs out by force when the re-login fails, with the 401 reason phrase as error', async () => {
    await prepare();
    await storeReservation();
    // The override alone causes the 401; the changed password is what makes the re-login fail.
    fx.api.accounts.accounts.get(EMAIL)!.password = 'changed elsewhere';
    fx.cloud.override(call.path, { status: 401, reason: 'Session  Gone Away' });
    const result = await call.run();
    // The fallback to null treats undefined and null data alike, while the false of
    // getAcceptPrivacy passes through unchanged.
    expect(result.data ?? null).toBe(call.failedData ?? null);
    expect(result.error).toBe(call.errorOf('Session  Gone Away'));
    await settleBackgroundWork();
    expect(nav.routeNames()).toEqual(['Login']);
    expect([prefs().getString('last_token'), prefs().getString('last_refresh_token')]).toEqual([null, null]);
    expect(await reservationRows()).toBe(0);
    // The user name stays for the sign-in form; the password goes, as at the user's own sign-out.
    expect(prefs().getString('user_name')).toBe(EMAIL);
    expect(await platform().secureStore.read('password')).toBeNull();
    // Without a renewed token there is nothing to repeat with, so the request is sent once.
    expect(fx.cloudCalls(call.path, call.method)).toHaveLength(1);
  });

  // Three tokens take part: the old one, the one another call renews, and the one this call
  // obtains itself. The call tries each once, so both rows expect three sends, and only the last
  // answer differs.
  it.each([
    { refusing: 'the renewed token only', sends: 3, error: null },
    { refusing: 'every token', sends: 3, error: 'Never Allowed' },
  ])('signs in once of its own when the token another call renewed is refused: $refusing', async (c) => {
    const oldToken = await prepare();
    fx.api.accounts.revokeTokens();
    const answer = held();
    fx.cloud.override(call.path, { hold: answer.promise });
    const running = call.run();
    // The request must have reached the cloud before the token is renewed; otherwise it could go
    // out with the new token and the case would not arise.
    await expect.poll(() => fx.cloudCalls(call.path, call.method).length).toBe(1);
    // While this call's 401 is on its way, another call renews the token, and that token is
    // revoked as well.
    await AuthService.reLogin();
    const renewed = prefs().getString('last_token');
    // Makes the renewed token invalid too, so the first repeat also meets a 401 and the call has
    // to sign in for itself.
    fx.api.accounts.revokeTokens();
    // Replaced before the held answer is released, so that both repeats meet this 401 as well.
    if (c.error) fx.cloud.override(call.path, { status: 401, reason: c.error });
    answer.release();
    const result = await running;
    const own = prefs().getString('last_token');
    // Three distinct tokens are required, or the header comparison below could pass with one token
    // sent twice.
    expect(new Set([oldToken, renewed, own]).size).toBe(3);
    const sent = fx.cloudCalls(call.path, call.method);
    expect(sent.map((r) => r.headers.authorization)).toEqual([`Bearer ${oldToken}`, `Bearer ${renewed}`, `Bearer ${own}`]);
    expect(sent).toHaveLength(c.sends);
    // One sign-in from prepare(), one from the other call and one of this call's own.
    expect(fx.cloudCalls('/api/profile/login')).toHaveLength(3);
    if (c.error) expect(result.error).toBe(call.errorOf(c.error));
    else expect(result.error ?? null).toBeNull();
    await settleBackgroundWork();
    // The user stays signed in even when every token is refused, because the re-login itself
    // succeeded.
    expect(nav.routeNames()).toEqual(['TVGuide', 'Menu']);
  });

  it('stops after one repeat when the cloud keeps answering 401', async () => {
    await prepare();
    // The password is still right, so the re-login works and only the repeat is refused. That ends
    // in an error, not in a forced sign-out.
    fx.cloud.override(call.path, { status: 401, reason: 'Still Not Allowed' });
    const result = await call.run();
    expect(result.data ?? null).toBe(call.failedData ?? null);
    expect(result.error).toBe(call.errorOf('Still Not Allowed'));
    expect(fx.cloudCalls(call.path, call.method)).toHaveLength(2);
    expect(fx.cloudCalls('/api/profile/login')).toHaveLength(2);
    await settleBackgroundWork();
    expect(nav.routeNames()).toEqual(['TVGuide', 'Menu']);
  });
});

describe('the legal-document fetch meeting a 401 (it sends no token)', () => {
  it('re-logs in, repeats once, and then gives the reason phrase', async () => {
    await prepare();
    // The override also answers the repeat, so the 401 comes back although the re-login succeeded.
    fx.cloud.override('/api/legaldoc/terms', { status: 401, reason: 'Docs Need Login' });
    const result = await LegalService.getTermsOrPrivacy(true);
    expect([result.data, result.error]).toEqual([null, 'Docs Need Login']);
    expect(fx.cloudCalls('/api/legaldoc/terms')).toHaveLength(2);
    expect(fx.cloudCalls('/api/profile/login')).toHaveLength(2);
  });

  it('signs out by force when nobody can be signed in', async () => {
    // There is no prepare() here, so no credentials are stored. The re-login fails without a
    // request, which is why the login count is zero.
    fx.cloud.override('/api/legaldoc/privacy', { status: 401, reason: 'Unauthorized' });
    const result = await LegalService.getTermsOrPrivacy(false);
    expect(result.error).toBe('Unauthorized');
    await settleBackgroundWork();
    expect(nav.routeNames()).toEqual(['Login']);
    expect(fx.cloudCalls('/api/profile/login')).toHaveLength(0);
  });
});

describe('several 401s at once', () => {
  it('share one re-login', async () => {
    await prepare();
    fx.api.accounts.revokeTokens();
    // The re-login's answer is held until every call has met its 401 and asked for a re-login.
    const login = held();
    // Set after prepare(), whose own sign-in would otherwise wait on this promise for ever.
    fx.cloud.override('/api/profile/login', { hold: login.promise });
    const reLogin = vi.spyOn(AuthService, 'reLogin');
    const all = Promise.all([
      AuthService.getProfile(),
      AuthService.getDevices(),
      LegalService.getAcceptPrivacy(),
      LegalService.acceptPrivacy(),
    ]);
    // Four calls have asked for a re-login while the first answer is still held. The total of two
    // login requests, one of them from prepare(), then shows that they shared it.
    await expect.poll(() => reLogin.mock.calls.length).toBe(4);
    login.release();
    const results = await all;
    expect(results.map((r) => r.error ?? null)).toEqual([null, null, null, null]);
    expect(fx.cloudCalls('/api/profile/login')).toHaveLength(2);
  });

  it('that all fail share one forced sign-out', async () => {
    await prepare();
    await storeReservation();
    fx.api.accounts.accounts.get(EMAIL)!.password = 'changed elsewhere';
    fx.api.accounts.revokeTokens();
    const signOuts = countSignOuts();
    // One 401 arrives only once the other call's forced sign-out has run.
    const late = held();
    // Holds back only the device answer, so getProfile meets its 401 first, fails to re-login and
    // signs out.
    fx.cloud.override('/api/device', { hold: late.promise });
    const all = Promise.all([AuthService.getProfile(), AuthService.getDevices()]);
    await expect.poll(() => signOuts()).toBe(1);
    // The first sign-out has emptied the table by now. This new row would vanish if the late 401
    // started a second one.
    await storeReservation();
    late.release();
    const results = await all;
    expect(results.map((r) => r.error)).toEqual(['API Error: Unauthorized', 'Unauthorized']);
    // One from prepare() and the one that failed; the late 401 sends no further login request.
    expect(fx.cloudCalls('/api/profile/login')).toHaveLength(2);
    await settleBackgroundWork();
    expect(nav.routeNames()).toEqual(['Login']);
    expect(signOuts()).toBe(1);
    // The late 401 cleared nothing more.
    expect(await reservationRows()).toBe(1);
  });
});

describe('after a sign-out', () => {
  it('a late 401 does not sign the account in again, nor sign out by force', async () => {
    await prepare();
    await storeReservation();
    fx.api.accounts.revokeTokens();
    const signOuts = countSignOuts();
    const answer = held();
    fx.cloud.override('/api/device', { hold: answer.promise });
    const call = AuthService.getDevices();
    await expect.poll(() => fx.cloudCalls('/api/device').length).toBe(1);
    // The user's sign-out removes the two tokens while the call's 401 is on its way.
    await prefs().remove('last_token');
    // Only the tokens are removed, without the rest of a sign-out. The stack and the stored row
    // would therefore change only through a forced sign-out, which the checks below rule out.
    await prefs().remove('last_refresh_token');
    answer.release();
    const result = await call;
    await settleBackgroundWork();
    expect(result.data).toBeNull();
    // The single login is the one from prepare(), so no re-login was sent once the tokens were
    // gone.
    expect(fx.cloudCalls('/api/profile/login')).toHaveLength(1);
    expect(prefs().getString('last_token')).toBeNull();
    expect(signOuts()).toBe(0);
    expect(nav.routeNames()).toEqual(['TVGuide', 'Menu']);
    expect(await reservationRows()).toBe(1);
  });

  it('a re-login still running when the user signs out stores nothing and leaves the screen alone', async () => {
    await prepare();
    fx.api.accounts.revokeTokens();
    // The delay leaves time to remove the tokens between the login request and its answer. It is
    // set after prepare(), so the first sign-in is not slowed.
    fx.cloud.override('/api/profile/login', { delayMs: 400 });
    const call = AuthService.getDevices();
    // The second login request is the re-login; seeing it in the log proves that it had started
    // before the tokens go.
    await expect.poll(() => fx.cloudCalls('/api/profile/login').length).toBe(2);
    // The user's sign-out lands while the re-login's answer is on its way.
    await prefs().remove('last_token');
    await prefs().remove('last_refresh_token');
    const result = await call;
    await settleBackgroundWork();
    expect(result.data).toBeNull();
    // The re-login's answer arrives with a new token, but the tokens were removed meanwhile, so it
    // must be dropped instead of signing the user in again.
    expect(prefs().getString('last_token')).toBeNull();
    expect(prefs().getString('last_refresh_token')).toBeNull();
    expect(fx.cloudCalls('/api/profile/login')).toHaveLength(2);
    // No second forced sign-out on top of the user's own.
    expect(nav.routeNames()).toEqual(['TVGuide', 'Menu']);
  });
});
