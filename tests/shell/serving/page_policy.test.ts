/*
 * Starts a shell inside the test process and checks what it answers to GET requests that differ in
 * path and Host header. All cases share that one shell and only read from it, so their order does
 * not matter. Requests to its own address get the page with its protective headers; other host
 * names get a refusal, whose form depends on the path.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningShell } from '../../../shell/serving/server';
import { removeTempDirs, startTestShell } from '../shell_fixture';

let shell: RunningShell;

beforeAll(async () => {
  shell = await startTestShell();
});

afterAll(async () => {
  await shell.close();
  removeTempDirs();
});

/** A GET to the shell with the Host header given (browsers send what the address names). */
function get(path: string, host: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: shell.port, path, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the pages the shell serves', () => {
  it('carry the content policy and framing protection', async () => {
    const page = await get('/', `127.0.0.1:${shell.port}`);
    expect(page.status).toBe(200);
    const policy = page.headers['content-security-policy'];
    expect(policy).toContain("script-src 'self'");
    // The port is picked at start, so the policy has to name the actual one for the page's
    // WebSocket to be allowed.
    expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${shell.port}`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin');
  });

  it.each(['localhost', 'localhost:8686', 'telora.example'])(
    'asked as %s, explain what to open instead, without the token',
    async (host) => {
      const page = await get('/', host);
      expect(page.status).toBe(403);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(page.body).toContain(`Telora answers only at ${shell.origin}`);
      // Whoever asks under a foreign name must not learn the token, and the page explaining the
      // refusal carries no script either.
      expect(page.body).not.toContain(shell.token);
      expect(page.body).not.toContain('<script');
    },
  );

  it('a bridge path under another name stays a bare refusal', async () => {
    // The same foreign name as above, but on a bridge path: the body is one plain line instead of
    // the HTML explanation.
    const answer = await get('/bridge/events', 'localhost');
    expect([answer.status, answer.body]).toEqual([403, 'Forbidden host\n']);
  });
});
