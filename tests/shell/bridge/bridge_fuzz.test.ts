/*
 * Feeds generated calls to the shell at three depths: straight to the handlers, as raw bodies to
 * the dispatcher, and as the same kind of bodies over HTTP. The generators build on one another,
 * from single values to parameter objects to whole envelopes. Method names come from the handlers'
 * own table, so the generators that need them are functions called once setup is done. A direct
 * call may fail, but only with a PlatformError, while the other two paths must give a well-formed
 * answer. The handlers and the shell live through all the tests, so whatever one random call
 * leaves behind is still there for the next.
 */
import fc from 'fast-check';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeResponse } from '../../../src/platform/wire/protocol';
import { PlatformError } from '../../../src/platform/contracts/types';
import { dispatchCall } from '../../../shell/bridge/dispatch';
import { createShellHandlers, type ShellHandlers } from '../../../shell/bridge/handlers';
import type { RunningShell } from '../../../shell/serving/server';
import { takeMulticastLock } from '../../../sim/lan_lock';
import { freeUdpPort, postCall, removeTempDirs, startTestShell, tempDir } from '../shell_fixture';

// Random calls, shaped like the page's and not, must each get an answer: the shell neither
// ends nor leaves a call hanging. Random UDP and mDNS calls reach the loopback groups, so this
// file holds the LAN lock.

const KEYS = [
  'key', 'entry', 'type', 'value', 'method', 'url', 'headers', 'body', 'form', 'timeoutMs', 'maxBodyBytes', 'path',
  'handle', 'tx', 'sql', 'params', 'statements', 'family', 'address', 'port', 'reuseAddress', 'socket', 'data', 'on',
  'hops', 'interfaceAddress', 'group', 'client', 'questions', 'name', 'multicastTtl', 'groups', 'rows', 'part',
  'bodyEncoding', 'taskId', 'url', 'savedDir', 'fileName', 'showNotification', 'openFileFromNotification',
  'deleteContent', 'target', 'toString', '__proto__',
];

/** Values of every JSON kind, biased to the ones the handlers look for. */
const value: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.integer({ min: -2, max: 4 }),
  fc.constantFrom('udp4', 'udp6', 'GET', 'string', 'int', 'PTR', '127.0.0.1', '239.255.255.250', 'x.db', '../x', 'SELECT 1', 'BEGIN', ''),
  fc.constantFrom('http://127.0.0.1:9/x', 'http://127.0.0.1:8080/api/x', '1.ts', 'logo_1.png', '/tmp', 'downloads', '/media/file/1.ts'),
  fc.constantFrom(2 ** 31, 2 ** 53, -0, 1e308),
  fc.string({ maxLength: 300 }),
);
/**
 * A key's value may itself be an object with known keys or a list, so nested shapes such as
 * {"entry":{"type":"int"}} come up as well as flat ones.
 */
const shaped = fc.dictionary(fc.constantFrom(...KEYS), fc.oneof(value, fc.dictionary(fc.constantFrom(...KEYS), value), fc.array(value)));
/**
 * About four calls in six get shaped parameters. An undefined value reaches the handlers as it is,
 * but in an envelope JSON.stringify leaves the key out.
 */
const params = fc.oneof({ weight: 4, arbitrary: shaped }, fc.jsonValue(), fc.constant(undefined));
/** A method name: one the handlers answer (from their own table), or anything else. */
const methodOf = (methods: readonly string[]) =>
  fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...methods) }, fc.string(), fc.constantFrom('toString', 'constructor', '__proto__', 'hasOwnProperty'));
/**
 * Four bodies in seven are sound envelopes with an integer id. The others are objects where id,
 * method and params may each be wrong or absent, any JSON value, and plain text that is seldom
 * JSON.
 */
const envelopeOf = (methods: readonly string[]) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.record({ id: fc.integer(), method: methodOf(methods), params }).map((c) => JSON.stringify(c)) },
    fc.record({ id: value, method: fc.oneof(value, shaped), params }, { requiredKeys: [] }).map((c) => JSON.stringify(c)),
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc.string(),
  );

const ANSWER_WITHIN_MS = 5000;

/**
 * Whichever settles first decides. The timer is cleared in both cases, since otherwise every
 * answered call would keep one pending for five seconds. Work that comes too late is not
 * cancelled, only no longer waited for.
 */
function withinTime<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer to ${what}`)), ANSWER_WITHIN_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Calls `m` in process: it settles in time, and a failure is a platform error. */
async function settlesAsPlatformError(m: string, p: unknown): Promise<void> {
  // Success becomes null and a failure becomes a plain value, so only a timeout, or a call that
  // throws instead of returning a promise, still rejects here.
  const outcome = await withinTime(
    handlers.call(m, p).then(
      () => null,
      (e: unknown) => e,
    ),
    m,
  );
  if (outcome !== null) expect(outcome).toBeInstanceOf(PlatformError);
}

/**
 * A success must have the result key, though its value may be null; a failure needs both name and
 * message as text.
 */
const isAnswer = (r: BridgeResponse) =>
  typeof r.id === 'number' && (r.ok ? 'result' in r : typeof r.error.name === 'string' && typeof r.error.message === 'string');

let release: () => Promise<void>;
let handlers: ShellHandlers;
let shell: RunningShell;
let quiet: () => void;

beforeAll(async () => {
  // Taken before anything that uses the multicast groups is started, and given back last.
  release = await takeMulticastLock();
  const options = { cloudBaseUrl: 'https://127.0.0.1:9', loopbackOnly: true, transactionIdleMs: 100, mdnsPort: await freeUdpPort() };
  // These handlers serve the in-process tests and have their own data directory; the shell started
  // next is a separate instance for the HTTP test.
  handlers = await createShellHandlers({ ...options, dataDir: join(tempDir(), 'data') });
  shell = await startTestShell(options);
  // Thousands of refused calls would each print a line.
  const log = console.log;
  console.log = () => {};
  quiet = () => (console.log = log);
}, 300_000);

// The optional calls matter when setup stops halfway: what was never assigned is skipped, and the
// lock is still released.
afterAll(async () => {
  quiet?.();
  await handlers?.close();
  await shell?.close();
  removeTempDirs();
  await release?.();
});

describe('random bridge calls', () => {
  it('the methods come from the handlers, downloads and signed media addresses among them', () => {
    // Guards the tests below, which would pass after trying almost nothing if the table were empty
    // or short.
    expect(handlers.methods).toEqual(expect.arrayContaining(['app.init', 'http.send', 'sqlite.batch', 'media.sign', 'downloads.enqueue', 'downloads.deleteFile']));
    expect(new Set(handlers.methods).size).toBe(handlers.methods.length);
  });

  it('in process: each method, called with random parameters, settles, failures as platform errors', async () => {
    // Going through the table gives each method its 15 runs; the random choice in the next test
    // could miss some.
    for (const m of handlers.methods) {
      await fc.assert(
        fc.asyncProperty(params, (p) => settlesAsPlatformError(m, p)),
        { numRuns: 15 },
      );
    }
  });

  it('in process: every call settles, failures as platform errors', async () => {
    // Names outside the table come up too, at a weight of 2 in 7, so roughly 114 of the 400 calls.
    await fc.assert(
      fc.asyncProperty(methodOf(handlers.methods), params, (m, p) => settlesAsPlatformError(m, p)),
      { numRuns: 400 },
    );
  });

  it('through the dispatcher: every body gets an answer of the call envelope', async () => {
    await fc.assert(
      fc.asyncProperty(envelopeOf(handlers.methods), async (body) => {
        // The body doubles as the label, so a timeout names the input that caused it.
        expect(isAnswer(await withinTime(dispatchCall(handlers, body), body))).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  it('through the HTTP bridge: every body gets an answer and the shell keeps serving', async () => {
    await fc.assert(
      fc.asyncProperty(envelopeOf(handlers.methods), async (body) => {
        const answer = await withinTime(postCall(shell, body), body);
        // A refused call is still HTTP 200; the failure is told in the body.
        expect(answer.status).toBe(200);
        expect(isAnswer(JSON.parse(answer.body) as BridgeResponse)).toBe(true);
      }),
      { numRuns: 300 },
    );
    const check = JSON.parse((await postCall(shell, '{"id":1,"method":"connectivity.check"}')).body) as BridgeResponse;
    expect(check).toEqual({ id: 1, ok: true, result: 'wifi' });
  });
});
