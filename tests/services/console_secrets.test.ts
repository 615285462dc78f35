// No password, token, bearer header or token-bearing profile text reaches the console during a
// sign-in, calls that meet a revoked token and re-login, box registration, and a failed sign-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginBloc } from '../../src/blocs/authentication/login_bloc';
import { AuthService } from '../../src/services/auth_service';
import { LegalService } from '../../src/services/legal_service';
import { SetupService } from '../../src/services/setup_service';
import { sampleDevice } from '../../sim/cloud/accounts';
import { EMAIL, PASSWORD, settleBackgroundWork, setupAccountFixture } from './account_fixture';

const fx = setupAccountFixture();
const output: string[] = [];

beforeEach(() => {
  // Emptied in place, because the spies and the test share this one array.
  output.length = 0;
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Values other than strings become JSON, so a token inside a logged plain object is seen
      // too. `JSON.stringify(undefined)` gives undefined, hence the fallback to `String`.
      output.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join(' '));
    });
  }
});

afterEach(() => vi.restoreAllMocks());

describe('console output', () => {
  it('carries no secrets over a sign-in, re-logins and a refused sign-in', async () => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD, { devices: [sampleDevice('D1')] });
    fx.api.accounts.offerBox('654321', sampleDevice('D2'));
    const bloc = new LoginBloc();
    bloc.changeEmail(EMAIL);
    bloc.changePassword(PASSWORD);
    expect((await bloc.submit(true)).data).toBeTruthy();
    await settleBackgroundWork();

    fx.api.accounts.revokeTokens();
    // Started together on a revoked token, so that the re-login is exercised while several calls
    // overlap.
    await Promise.all([AuthService.getProfile(), AuthService.getDevices(), LegalService.getAcceptPrivacy()]);
    fx.api.accounts.revokeTokens();
    await AuthService.registerDevice('654321', 'QBX-8LWN');
    await SetupService.checkAcceptPrivacy();
    // The body lacks its closing brace, so parsing fails on text that holds a real issued token.
    // An error message quoting the body would put that token on the console.
    fx.cloud.override('/api/profile/login', { status: 200, body: `{"access_token":"${fx.api.accounts.issuedTokens[0]}"` });
    await AuthService.login(EMAIL, PASSWORD, 'DOTNET');
    fx.cloud.clearOverrides();
    await AuthService.login(EMAIL, 'a-wrong-secret', 'DOTNET');
    bloc.dispose();
    await settleBackgroundWork();

    // Shows that the re-logins really took place, which gives the loop below several different
    // tokens to look for.
    expect(fx.api.accounts.issuedTokens.length).toBeGreaterThanOrEqual(6);
    const text = output.join('\n');
    // With no output at all, the `not.toContain` checks would pass without proving anything.
    expect(text.length).toBeGreaterThan(0);
    for (const secret of [PASSWORD, 'a-wrong-secret', ...fx.api.accounts.issuedTokens, 'Bearer', 'Authorization', 'access_token']) {
      expect(text, `console output contains ${secret}`).not.toContain(secret);
    }
  });
});
