/*
 * Drives the account calls of `AuthService` against the cloud double and checks each from up to
 * three sides: the request the cloud received, the data or error returned, and what is left in the
 * preferences and the secure store. A test seeds its accounts first, then signs in where the call
 * needs a token, and only then sets an override or route that breaks an answer, so that the
 * sign-in itself still works. Some values are stored without the call waiting for them, so tests
 * settle the background work before reading those.
 */
import { describe, expect, it } from 'vitest';
import { configs } from '../../src/configs/configs';
import { platform } from '../../src/platform';
import { AuthService, parseDevices, parseUser } from '../../src/services/auth_service';
import { SetupService } from '../../src/services/setup_service';
import { DiscoveryDevice } from '../../src/services/dial/src/device';
import { sampleDevice } from '../../sim/cloud/accounts';
import { EMAIL, PASSWORD, settleBackgroundWork, setupAccountFixture, signedIn } from './account_fixture';

/**
 * The object is empty until the hooks run, so its fields can be read inside a test or a function
 * called from one, but not while the tables below are built.
 */
const fx = setupAccountFixture();
/**
 * A function, because each test gets a new platform; preferences kept from an earlier one would
 * belong to a platform already closed.
 */
const prefs = () => platform().preferences;

describe('sign-in', () => {
  it('sends the credentials as JSON and keeps tokens, user name and remember flag; the password only in the secure store', async () => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD, { nickName: 'Ada' });
    const result = await AuthService.login(EMAIL, PASSWORD, 'DOTNET', { isSaveAccount: true });
    expect(result.error).toBeFalsy();
    expect(result.data?.email).toBe(EMAIL);

    const [request] = fx.cloudCalls('/api/profile/login');
    expect(request.method).toBe('POST');
    // Compared as text, so the order of the fields counts and an extra field would fail.
    expect(request.body).toBe(JSON.stringify({ email: EMAIL, password: PASSWORD, client_id: 'DOTNET' }));
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();

    // A call started right after the sign-in already sees the new token.
    expect(prefs().getString('last_token')).toBe(result.data?.accessToken);
    // The token was read before this wait on purpose, to show that it is visible at once; the
    // values below are promised only after the background work is done.
    await settleBackgroundWork();
    expect(prefs().getString('last_refresh_token')).toBe(result.data?.refreshToken);
    expect(prefs().getString('user_name')).toBe(EMAIL);
    expect(prefs().getBool('remember_me')).toBe(true);
    expect(await platform().secureStore.read('password')).toBe(PASSWORD);
    // Goes through every stored key instead of a known few, so a password kept under a new name is
    // found too; `includes` also finds it inside a longer text such as a stored JSON object.
    const stored = prefs()
      .getKeys()
      .map((key) => String(prefs().getString(key) ?? prefs().getBool(key)));
    expect(stored.some((value) => value.includes(PASSWORD))).toBe(false);
  });

  it.each([
    ['wrong password (401, no re-login)', { password: 'nope' }, 'API Error: Unauthorized'],
    ['a server failure with its own reason phrase', { status: 503, reason: 'Cloud  Resting Today' }, 'API Error: Cloud  Resting Today'],
  ])('%s', async (_name, setup, expected) => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD);
    // With a saved name and password in place, the single request counted below cannot be put down
    // to missing credentials.
    await prefs().setString('user_name', EMAIL);
    await platform().secureStore.write('password', PASSWORD);
    if ('status' in setup) fx.cloud.override('/api/profile/login', { status: setup.status, reason: setup.reason });
    // The first row sends a wrong password and lets the double refuse it; the second sends the
    // right one, so its failure comes from the override alone.
    const result = await AuthService.login(EMAIL, 'password' in setup ? setup.password : PASSWORD, 'DOTNET');
    expect(result.data).toBeFalsy();
    // The two spaces in the second reason phrase must survive: the text is passed on as received,
    // not tidied.
    expect(result.error).toBe(expected);
    expect(fx.cloudCalls('/api/profile/login')).toHaveLength(1);
    expect(prefs().getString('last_token')).toBeNull();
  });

  it('a dropped connection or an answer that is not JSON gives an error text without quoting the answer', async () => {
    fx.cloud.override('/api/profile/login', { drop: true });
    const dropped = await AuthService.login(EMAIL, PASSWORD, 'DOTNET');
    expect(dropped.data).toBeFalsy();
    expect(dropped.error).toBeTruthy();

    // Status 200 with JSON that breaks off after a comma. The messages of `JSON.parse` can quote
    // their input, so the exact error text below shows that the token in the body does not leak
    // into it.
    fx.cloud.override('/api/profile/login', { status: 200, body: '{"access_token":"tok-SECRET-1",' });
    const garbled = await AuthService.login(EMAIL, PASSWORD, 'DOTNET');
    expect(garbled.data).toBeFalsy();
    expect(garbled.error).toBe('The answer is not valid JSON');
    expect(prefs().getString('last_token')).toBeNull();
  });

  it.each([
    ['the same account keeps the paired box', EMAIL, true],
    ['another account forgets it', 'grace@example.com', false],
    ['the same address with other capitals forgets it', 'Ada@example.com', false],
  ])('%s', async (_name, secondEmail, keeps) => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD);
    fx.api.accounts.seedAccount(secondEmail, PASSWORD);
    await signedIn(fx);
    // Paired and settled between the two sign-ins, so that what is left of the box afterwards
    // depends on the second sign-in alone.
    await SetupService.setCurrentPairedDevice(new DiscoveryDevice('Box', 'QBX-8LWN', fx.box.address, 'uuid-1'));
    await settleBackgroundWork();
    await signedIn(fx, secondEmail);
    const boxKeys = ['stb_ip_address', 'stb_http_url', 'device_name', 'current_paired_device'];
    if (keeps) {
      expect(boxKeys.map((k) => prefs().getString(k))).toEqual([fx.box.address, fx.box.controlUrl, 'QBX-8LWN', 'uuid-1']);
      // The settings in memory must agree with the stored ones. When the box is forgotten the two
      // differ in form: the stored keys are gone and read as null, while the settings become empty
      // strings.
      expect([configs.STB_IP, configs.STB_URL]).toEqual([fx.box.address, fx.box.controlUrl]);
    } else {
      expect(boxKeys.map((k) => prefs().getString(k))).toEqual([null, null, null, null]);
      expect([configs.STB_IP, configs.STB_URL]).toEqual(['', '']);
    }
    expect(prefs().getString('user_name')).toBe(secondEmail);
  });

  it('a sign-in without the remember flag removes it', async () => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD);
    await signedIn(fx);
    await AuthService.login(EMAIL, PASSWORD, 'DOTNET');
    await settleBackgroundWork();
    // Asks for the key itself, because a stored false would not do: the first sign-in set the
    // flag, and the second has to remove it.
    expect(prefs().containsKey('remember_me')).toBe(false);
  });
});

describe('registration and password reset', () => {
  it('registers with the fields in order, keeps the profile text, and leaves empty fields out', async () => {
    const created = await AuthService.register(EMAIL, PASSWORD, 'Ada', true);
    expect(created.data?.nickName).toBe('Ada');
    expect(fx.cloudCalls('/api/profile/register')[0].body).toBe(
      JSON.stringify({ email: EMAIL, password: PASSWORD, nickName: 'Ada', isReceiveMail: true }),
    );
    await settleBackgroundWork();
    expect(parseUser(prefs().getString('user_profile') ?? '').email).toBe(EMAIL);

    // The empty nickname is left out of the body, but `isReceiveMail` stays although it is false,
    // so leaving out every falsy value would break this.
    await AuthService.register('grace@example.com', PASSWORD, '', false);
    expect(fx.cloudCalls('/api/profile/register')[1].body).toBe(
      JSON.stringify({ email: 'grace@example.com', password: PASSWORD, isReceiveMail: false }),
    );
  });

  // The second row uses the registered address as well, yet expects 400: the double looks at the
  // empty password before it looks for a duplicate. The error here is the bare status code as
  // text, without the reason phrase.
  it.each([
    ['an address already registered', () => AuthService.register(EMAIL, PASSWORD, 'Ada', false), '409'],
    ['a request the cloud refuses', () => AuthService.register(EMAIL, '', 'Ada', false), '400'],
  ])('registration refused: %s gives the status code', async (_name, run, code) => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD);
    const result = await run();
    expect(result.data).toBeFalsy();
    expect(result.error).toBe(code);
  });

  it.each([
    ['a known address', EMAIL, JSON.stringify({ email: EMAIL }), { data: '' }],
    ['an empty address sends {}', '', '{}', { error: 'Email is required' }],
    ['an unknown address', 'nobody@example.com', JSON.stringify({ email: 'nobody@example.com' }), { error: 'Email Not Found' }],
  ])('password reset for %s', async (_name, email, body, expected) => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD);
    const result = await AuthService.forgotPassword(email);
    expect(fx.cloudCalls('/api/profile/forgotpassword')[0].body).toBe(body);
    // Success is data '' with error null, so a caller must compare with null; a test for truthy
    // data would take a successful reset for a failure.
    if ('data' in expected) expect([result.data, result.error]).toEqual([expected.data, null]);
    else expect([result.data, result.error]).toEqual([null, expected.error]);
  });
});

describe('profile and the account boxes', () => {
  it('reads the profile with the bearer header and keeps its text', async () => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD, { nickName: 'Ada', devices: [sampleDevice('D1')] });
    const token = await signedIn(fx);
    const result = await AuthService.getProfile();
    expect(result.data?.devices?.map((d) => d.deviceID)).toEqual(['D1']);
    expect(fx.cloudCalls('/api/profile', 'GET')[0].headers.authorization).toBe(`Bearer ${token}`);
    await settleBackgroundWork();
    // The fallback '{}' lets a profile that was not stored fail as a mismatch on the nickname.
    expect(JSON.parse(prefs().getString('user_profile') ?? '{}')).toMatchObject({ nickName: 'Ada' });

    fx.cloud.override('/api/profile', { status: 502, reason: 'Upstream  Went Away' });
    // This call puts 'API Error: ' before the reason phrase, as sign-in does; the box list below
    // gives the phrase alone.
    expect((await AuthService.getProfile()).error).toBe('API Error: Upstream  Went Away');
  });

  it('lists the boxes, and a failure gives the reason phrase', async () => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD, { devices: [sampleDevice('D1'), sampleDevice('D2')] });
    await signedIn(fx);
    expect((await AuthService.getDevices()).data?.map((d) => d.deviceID)).toEqual(['D1', 'D2']);
    fx.cloud.override('/api/device', { status: 503, reason: 'Devices Unavailable' });
    const failed = await AuthService.getDevices();
    expect([failed.data, failed.error]).toEqual([null, 'Devices Unavailable']);
  });

  it('registers a box by code: accepted, unknown code, already registered', async () => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD, { devices: [sampleDevice('D1')] });
    fx.api.accounts.seedAccount('grace@example.com', PASSWORD, { devices: [sampleDevice('D9')] });
    await signedIn(fx);
    fx.api.accounts.offerBox('111111', sampleDevice('D2'));
    // D9 already belongs to the second account, so its code is known to the cloud but the box is
    // taken; that leads to the third outcome below.
    fx.api.accounts.offerBox('999999', sampleDevice('D9'));

    const accepted = await AuthService.registerDevice('111111', 'QBX-8LWN');
    expect([accepted.data?.map((d) => d.deviceID), accepted.error]).toEqual([['D1', 'D2'], null]);
    expect(fx.cloudCalls('/api/device', 'POST')[0].body).toBe(JSON.stringify({ registerCode: '111111', modelName: 'QBX-8LWN' }));

    const unknown = await AuthService.registerDevice('000000', 'QBX-8LWN');
    expect([unknown.data, unknown.error]).toEqual([null, 'Not found device, the register code is not valid.']);

    const taken = await AuthService.registerDevice('999999', 'QBX-8LWN');
    // The one refusal that carries data beside its error: the signed-in account's own boxes, here
    // D1 and the D2 added above. A caller must not take data as proof that the box was registered.
    expect([taken.data?.map((d) => d.deviceID), taken.error]).toEqual([['D1', 'D2'], 'Device is already registered.']);
  });

  // The text follows from the status, and the reason phrase 'Whatever' must not show up. 451 and
  // 500 have texts of their own, while 400 and 418 share the general one.
  it.each([
    [451, 'Prohibited by legal reasons'],
    [500, 'Server error'],
    [418, 'Bad request or other errors.'],
    [400, 'Bad request or other errors.'],
  ])('box registration answered %i gives "%s"', async (status, text) => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD);
    await signedIn(fx);
    fx.cloud.override('/api/device', { status, reason: 'Whatever' });
    const result = await AuthService.registerDevice('123456', 'QBX-8LWN');
    expect([result.data, result.error]).toEqual([null, text]);
  });

  // After a 409 the service asks for the box list to fill in the data. The routes break GET alone,
  // so the POST to the same path is still answered by the account double.
  it.each([
    ['lists the boxes', () => {}, ['D1']],
    ['fails', () => fx.cloud.route('GET', '/api/device', () => ({ status: 503, reason: 'Unavailable' })), null],
    ['answers a broken list', () => fx.cloud.route('GET', '/api/device', () => ({ body: '[{' })), null],
  ])('box registration answered 409 when the box list then %s', async (_, breakList, listed) => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD, { devices: [sampleDevice('D1')] });
    fx.api.accounts.seedAccount('grace@example.com', PASSWORD, { devices: [sampleDevice('D9')] });
    await signedIn(fx);
    fx.api.accounts.offerBox('999999', sampleDevice('D9'));
    // Called last, once the sign-in is done and the code is offered, so that only the list request
    // after the 409 meets the broken answer.
    breakList();
    const result = await AuthService.registerDevice('999999', 'QBX-8LWN');
    expect(fx.cloudCalls('/api/device', 'POST')).toHaveLength(1);
    // A list that fails or cannot be parsed costs only the data, which becomes null; the error
    // stays the one for the 409 and is not replaced by the list's own failure.
    expect([result.data?.map((d) => d.deviceID) ?? null, result.error]).toEqual([listed, 'Device is already registered.']);
  });

  it('removes a box: 204 with an empty body is a success; a failure gives the reason phrase', async () => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD, { devices: [sampleDevice('D1')] });
    const token = await signedIn(fx);
    const removed = await AuthService.unregisterDevice('D1');
    // The answer has no body to parse, so the empty list has to come from the status; parsing ''
    // as JSON would throw.
    expect([removed.data, removed.error]).toEqual([[], null]);
    const [request] = fx.cloudCalls('/api/device', 'DELETE');
    expect(request.body).toBe(JSON.stringify({ deviceID: 'D1' }));
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers['content-type']).toBe('application/json');
    expect(fx.api.accounts.accounts.get(EMAIL)?.devices).toEqual([]);

    // The box is gone from the account by now, so the same request is refused, and the error is
    // the reason phrase without a prefix.
    const again = await AuthService.unregisterDevice('D1');
    expect([again.data, again.error]).toEqual([null, 'Box Not Registered']);
  });

  it('keeps and reads the current cloud device', async () => {
    const device = parseDevices(JSON.stringify(sampleDevice('D7', { modelName: 'QBX-8LWN-B' })))[0];
    expect(await AuthService.setCurrentDevice(device)).toBe(true);
    expect(await AuthService.getCurrentDevice()).toBe('D7');
    expect(prefs().getString('model_name')).toBe('QBX-8LWN-B');
  });
});

describe('headers and parsers', () => {
  // Entries and keys are compared as lists, which makes their order and their exact spelling
  // ('Content-type' with a small t) part of the check.
  it('builds the header maps in order; without a token the bearer is "null"', async () => {
    expect(Object.entries(AuthService.getContentTypeHeader())).toEqual([
      ['Accept', 'application/json'],
      ['Content-type', 'application/json'],
    ]);
    // A missing token does not leave the header out or throw; the text 'null' stands in its place.
    expect(AuthService.getAuthHeader().Authorization).toBe('Bearer null');
    await prefs().setString('last_token', 'T1');
    expect(Object.keys(AuthService.getAuthHeader())).toEqual(['Authorization', 'Accept', 'Content-type']);
    expect(AuthService.getAuthHeader().Authorization).toBe('Bearer T1');
    expect(await AuthService.getUserToken()).toBe('T1');
  });

  // The third row has a bracket inside a text value: finding '[' somewhere in the answer does not
  // make it an array, so one object must still give one box.
  it.each([
    ['an array', JSON.stringify([sampleDevice('A'), sampleDevice('B')]), ['A', 'B']],
    ['one object', JSON.stringify(sampleDevice('A')), ['A']],
    ['one object whose texts hold "["', JSON.stringify(sampleDevice('A', { familyName: 'Orvane [QBX-8LWN]' })), ['A']],
    ['an empty array', '[]', []],
  ])('parseDevices of %s', (_name, text, ids) => {
    expect(parseDevices(text).map((d) => d.deviceID)).toEqual(ids);
  });

  // The first three are valid JSON of the wrong shape (an array, a text, a number as the address);
  // the last is not JSON at all. Each must throw, not give a half-filled user.
  it.each([['[]'], ['"text"'], ['{"email": 5}'], ['{']])('parseUser refuses %s', (text) => {
    expect(() => parseUser(text)).toThrow();
  });
});

describe('re-login', () => {
  it.each([
    ['no saved user name', async () => platform().secureStore.write('password', PASSWORD)],
    ['an empty saved password', async () => {
      await prefs().setString('user_name', EMAIL);
      await platform().secureStore.write('password', '');
    }],
  ])('with %s gives an empty error and sends nothing', async (_name, prepare) => {
    // A token is needed here because a phone without one is not signed in again either (see the
    // last test); with it, the missing name or empty password is the only reason left for sending
    // nothing.
    await prefs().setString('last_token', 'stale');
    await prepare();
    const result = await AuthService.reLogin();
    // The error is an empty string, not null: the re-login did not happen, but there is no text to
    // show.
    expect([result.data, result.error]).toEqual([null, '']);
    expect(fx.cloudCalls('/api/profile/login')).toHaveLength(0);
  });

  it('signs in again with the saved account and stores the new token', async () => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD);
    const first = await signedIn(fx);
    const result = await AuthService.reLogin();
    expect(result.data?.accessToken).toBeTruthy();
    expect(result.data?.accessToken).not.toBe(first);
    expect(prefs().getString('last_token')).toBe(result.data?.accessToken);
    // Two requests with equal contents: the sign-in by hand and the re-login, which took the
    // address and password from what the first one stored. The bodies are parsed, so the order of
    // fields does not matter here.
    expect(fx.cloudCalls('/api/profile/login').map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { email: EMAIL, password: PASSWORD, client_id: 'DOTNET' },
      { email: EMAIL, password: PASSWORD, client_id: 'DOTNET' },
    ]);
  });

  it('does not sign a signed-out phone in again', async () => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD);
    await signedIn(fx);
    // Only the tokens go; the saved name and password stay. So it is the missing token that stops
    // the re-login, and the one request counted below is the first sign-in.
    await prefs().remove('last_token');
    await prefs().remove('last_refresh_token');
    const result = await AuthService.reLogin();
    expect([result.data, result.error]).toEqual([null, '']);
    expect(fx.cloudCalls('/api/profile/login')).toHaveLength(1);
  });
});
