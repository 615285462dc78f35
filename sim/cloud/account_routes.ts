// The cloud double's profile API: sign-in, registration, password reset and the profile.

import type { RouteHandler } from '../double_server';
import { CloudAccounts, badRequest, jsonBody, unauthorized, type CloudAccount } from './accounts';

type Route = (method: string, path: string, handler: RouteHandler) => void;

/**
 * The fields are picked one by one because the result goes out as JSON: spreading the account
 * would also send its password and privacy history.
 */
function _profile(account: CloudAccount): Record<string, unknown> {
  return {
    email: account.email,
    nickName: account.nickName,
    isReceiveMail: account.isReceiveMail,
    devices: account.devices,
  };
}

/**
 * A non-string such as 42 counts as missing, but '' is kept: login lets it through to the account
 * lookup, while register and forgotpassword refuse it.
 */
const _text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function installAccountRoutes(route: Route, accounts: CloudAccounts): void {
  route('POST', '/api/profile/login', (req) => {
    const body = jsonBody(req);
    const email = _text(body?.email);
    const password = _text(body?.password);
    if (email === null || password === null) return badRequest('email and password are required');
    const account = accounts.accounts.get(email);
    if (!account || account.password !== password) {
      return { status: 401, reason: 'Unauthorized', json: { message: 'Wrong email or password' } };
    }
    // Both tokens come from issueToken, so either one authenticates. The refresh token is issued
    // second, which makes it the one currentToken finds first.
    return {
      json: {
        ..._profile(account),
        access_token: accounts.issueToken(account),
        token_type: 'bearer',
        expires_in: 3600,
        refresh_token: accounts.issueToken(account),
        client_id: _text(body?.client_id),
      },
    };
  });

  route('POST', '/api/profile/register', (req) => {
    const body = jsonBody(req);
    const email = _text(body?.email);
    const password = _text(body?.password);
    // The flag must be a real boolean: false passes, the string "false" gets a 400.
    if (!email || !password || typeof body?.isReceiveMail !== 'boolean') {
      return badRequest('email, password and isReceiveMail are required');
    }
    // Has to come before seedAccount, which would overwrite the existing account along with its
    // devices.
    if (accounts.accounts.has(email)) return { status: 409, reason: 'Conflict', json: { message: 'Email exists' } };
    // Passing '' when no nickname is sent keeps seedAccount from falling back to the part of the
    // email before the @.
    const account = accounts.seedAccount(email, password, {
      nickName: _text(body.nickName) ?? '',
      isReceiveMail: body.isReceiveMail,
    });
    return { status: 201, reason: 'Created', json: _profile(account) };
  });

  route('POST', '/api/profile/forgotpassword', (req) => {
    const email = _text(jsonBody(req)?.email);
    if (!email) return badRequest('email is required');
    if (!accounts.accounts.has(email)) return { status: 404, reason: 'Email Not Found', body: '' };
    // The request is only recorded, repeats included; the password stays as it was.
    accounts.passwordResets.push(email);
    return { status: 204, reason: 'No Content', body: '' };
  });

  route('GET', '/api/profile', (req) => {
    const account = accounts.authenticate(req);
    return account ? { json: _profile(account) } : unauthorized();
  });
}
