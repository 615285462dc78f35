/*
 * Starts one shell and sends it hand-made HTTP requests and WebSocket handshakes to pin down which
 * token, Host and Origin it accepts. The tables change a correct set in one respect for each
 * refusal, so the status can be put down to that change. They hold functions rather than values,
 * because the port, origin and token are known only once beforeAll has started the shell. The last
 * group asks for static files, which need no token but still need the right Host.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createPlatform } from '../../../src/platform/host_platform';
import { BRIDGE_CALL_PATH, BRIDGE_EVENTS_PATH, EVENTS_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../../../src/platform/wire/protocol';
import { PlatformError } from '../../../src/platform/contracts/types';
import type { RunningShell } from '../../../shell/serving/server';
import { connectPage, removeTempDirs, startTestShell } from '../shell_fixture';

let shell: RunningShell;

beforeAll(async () => {
  shell = await startTestShell();
});

afterAll(async () => {
  await shell.close();
  removeTempDirs();
});

interface RawAnswer {
  status: number;
  body: string;
}

function raw(path: string, method: string, headers: Record<string, string>, body?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: shell.port, path, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    // A broken connection rejects, so the test fails at once instead of waiting for its time-out.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The answer must carry the same id, 7, and the test shell reports its connection as 'wifi'. That
 * word therefore marks a call that was really carried out.
 */
const call = { id: 7, method: 'connectivity.check', params: {} };

/**
 * Builds a new object on each call, so a case can alter its copy without touching the next one.
 */
function good(): Record<string, string> {
  return {
    host: `127.0.0.1:${shell.port}`,
    origin: shell.origin,
    'content-type': 'application/json',
    'x-telora-token': shell.token,
  };
}

/**
 * Opens the page's connection and sends `call` on it; answers the shell's answer to the call
 * (or "open" when there is none to send), else the HTTP status of the refusal.
 */
function openEvents(protocols: string[], headers: { host?: string; origin?: string }, sent?: object): Promise<unknown> {
  // Never rejects: a refusal is a result to compare. A connection that fails without an HTTP
  // answer gives -1, which no case expects.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${shell.port}${BRIDGE_EVENTS_PATH}`, protocols, {
      origin: headers.origin,
      headers: headers.host ? { host: headers.host } : {},
    });
    ws.on('open', () => {
      if (!sent) {
        ws.close();
        resolve('open');
        return;
      }
      // The listener is in place before the call is sent, so its answer cannot be missed.
      ws.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString('utf8')) as { channel?: string };
        if (message.channel !== undefined) return; // the page's id, events
        ws.close();
        resolve(message);
      });
      ws.send(JSON.stringify(sent));
    });
    // ws raises this event when the server answers the handshake with an ordinary HTTP response. A
    // later error event changes nothing, as a promise settles only once.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

describe('bridge calls', () => {
  // Each function gets the correct headers and returns them changed. Destructuring a name away, as
  // in the "no token" row, sends the request without that header.
  const cases: { name: string; headers: (h: Record<string, string>) => Record<string, string>; status: number }[] = [
    { name: 'the right token, Host and Origin', headers: (h) => h, status: 200 },
    { name: 'no token', headers: ({ 'x-telora-token': _, ...h }) => h, status: 401 },
    { name: 'a wrong token', headers: (h) => ({ ...h, 'x-telora-token': 'f'.repeat(64) }), status: 401 },
    { name: 'a token one character short', headers: (h) => ({ ...h, 'x-telora-token': shell.token.slice(1) }), status: 401 },
    { name: 'a foreign Host (DNS rebinding)', headers: (h) => ({ ...h, host: `evil.example:${shell.port}` }), status: 403 },
    { name: 'localhost instead of the loopback address', headers: (h) => ({ ...h, host: `localhost:${shell.port}` }), status: 403 },
    { name: 'a foreign Origin', headers: (h) => ({ ...h, origin: 'http://evil.example' }), status: 403 },
    { name: 'no Origin', headers: ({ origin: _, ...h }) => h, status: 403 },
  ];

  it.each(cases)('$name gives $status', async ({ headers, status }) => {
    const answer = await raw(BRIDGE_CALL_PATH, 'POST', headers(good()), JSON.stringify(call));
    expect(answer.status).toBe(status);
    // Besides the status, a refused request must not leak the result of the call in its body.
    if (status === 200) expect(JSON.parse(answer.body)).toEqual({ id: 7, ok: true, result: 'wifi' });
    else expect(answer.body).not.toContain('wifi');
  });

  it('returns failures as the platform error of the call', async () => {
    const platform = await createPlatform(await connectPage(shell));
    // Goes through the real client, and the name climbs out of the documents folder. The catch
    // turns the rejection into a value, so that its class and its name can both be checked.
    const failure = await platform.sqlite.open('../outside.db', { version: 1 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ name: 'InvalidArgument' });
  });
});

describe('the page connection (events and calls)', () => {
  // The token travels as a WebSocket subprotocol because a browser page cannot set headers of its
  // own on a WebSocket.
  const right = () => [EVENTS_PROTOCOL, TOKEN_PROTOCOL_PREFIX + shell.token];
  const cases: {
    name: string;
    protocols: () => string[];
    headers: () => { host?: string; origin?: string };
    expected: string | number;
  }[] = [
    { name: 'the right token, Host and Origin', protocols: right, headers: () => ({ origin: shell.origin }), expected: 'open' },
    { name: 'no token', protocols: () => [EVENTS_PROTOCOL], headers: () => ({ origin: shell.origin }), expected: 401 },
    {
      name: 'a wrong token',
      protocols: () => [EVENTS_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${'0'.repeat(64)}`],
      headers: () => ({ origin: shell.origin }),
      expected: 401,
    },
    { name: 'a foreign Origin', protocols: right, headers: () => ({ origin: 'http://evil.example' }), expected: 403 },
    { name: 'no Origin', protocols: right, headers: () => ({}), expected: 403 },
    {
      name: 'a foreign Host',
      protocols: right,
      headers: () => ({ origin: shell.origin, host: `evil.example:${shell.port}` }),
      expected: 403,
    },
  ];

  it.each(cases)('$name: $expected', async ({ protocols, headers, expected }) => {
    expect(await openEvents(protocols(), headers())).toBe(expected);
  });

  // The same table with a call sent after the handshake: where 'open' was expected the call's
  // answer must come back, and elsewhere the refusal's status stays as it was.
  it.each(cases)('carries calls only when opened: $name', async ({ protocols, headers, expected }) => {
    const answer = await openEvents(protocols(), headers(), call);
    expect(answer).toEqual(expected === 'open' ? { id: 7, ok: true, result: 'wifi' } : expected);
  });
});

describe('serving the app', () => {
  const host = () => ({ host: `127.0.0.1:${shell.port}` });

  it('serves files and, for unknown paths, index.html, without a token', async () => {
    expect(await raw('/assets/app.js', 'GET', host())).toEqual({ status: 200, body: 'console.log("app");' });
    // The encoded paths climb towards /etc/passwd. Status 200 alone would not show what was
    // served, so the body must hold the title of index.html.
    for (const path of ['/', '/TVGuide', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd']) {
      const answer = await raw(path, 'GET', host());
      expect(answer.status).toBe(200);
      expect(answer.body).toContain('<title>Telora</title>');
    }
  });

  it('refuses a foreign Host for static files too', async () => {
    expect((await raw('/', 'GET', { host: `evil.example:${shell.port}` })).status).toBe(403);
  });
});
