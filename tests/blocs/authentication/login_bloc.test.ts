/*
 * Drives the sign-in state holder against a simulated cloud: texts go in through the change
 * methods, and the results are read from its streams, from the answers of its submit methods and
 * from the requests the cloud recorded. Each test works on a new holder, which is disposed
 * afterwards. Requests that `submit` starts may outlast its answer, so tests call
 * `settleBackgroundWork` before they check what followed a sign-in.
 */
import type { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginBloc } from '../../../src/blocs/authentication/login_bloc';
import { platform } from '../../../src/platform';
import type { Snapshot } from '../../../src/toolkit/snapshot';
import { sampleDevice } from '../../../sim/cloud/accounts';
import { EMAIL, PASSWORD, settleBackgroundWork, setupAccountFixture } from '../../services/account_fixture';

const fx = setupAccountFixture();
let bloc: LoginBloc;

beforeEach(() => {
  bloc = new LoginBloc();
});

afterEach(() => bloc.dispose());

/**
 * Flattens a stream into strings so that a whole sequence fits one assertion: an error snapshot
 * becomes 'error', a data snapshot the text of its data, and a plain value its own text. `ended`
 * is handed out as a function because the flag changes after this returns; a copied boolean would
 * stay false.
 */
function record<T>(stream: Observable<T | Snapshot<T>>): { events: string[]; ended: () => boolean } {
  const events: string[] = [];
  let ended = false;
  stream.subscribe({
    next: (e) => {
      const s = e as Snapshot<T>;
      // The null test must stand before `in`: `typeof null` is 'object' too, and `in` throws on
      // null.
      events.push(typeof s === 'object' && s !== null && 'state' in s ? (s.hasError ? 'error' : String(s.data)) : String(e));
    },
    complete: () => (ended = true),
  });
  return { events, ended: () => ended };
}

describe('form streams', () => {
  it('submitValid: true on each value once both fields passed; errors pass through; last good values survive', () => {
    const valid = record(bloc.submitValid);
    // Two errors arrive on subscribing, before any text is entered; the later checks skip them
    // with `slice(2)`.
    expect(valid.events).toEqual(['error', 'error']);
    bloc.changeEmail('a@b.c');
    // One good field is not enough: the password has not passed yet, so nothing new comes.
    expect(valid.events.slice(2)).toEqual([]);
    bloc.changePassword('x');
    expect(valid.events.slice(2)).toEqual(['true']);
    bloc.changeEmail('broken');
    bloc.changePassword('xy');
    expect(valid.events.slice(2)).toEqual(['true', 'error', 'true']);
    expect(valid.ended()).toBe(false);
  });

  it('a new reader starts from the current texts', () => {
    bloc.changeEmail(' a@b.c ');
    bloc.changePassword('abcd');
    expect(record(bloc.email).events).toEqual(['a@b.c']);
    // The same four characters pass on `pwLogin` and fail on `password`; `submitValid` gives true
    // below, so it follows the sign-in rule.
    expect(record(bloc.pwLogin).events).toEqual(['abcd']);
    expect(record(bloc.password).events).toEqual(['error']);
    expect(record(bloc.submitValid).events).toEqual(['true']);
  });

  it('dispose ends the streams', () => {
    const loading = record(bloc.loading);
    const email = record(bloc.email);
    // The `afterEach` hook disposes this holder again, so a second `dispose` has to be harmless.
    bloc.dispose();
    expect([loading.ended(), email.ended()]).toEqual([true, true]);
  });
});

describe('submit', () => {
  it('signs in with trimmed texts, records acceptance, then picks the first supported box', async () => {
    // X1 comes first but belongs to another family and is passed over. D2 and D4 both qualify, so
    // the final check on 'D2' shows that the first match wins, not the last.
    fx.api.accounts.seedAccount(EMAIL, PASSWORD, {
      devices: [
        sampleDevice('X1', { familyName: 'Other' }),
        sampleDevice('D2'),
        sampleDevice('X3', { familyName: 'Other' }),
        sampleDevice('D4'),
      ],
    });
    const loading = record(bloc.loading);
    bloc.changeEmail(`  ${EMAIL} `);
    bloc.changePassword(` ${PASSWORD}  `);
    const result = await bloc.submit(true);
    expect(result.data?.email).toBe(EMAIL);
    expect(JSON.parse(fx.cloudCalls('/api/profile/login')[0].body)).toMatchObject({ email: EMAIL, password: PASSWORD });
    // The first `false` is the value held when the test subscribed; the other two frame the
    // request.
    expect(loading.events).toEqual(['false', 'true', 'false']);
    // Without this wait the requests counted below might not have reached the cloud yet, nor the
    // preference have been written.
    await settleBackgroundWork();
    expect(fx.cloudCalls('/api/acceptlegaldoc/privacy', 'GET')).toHaveLength(1);
    expect(fx.cloudCalls('/api/profile', 'GET')).toHaveLength(1);
    expect(platform().preferences.getString('current_device')).toBe('D2');
  });

  it('a box list without a supported box leaves the current device alone', async () => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD, { devices: [sampleDevice('X1', { familyName: 'Other' })] });
    // A value known beforehand makes an unwanted overwrite visible.
    await platform().preferences.setString('current_device', 'OLD');
    bloc.changeEmail(EMAIL);
    bloc.changePassword(PASSWORD);
    await bloc.submit(true);
    await settleBackgroundWork();
    expect(platform().preferences.getString('current_device')).toBe('OLD');
  });

  it('a refused sign-in comes back as it is, with loading off and nothing else asked', async () => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD);
    const loading = record(bloc.loading);
    bloc.changeEmail(EMAIL);
    bloc.changePassword('wrong');
    const result = await bloc.submit(true);
    expect([result.data, result.error]).toEqual([null, 'API Error: Unauthorized']);
    expect(loading.events).toEqual(['false', 'true', 'false']);
    // A stray follow-up request would arrive late, so the exact list of paths is compared only
    // after background work has ended.
    await settleBackgroundWork();
    expect(fx.cloud.requests.map((r) => r.path)).toEqual(['/api/profile/login']);
  });
});

describe('password reset, saved account, loading flag', () => {
  it('sends the text untrimmed and toggles its own loading flag', async () => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD);
    const loading = record(bloc.loadingForgotPassword);
    const result = await bloc.submitForgotPassword(` ${EMAIL}`);
    // The leading space reaches the cloud unchanged, unlike in `submit`, so the address does not
    // match the seeded account and the answer is 'Email Not Found'.
    expect(JSON.parse(fx.cloudCalls('/api/profile/forgotpassword')[0].body)).toEqual({ email: ` ${EMAIL}` });
    expect(result.error).toBe('Email Not Found');
    expect(loading.events).toEqual(['false', 'true', 'false']);
  });

  it('hands the saved account to the callback and into the form', async () => {
    await platform().preferences.setString('user_name', EMAIL);
    await platform().secureStore.write('password', PASSWORD);
    const seen: (string | null)[] = [];
    await bloc.getSavedAccount((name, password) => seen.push(name, password));
    expect(seen).toEqual([EMAIL, PASSWORD]);
    expect(record(bloc.email).events).toEqual([EMAIL]);
    expect(record(bloc.pwLogin).events).toEqual([PASSWORD]);
  });

  it('with nothing saved gives nulls and empty texts', async () => {
    const seen: (string | null)[] = [];
    await bloc.getSavedAccount((name, password) => seen.push(name, password));
    expect(seen).toEqual([null, null]);
    // The callback gets nulls while the form holds a text: an empty password fails the sign-in
    // rule, hence one error event.
    expect(record(bloc.pwLogin).events).toEqual(['error']);
  });

  it('submitLoading sets the sign-in loading flag', () => {
    const loading = record(bloc.loading);
    bloc.submitLoading(true);
    bloc.submitLoading(false);
    expect(loading.events).toEqual(['false', 'true', 'false']);
  });
});
