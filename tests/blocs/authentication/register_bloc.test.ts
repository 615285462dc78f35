/*
 * Follows the registration state holder from typed fields to the requests it sends. `submit`
 * checks the fields first and answers with an error code, sending nothing, when one fails.
 * Otherwise it registers the account, signs in with the same credentials and records acceptance of
 * the privacy text, where a failed registration or sign-in ends the sequence. The tests stop it at
 * these points and compare the result and the requests the simulated cloud recorded.
 */
import type { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginBloc } from '../../../src/blocs/authentication/login_bloc';
import { RegisterBloc } from '../../../src/blocs/authentication/register_bloc';
import type { Snapshot } from '../../../src/toolkit/snapshot';
import { EMAIL, PASSWORD, setupAccountFixture } from '../../services/account_fixture';

const fx = setupAccountFixture();
let bloc: RegisterBloc;

beforeEach(() => {
  bloc = new RegisterBloc();
});

afterEach(() => bloc.dispose());

/**
 * Enters just the given fields, in a fixed order whatever the order of the object's keys.
 * Comparing with `undefined` instead of testing for truthiness lets an empty string through as a
 * typed text, while a field left out stays untouched, which the `submitValid` test relies on.
 */
function fill(fields: { nick?: string; email?: string; password?: string; confirm?: string }) {
  if (fields.nick !== undefined) bloc.changeNickname(fields.nick);
  if (fields.email !== undefined) bloc.changeEmail(fields.email);
  if (fields.password !== undefined) bloc.changePassword(fields.password);
  if (fields.confirm !== undefined) bloc.changeConfirmPassword(fields.confirm);
}

/**
 * The returned array keeps growing while the stream publishes, so a test can read it again after
 * each further input.
 */
function events(stream: Observable<Snapshot<boolean>>): string[] {
  const seen: string[] = [];
  stream.subscribe((s) => seen.push(s.hasError ? 'error' : String(s.data)));
  return seen;
}

/**
 * Counts anew on each call, and only the PUT requests of this path.
 */
const puts = () => fx.cloudCalls('/api/acceptlegaldoc/privacy', 'PUT').length;

describe('form checks, in order, before anything is sent', () => {
  // Each row holds a title, the fields and the expected code. The first row has several faults and
  // still gives 'username', so that check comes first. Length is counted without end spaces: '
  // abcd  ' has 8 characters as typed but 4 after trimming, and fails. 'abcde' gets past the
  // length check, since its rows fail with 'password' instead.
  it.each([
    ['a user name of spaces (e-mail invalid too)', { nick: '   ', email: 'bad' }, 'username'],
    ['no user name at all', { email: EMAIL, password: PASSWORD, confirm: PASSWORD }, 'username'],
    ['an empty e-mail', { nick: 'Ada', email: '', password: PASSWORD, confirm: PASSWORD }, 'email'],
    ['no password', { nick: 'Ada', email: EMAIL }, 'lengthPw'],
    ['a 4-character password', { nick: 'Ada', email: EMAIL, password: 'abcd', confirm: 'abcd' }, 'lengthPw'],
    ['a 21-character password', { nick: 'Ada', email: EMAIL, password: 'a'.repeat(21), confirm: 'a'.repeat(21) }, 'lengthPw'],
    ['a confirmation differing in its last character', { nick: 'Ada', email: EMAIL, password: 'abcde', confirm: 'abcdf' }, 'password'],
    ['no confirmation', { nick: 'Ada', email: EMAIL, password: 'abcde' }, 'password'],
    ['a password of 4 characters between spaces', { nick: 'Ada', email: EMAIL, password: '  abcd  ', confirm: '  abcd  ' }, 'lengthPw'],
    ['a password of spaces only', { nick: 'Ada', email: EMAIL, password: '      ', confirm: '      ' }, 'lengthPw'],
  ])('%s fails with "%s"', async (_name, fields, code) => {
    fill(fields);
    const result = await bloc.submit(false);
    expect([result.data, result.error]).toEqual([null, code]);
    // Not a single request may have left, so a rejected form has no effect on the cloud.
    expect(fx.cloud.requests).toHaveLength(0);
  });
});

describe('registration sequence', () => {
  it('creates the account (trimmed e-mail and password, user name as typed), signs in and records acceptance twice', async () => {
    // Twenty characters is the longest accepted password; the row with 21 above fails.
    const password = 'a'.repeat(20);
    fill({ nick: ' Ada ', email: ` ${EMAIL} `, password, confirm: password });
    const loading: boolean[] = [];
    bloc.loading.subscribe((l) => loading.push(l));
    const result = await bloc.submit(true);
    expect(result.data?.accessToken).toBeTruthy();
    expect(JSON.parse(fx.cloudCalls('/api/profile/register')[0].body)).toEqual({
      email: EMAIL,
      password,
      nickName: ' Ada ',
      isReceiveMail: true,
    });
    expect(JSON.parse(fx.cloudCalls('/api/profile/login')[0].body)).toMatchObject({ email: EMAIL, password });
    // Two PUT requests belong to a successful run; the failing case further down shows how far the
    // count can rise.
    expect(puts()).toBe(2);
    expect(loading).toEqual([false, true, false]);
  });

  it('a password with spaces at either end is registered as the sign-in form sends it, so it signs in', async () => {
    const typed = ' lovelace ';
    // The confirmation is compared without its end spaces too.
    fill({ nick: 'Ada', email: EMAIL, password: typed, confirm: 'lovelace  ' });
    const result = await bloc.submit(false);
    expect(result.data?.accessToken).toBeTruthy();
    expect(JSON.parse(fx.cloudCalls('/api/profile/register')[0].body)).toMatchObject({ password: 'lovelace' });
    expect(JSON.parse(fx.cloudCalls('/api/profile/login')[0].body)).toMatchObject({ password: 'lovelace' });

    // Signs in through the other form's holder to prove that both treat the password alike. Had
    // the end spaces been registered, neither text would work, because the sign-in form sends
    // 'lovelace' for both.
    const signIn = new LoginBloc();
    try {
      for (const again of [typed, 'lovelace']) {
        signIn.changeEmail(EMAIL);
        signIn.changePassword(again);
        // The second argument names the failing text in the report; as JSON it is quoted, so its
        // spaces can be seen.
        expect((await signIn.submit(true)).data?.email, JSON.stringify(again)).toBe(EMAIL);
      }
    } finally {
      // The `afterEach` hook disposes only the registration holder, so this one has to be ended
      // here, even after a failed check.
      signIn.dispose();
    }
  });

  it('an address already registered completes with "409" and signs nobody in', async () => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD);
    fill({ nick: 'Ada', email: EMAIL, password: PASSWORD, confirm: PASSWORD });
    const result = await bloc.submit(false);
    expect([result.data, result.error]).toEqual([null, '409']);
    expect(fx.cloudCalls('/api/profile/login')).toHaveLength(0);
  });

  it('an account created but a failing sign-in completes with "error" and no acceptance', async () => {
    // Only the sign-in path is broken, so the registration before it still succeeds.
    fx.cloud.override('/api/profile/login', { status: 500, reason: 'Broken' });
    fill({ nick: 'Ada', email: EMAIL, password: PASSWORD, confirm: PASSWORD });
    const result = await bloc.submit(false);
    // The status 500 is not passed on as '500'; a refused registration, by contrast, answers with
    // its status, '409'.
    expect([result.data, result.error]).toEqual([null, 'error']);
    expect(puts()).toBe(0);
  });

  it('acceptance that keeps failing is sent 15 times; the sign-in answer still comes back', async () => {
    fx.cloud.override('/api/acceptlegaldoc/privacy', { status: 500, reason: 'Broken' });
    fill({ nick: 'Ada', email: EMAIL, password: PASSWORD, confirm: PASSWORD });
    const result = await bloc.submit(false);
    expect(result.data?.email).toBe(EMAIL);
    // Acceptance is given up after 15 requests, and its failure does not replace the sign-in data
    // in the result.
    expect(puts()).toBe(15);
  });
});

describe('submitValid', () => {
  it('is silent until all four fields spoke, then true on each value; errors do not end it', () => {
    const seen = events(bloc.submitValid);
    // Three of the four fields have spoken; the confirmation is still missing, so nothing may be
    // published.
    fill({ nick: 'Ada', email: EMAIL, password: 'p' });
    expect(seen).toEqual([]);
    fill({ confirm: 'q' });
    fill({ email: 'bad' });
    fill({ password: 'pp' });
    // 'q' completes the set and gives the first true, 'bad' the error, and 'pp' is paired with the
    // last good e-mail for the second true. 'p' and 'q' are short and differ, yet count as valid
    // here: length and equality are left to `submit`.
    expect(seen).toEqual(['true', 'error', 'true']);
  });
});
