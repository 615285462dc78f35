/*
 * Checks the legal-document client against the cloud double. The terms and privacy documents are
 * fetched without a bearer, while recording acceptance sends the token of the signed-in account.
 * Each case makes a LegalService call and then looks at its data and error pair, at the request
 * the double logged, or at both. Overrides on the double supply the refusals, malformed bodies and
 * dropped connections.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../src/platform';
import { LegalService } from '../../src/services/legal_service';
import { EMAIL, PASSWORD, setupAccountFixture, signedIn } from './account_fixture';

const fx = setupAccountFixture();

describe('legal documents', () => {
  it.each([
    [true, '/api/legaldoc/terms', 'terms'],
    [false, '/api/legaldoc/privacy', 'privacy'],
  ])('isTerm %s fetches %s without a token', async (isTerm, path, key) => {
    const result = await LegalService.getTermsOrPrivacy(isTerm);
    expect(result.data?.key).toBe(key);
    expect(result.data?.docs?.map((d) => d.lang)).toEqual(['de', 'en']);
    const [request] = fx.cloudCalls(path);
    expect(request.headers.authorization).toBeUndefined();
    expect([request.headers.accept, request.headers['content-type']]).toEqual(['application/json', 'application/json']);
  });

  // The double space in the reason phrase must survive, so the text reaches the caller unaltered.
  // A row with undefined text only requires that some error is given.
  it.each([
    ['another status', { status: 404, reason: 'No Such  Document' }, 'No Such  Document'],
    ['an answer that is not JSON', { status: 200, body: '<html>' }, 'The answer is not valid JSON'],
    ['an answer of the wrong shape', { status: 200, body: '{"docs": {}}' }, undefined],
  ])('a failed fetch (%s) gives an error', async (_name, override, text) => {
    fx.cloud.override('/api/legaldoc/terms', override);
    const result = await LegalService.getTermsOrPrivacy(true);
    expect(result.data).toBeNull();
    if (text) expect(result.error).toBe(text);
    else expect(result.error).toBeTruthy();
  });
});

describe('privacy acceptance', () => {
  it('records acceptance with the bearer and the body {"accepted": true}', async () => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD);
    const token = await signedIn(fx);
    const result = await LegalService.acceptPrivacy();
    expect(result.data?.history?.[0].accepted).toBe(true);
    const [request] = fx.cloudCalls('/api/acceptlegaldoc/privacy', 'PUT');
    expect(request.body).toBe('{"accepted":true}');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);

    fx.cloud.override('/api/acceptlegaldoc/privacy', { status: 500, reason: 'Try Later' });
    expect((await LegalService.acceptPrivacy()).error).toBe('Try Later');
  });

  // Only the first history entry decides. When it lacks the flag the data is null with a null
  // error, so null here means "unknown" and not a failed read.
  it.each([
    ['an empty history', '{"history": []}', false],
    ['a first entry accepted, whatever follows', '{"history": [{"key":"p","accepted":true},{"key":"p","accepted":false}]}', true],
    ['a first entry not accepted', '{"history": [{"key":"p","accepted":false},{"key":"p","accepted":true}]}', false],
    ['a first entry without the flag', '{"history": [{"key":"p"},{"key":"p","accepted":true}]}', null],
  ])('reads %s as %s', async (_name, body, accepted) => {
    // The token is stored directly instead of signing in; the override supplies the answer, so "T"
    // need not be a token the cloud issued.
    await platform().preferences.setString('last_token', 'T');
    fx.cloud.override('/api/acceptlegaldoc/privacy', { status: 200, body });
    const result = await LegalService.getAcceptPrivacy();
    expect([result.data, result.error]).toEqual([accepted, null]);
  });

  // A failed read gives false, the same data as "not accepted". Only the error text tells the two
  // apart.
  it.each([
    ['no history key', { status: 200, body: '{}' }],
    ['another status', { status: 503, reason: 'Busy Busy' }],
    ['a dropped connection', { drop: true }],
  ])('a failed read (%s) gives false with an error text', async (_name, override) => {
    await platform().preferences.setString('last_token', 'T');
    fx.cloud.override('/api/acceptlegaldoc/privacy', override);
    const result = await LegalService.getAcceptPrivacy();
    expect(result.data).toBe(false);
    expect(result.error).toBeTruthy();
    // Only the 503 row carries a reason phrase, so only there is the exact text compared.
    if ('reason' in override) expect(result.error).toBe(override.reason);
  });
});
