/*
 * Checks how a call's envelope is read and how failures become answers. The envelope tests post
 * raw bodies to one shell that they share, and each bad body is followed by a good call to show
 * that the shell still serves. The last two tests bypass the shell and give dispatchCall a bare
 * object whose call method fails, with console.log replaced for the duration.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BridgeResponse } from '../../../src/platform/wire/protocol';
import { dispatchCall } from '../../../shell/bridge/dispatch';
import { MAX_LOGGED_MESSAGE } from '../../../shell/common/log_text';
import type { RunningShell } from '../../../shell/serving/server';
import { postCall, removeTempDirs, startTestShell } from '../shell_fixture';

let shell: RunningShell;

beforeAll(async () => {
  shell = await startTestShell();
});

afterAll(async () => {
  await shell.close();
  removeTempDirs();
});

/**
 * The expected id is the one sent if it is a usable number, and 0 otherwise: {"id":5} is answered
 * as 5, while the text id "4", a list or broken JSON is answered as 0.
 */
const envelopes: { name: string; body: string; id: number }[] = [
  { name: 'null', body: 'null', id: 0 },
  { name: 'a method object whose toString is not a function', body: '{"method":{"toString":1}}', id: 0 },
  { name: 'a method object whose toString is not a function', body: '{"id":3,"method":{"toString":1}}', id: 3 },
  { name: 'a method object with a toString that throws', body: '{"id":3,"method":{"toString":{"x":1}}}', id: 3 },
  { name: 'not JSON', body: '{"id":', id: 0 },
  { name: 'an empty body', body: '', id: 0 },
  { name: 'a list', body: '[1,2]', id: 0 },
  { name: 'a number', body: '42', id: 0 },
  { name: 'a text id', body: '{"id":"4","method":"app.init"}', id: 0 },
  { name: 'no method', body: '{"id":5}', id: 5 },
  { name: 'an unknown method', body: '{"id":6,"method":"nope"}', id: 6 },
  { name: 'a method from the object prototype', body: '{"id":7,"method":"toString"}', id: 7 },
  { name: 'a method named __proto__', body: '{"id":8,"method":"__proto__"}', id: 8 },
  { name: 'params that are a list', body: '{"id":9,"method":"prefs.set","params":[]}', id: 9 },
  { name: 'params with a bad nested entry', body: '{"id":10,"method":"prefs.set","params":{"key":"k","entry":null}}', id: 10 },
  { name: 'SQL statements that are null', body: '{"id":11,"method":"sqlite.batch","params":{"handle":1,"statements":[null]}}', id: 11 },
  { name: 'mDNS questions of the wrong shape', body: '{"id":12,"method":"mdns.query","params":{"client":1,"questions":[7]}}', id: 12 },
];

describe('the call envelope', () => {
  // 1.5 is not whole, and the others lie beyond the range in which a double holds every integer.
  // 9007199254740993 would be read as 9007199254740992, so the answer would go to an id nobody
  // sent.
  it.each(['1.5', '1e300', '-1e300', '9007199254740993'])('an id of %s is no usable id: InvalidArgument, answered as id 0', async (id) => {
    // The id is pasted in as text, since a number literal would already be rounded before it was
    // sent. The method is a valid one, so the error can come only from the id.
    const answer = await postCall(shell, `{"id":${id},"method":"connectivity.check"}`);
    expect(JSON.parse(answer.body)).toEqual({ id: 0, ok: false, error: { name: 'InvalidArgument', message: 'The call has no usable id' } });
  });

  it.each(envelopes)('$name gets an error answer and the shell keeps serving', async ({ body, id }) => {
    const answer = await postCall(shell, body);
    expect(answer.status).toBe(200);
    const response = JSON.parse(answer.body) as BridgeResponse;
    // The wording of the error is left open; only the id, the failure and the two text fields are
    // fixed.
    expect(response).toMatchObject({ id, ok: false, error: { name: expect.any(String), message: expect.any(String) } });
    const next = JSON.parse((await postCall(shell, '{"id":1,"method":"connectivity.check"}')).body) as BridgeResponse;
    expect(next).toEqual({ id: 1, ok: true, result: 'wifi' });
  });

  it('logs a failure in one short line, however long the method and the error', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const method = 'm'.repeat(100_000);
      // dispatchCall uses nothing here but the call method, so a single function can stand for the
      // handlers.
      const failing = { call: () => Promise.reject(new Error('x'.repeat(1_000_000))) };
      const response = await dispatchCall(failing, JSON.stringify({ id: 2, method, params: {} }));
      expect(response).toMatchObject({ id: 2, ok: false, error: { name: 'PlatformError' } });
      expect(log).toHaveBeenCalledTimes(1);
      // The method is 100,000 characters long and the message 1,000,000, so the line stays under
      // twice the limit only if both are cut.
      expect(String(log.mock.calls[0][0]).length).toBeLessThan(MAX_LOGGED_MESSAGE * 2);
    } finally {
      // Restored in a finally block, so that a failed check does not leave the console silent for
      // later tests.
      log.mockRestore();
    }
  });

  it('answers a handler that throws something that is not an error', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // Fails in two ways at once: it throws directly instead of rejecting, and turning the thrown
      // value into text throws again. The answer must still carry a message that is a string.
      const weird = {
        call: () => {
          throw { toString: () => { throw new Error('no text'); } };
        },
      };
      const response = await dispatchCall(weird, '{"id":4,"method":"x"}');
      expect(response).toMatchObject({ id: 4, ok: false, error: { name: 'PlatformError', message: expect.any(String) } });
    } finally {
      log.mockRestore();
    }
  });
});
