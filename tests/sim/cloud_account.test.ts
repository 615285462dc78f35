// The cloud double's account side and the box double's pairing requests, spoken to directly.
import { readFileSync } from 'node:fs';
import https from 'node:https';
import { describe, expect, it } from 'vitest';
import { platform } from '../../src/platform';
import type { HttpMethod } from '../../src/platform/contracts/types';
import { sampleDevice } from '../../sim/cloud/accounts';
import { installBoxPairing, offerCodesTo } from '../../sim/box/pairing';
import { startCloudDouble } from '../../sim/cloud';
import { setupAccountFixture } from '../services/account_fixture';

const fx = setupAccountFixture();
const json = { Accept: 'application/json', 'Content-type': 'application/json' };

/**
 * Sends one JSON request to the fixture's cloud through the platform's own HTTP. Any status comes
 * back as a value for the test to compare, and the bearer header is set only when a token is
 * given. The cloud's address is read from fx at each call, not kept from an earlier one.
 */
async function call(method: HttpMethod, path: string, body?: unknown, token?: string) {
  const answer = await platform().http.send({
    method,
    url: fx.cloud.url + path,
    headers: token ? { ...json, Authorization: `Bearer ${token}` } : json,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An empty body becomes null, since JSON.parse throws on an empty string. A body that is not
  // JSON still throws and fails the test.
  return { status: answer.status, reason: answer.reasonPhrase, body: answer.body ? (JSON.parse(answer.body) as Record<string, unknown>) : null };
}

describe('the cloud double', () => {
  it('an account made by register signs in; its token works until revoked; a new sign-in works again', async () => {
    const created = await call('POST', '/api/profile/register', { email: 'n@x.io', password: 'pw123', nickName: 'N', isReceiveMail: false });
    // Registering answers 201 without a token, so the sign-in that follows is what provides one.
    expect([created.status, created.body?.access_token]).toEqual([201, undefined]);
    const login = await call('POST', '/api/profile/login', { email: 'n@x.io', password: 'pw123', client_id: 'DOTNET' });
    expect(login.status).toBe(200);
    const token = String(login.body?.access_token);
    expect(login.body).toMatchObject({ email: 'n@x.io', nickName: 'N', token_type: 'bearer', client_id: 'DOTNET', devices: [] });
    expect((await call('GET', '/api/profile', undefined, token)).status).toBe(200);

    fx.api.accounts.revokeTokens('n@x.io');
    // The token that was good for a 200 just above is refused after the revocation, and the reason
    // phrase has to come through the platform as well.
    expect(await call('GET', '/api/device', undefined, token)).toMatchObject({ status: 401, reason: 'Unauthorized' });
    // Revoking ends the tokens but not the account: the same password gives a token that works.
    const again = await call('POST', '/api/profile/login', { email: 'n@x.io', password: 'pw123', client_id: 'DOTNET' });
    expect((await call('GET', '/api/device', undefined, String(again.body?.access_token))).status).toBe(200);
    // The exact list in order. The refused call is in it once, so nothing repeated it or signed in
    // again unasked after the 401.
    expect(fx.cloud.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/profile/register',
      'POST /api/profile/login',
      'GET /api/profile',
      'GET /api/device',
      'POST /api/profile/login',
      'GET /api/device',
    ]);
  });

  it('a freshly started double answers sign-in for seeded accounts; revokeTokens makes their tokens fail', async () => {
    // This double is separate from the one in the fixture, so the test closes it itself, in the
    // finally block, even when an expectation fails.
    const cloud = await startCloudDouble();
    try {
      cloud.seedAccount('demo@x.io', 'demo-pass');
      // The shell relays only to its own cloud, so this double is asked directly, trusting its CA.
      const ca = readFileSync(cloud.caCertFile);
      // Plays the part of call for this double, but returns the body as unparsed text.
      const send = (method: HttpMethod, path: string, body?: unknown, token?: string) =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          // The certificate authority is given for this request alone; the trust settings of the
          // process stay as they are.
          const req = https.request(cloud.url + path, {
            method,
            ca,
            headers: token ? { ...json, Authorization: `Bearer ${token}` } : json,
          });
          // The promise resolves at the end of the body and not at the headers, so the text is
          // complete when a caller parses it.
          req.on('response', (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
          });
          // A refused connection or certificate rejects at once instead of leaving the test to
          // wait for its time limit.
          req.on('error', reject);
          req.end(body === undefined ? undefined : JSON.stringify(body));
        });
      const login = await send('POST', '/api/profile/login', { email: 'demo@x.io', password: 'demo-pass', client_id: 'DOTNET' });
      const token = String((JSON.parse(login.body) as { access_token: string }).access_token);
      expect((await send('GET', '/api/profile', undefined, token)).status).toBe(200);
      // Called without an address, unlike the call on the fixture's accounts above; the token
      // issued a moment ago stops working.
      cloud.revokeTokens();
      expect((await send('GET', '/api/profile', undefined, token)).status).toBe(401);
    } finally {
      await cloud.close();
    }
  });

  it('records acceptance latest first and answers the history', async () => {
    const account = fx.api.accounts.seedAccount('a@x.io', 'pw');
    // The token is issued directly, so the test needs no sign-in request first.
    const token = fx.api.accounts.issueToken(account);
    // Before anything is accepted the answer is an empty history, not a missing one.
    expect((await call('GET', '/api/acceptlegaldoc/privacy', undefined, token)).body).toEqual({ history: [] });
    await call('PUT', '/api/acceptlegaldoc/privacy', { accepted: true }, token);
    const read = await call('GET', '/api/acceptlegaldoc/privacy', undefined, token);
    expect((read.body?.history as { accepted: boolean }[]).map((h) => h.accepted)).toEqual([true]);
  });

  it('a code shown by the box double registers the box to the account that sends it', async () => {
    const account = fx.api.accounts.seedAccount('a@x.io', 'pw');
    const token = fx.api.accounts.issueToken(account);
    // Joins the two doubles: a code the box shows is handed to the cloud's accounts together with
    // the device it stands for, so the cloud can tell which box a later registration means.
    const pairing = installBoxPairing(fx.box, { onCode: offerCodesTo(fx.api.accounts, sampleDevice('BOX-1')) });
    // Asking the box to pair is what produces the code, so this has to come before pairing.code is
    // read.
    await platform().http.send({ method: 'GET', url: `${fx.box.controlUrl}/request-pairing?name=QBX-8LWN` });
    expect(pairing.code).toMatch(/^\d{6}$/);
    const registered = await call('POST', '/api/device', { registerCode: pairing.code, modelName: 'QBX-8LWN' }, token);
    expect(registered.status).toBe(201);
    // The request names only the code and a model. The device identifier BOX-1 comes from the
    // offer made above, and the seeded account object shows the change without another request.
    expect(account.devices.map((d) => d.deviceID)).toEqual(['BOX-1']);
    // Sent without the call helper, which would turn the empty body into null; here the body
    // itself is compared.
    const removed = await platform().http.send({
      method: 'DELETE',
      url: `${fx.cloud.url}/api/device`,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceID: 'BOX-1' }),
    });
    expect([removed.status, removed.body]).toEqual([204, '']);
  });
});
