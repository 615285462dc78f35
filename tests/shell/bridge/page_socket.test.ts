// Whatever a page sends on its connection, the shell answers each message once (an error for
// anything that is not a sound call) and keeps serving: random text, JSON of any shape, binary
// frames, and calls with random parameters, the compact SQL batch among them.

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BRIDGE_EVENTS_PATH, EVENTS_PROTOCOL, TOKEN_PROTOCOL_PREFIX, type BridgeResponse } from '../../../src/platform/wire/protocol';
import type { RunningShell } from '../../../shell/serving/server';
import { removeTempDirs, startTestShell } from '../shell_fixture';

let shell: RunningShell;
/**
 * One connection serves all the tests, and the handle opened in setup is used on it throughout.
 */
let ws: WebSocket;

beforeAll(async () => {
  shell = await startTestShell();
  // The token travels as a second subprotocol beside the events one, because a browser page cannot
  // set headers on a WebSocket. The origin is given by hand, as a client outside a browser does
  // not add one.
  ws = new WebSocket(`ws://127.0.0.1:${shell.port}${BRIDGE_EVENTS_PATH}`, [EVENTS_PROTOCOL, TOKEN_PROTOCOL_PREFIX + shell.token], {
    origin: shell.origin,
  });
  // The page's id comes first, once the connection is open.
  await new Promise((resolve) => ws.once('message', resolve));
  // Handle 1: a database whose table random batches may fill.
  await answerTo(JSON.stringify({ id: 1, method: 'sqlite.open', params: { path: 'fuzz.db' } }));
  // Two columns, to fit the INSERT with two placeholders that the random batches use.
  await answerTo(JSON.stringify({ id: 2, method: 'sqlite.execute', params: { handle: 1, sql: 'CREATE TABLE t (a, b)', params: [] } }));
});

afterAll(async () => {
  ws.close();
  await shell.close();
  removeTempDirs();
});

/**
 * Takes the next message without a channel as the answer. It cannot match by id, because a random
 * message may have none, so only one call may be under way at a time; the burst test needs a
 * listener of its own.
 */
function answerTo(message: string | Buffer): Promise<BridgeResponse> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer')), 2000);
    const answered = (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as BridgeResponse | { channel: string };
      if ('channel' in message) return; // the page's id, events
      ws.off('message', answered);
      clearTimeout(timer);
      resolve(message);
    };
    // Listening starts before the send, so the answer cannot slip past.
    ws.on('message', answered);
    // A Buffer goes out as a binary frame and a string as a text frame, so both kinds reach the
    // shell.
    ws.send(message, { binary: Buffer.isBuffer(message) });
  });
}

/**
 * Besides real and unknown names there are two that any plain object inherits, which a careless
 * table lookup would find.
 */
const methods = ['connectivity.check', 'sqlite.batch', 'sqlite.query', 'secure.read', 'no.such.call', '__proto__', 'constructor'];
const callLike = fc.record(
  { id: fc.oneof(fc.integer(), fc.string(), fc.constant(null)), method: fc.oneof(fc.constantFrom(...methods), fc.jsonValue()), params: fc.jsonValue() },
  { requiredKeys: [] },
);
/**
 * The envelope is always sound here, so the variety lies deeper, in the batch's own fields. Handle
 * 1 is open, which lets some batches reach the database; tx and part may be absent.
 */
const batchLike = fc.record({
  id: fc.nat(),
  method: fc.constant('sqlite.batch'),
  params: fc.record(
    {
      handle: fc.oneof(fc.constant(1), fc.nat(3), fc.jsonValue()),
      tx: fc.oneof(fc.nat(3), fc.jsonValue()),
      part: fc.oneof(fc.nat(3), fc.jsonValue()),
      groups: fc.oneof(
        fc.jsonValue(),
        fc.array(
          fc.record({
            sql: fc.oneof(fc.constantFrom('INSERT INTO t VALUES (?, ?)', 'SELECT ?', 'not sql'), fc.jsonValue()),
            rows: fc.oneof(fc.array(fc.array(fc.oneof(fc.jsonValue(), fc.record({ $bytes: fc.jsonValue() })))), fc.jsonValue()),
          }),
        ),
      ),
    },
    { requiredKeys: ['handle', 'groups'] },
  ),
});
const messages = fc.oneof(
  fc.string(),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  callLike.map((v) => JSON.stringify(v)),
  batchLike.map((v) => JSON.stringify(v)),
  fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
);

describe('messages on the page connection', () => {
  it('each gets one answer, and the shell keeps serving', async () => {
    await fc.assert(
      fc.asyncProperty(messages, async (message) => {
        const answer = await answerTo(message);
        expect(typeof answer.ok).toBe('boolean');
        expect(typeof answer.id).toBe('number');
        if (!answer.ok) expect(typeof answer.error.message).toBe('string');
      }),
      { numRuns: 300 },
    );
    // This also catches a surplus answer: one left over from an earlier message would be taken for
    // this one and carry another id.
    expect(await answerTo(JSON.stringify({ id: 9, method: 'connectivity.check', params: {} }))).toEqual({ id: 9, ok: true, result: 'wifi' });
  });

  it('a burst of calls sent together starts them in the order they came, every one answered', async () => {
    await answerTo(JSON.stringify({ id: 10, method: 'sqlite.execute', params: { handle: 1, sql: 'CREATE TABLE burst (n)', params: [] } }));
    const count = 2000;
    const answered = new Set<number>();
    // Set up before the first send, and resolved once 2000 different ids have been answered; a
    // repeated id would not bring the count closer.
    const all = new Promise<void>((resolve) => {
      const listen = (data: Buffer) => {
        const message = JSON.parse(data.toString('utf8')) as BridgeResponse | { channel: string };
        // The burst uses ids 1000 to 2999, so events and answers to the small ids of other calls
        // are passed over.
        if ('channel' in message || typeof message.id !== 'number' || message.id < 1000) return;
        expect(message.ok).toBe(true);
        answered.add(message.id);
        if (answered.size === count) {
          ws.off('message', listen);
          resolve();
        }
      };
      ws.on('message', listen);
    });
    // Nothing is awaited between the sends, so later calls arrive while earlier ones may still be
    // waiting.
    for (let n = 0; n < count; n++) ws.send(JSON.stringify({ id: 1000 + n, method: 'sqlite.execute', params: { handle: 1, sql: 'INSERT INTO burst (n) VALUES (?)', params: [n] } }));
    await all;
    // Row ids grow with each insert into this table, so sorting by them gives the order in which
    // the inserts ran.
    const rows = await answerTo(JSON.stringify({ id: 11, method: 'sqlite.query', params: { handle: 1, sql: 'SELECT n FROM burst ORDER BY rowid', params: [] } }));
    expect(rows.ok).toBe(true);
    const stored = JSON.stringify(rows.ok ? rows.result : null);
    expect(stored).toContain('1999');
    // Reads the numbers from the result's text, whatever the shape of its rows. Numbers of 2000
    // and above are dropped and the last 2000 kept, which must then be 0 to 1999 in sequence; two
    // swapped inserts would show.
    expect([...stored.matchAll(/\d+/g)].map((m) => Number(m[0])).filter((n) => n < count).slice(-count)).toEqual(Array.from({ length: count }, (_, n) => n));
  });
});
