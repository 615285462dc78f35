// The HTTP client of the app, run by the shell: the request goes out only to an allowed target
// (see destination_policy.ts), certificates are always verified (extra CA files are added to the
// default trust store, never replacing it), redirects are not followed, and the answer comes
// back whole: status, reason phrase, headers and body. Nothing of the request is logged.
// Connections are kept alive; a GET whose kept-alive connection turns out closed by the server
// is sent again once (see reused_connection.ts). Every request has a time limit (the shell's own
// when the page gives none), and a connection that ends without an answer, or an interim answer
// other than 100 Continue (101 Switching Protocols too), is a 502 at once.

import http from 'node:http';
import https from 'node:https';
import { readFileSync } from 'node:fs';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import type { HttpMethod, HttpRequest, HttpResponse } from '../../src/platform/contracts/types';
import { PlatformError } from '../../src/platform/contracts/types';
import { isIdempotent, isStaleConnectionError, KEEP_ALIVE_IDLE_MS } from './reused_connection';
import { checkRelayTarget, DESCRIPTION_LIMITS, isDescriptionTarget, type RelayPolicy } from '../guards/destination_policy';
import { oneOf, optInt, optStr, params, record, str, type Params } from '../common/validate';

/** The longest time-out a timer can hold (longer ones would fire at once). */
export const MAX_TIMEOUT_MS = 2 ** 31 - 1;
/** The time limit of a request for which the page gives none. */
export const DEFAULT_TIMEOUT_MS = 30_000;
const METHODS: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
const ENCODINGS: readonly ('text' | 'base64')[] = ['text', 'base64'];
/** Headers the relay sets itself. */
const OWN_HEADERS = new Set(['host', 'content-length', 'connection', 'transfer-encoding', 'keep-alive', 'upgrade']);

function _stringRecord(p: Params, key: string): Record<string, string> | undefined {
  if (p[key] === undefined || p[key] === null) return undefined;
  const r = record(p, key);
  const out: Record<string, string> = {};
  for (const name of Object.keys(r)) out[name] = str(r, name);
  return out;
}

export function parseHttpRequest(raw: unknown): HttpRequest {
  const p = params(raw);
  return {
    method: oneOf(p, 'method', METHODS),
    url: str(p, 'url'),
    headers: _stringRecord(p, 'headers'),
    body: optStr(p, 'body'),
    form: _stringRecord(p, 'form'),
    timeoutMs: optInt(p, 'timeoutMs', 1, MAX_TIMEOUT_MS),
    maxBodyBytes: optInt(p, 'maxBodyBytes', 1),
    bodyEncoding: p['bodyEncoding'] === undefined || p['bodyEncoding'] === null ? undefined : oneOf(p, 'bodyEncoding', ENCODINGS),
  };
}

/**
 * TLS connections at once to one origin; more requests wait for one of them. Setting up a TLS
 * connection holds the event loop for a while (milliseconds each, far more on a busy machine),
 * and a page that starts sends dozens of cloud requests at once: unlimited, each would set up
 * a connection of its own.
 */
export const MAX_TLS_CONNECTIONS_PER_ORIGIN = 6;

export class HttpRelay {
  // Idle connections are dropped before servers usually drop them.
  private readonly httpAgent = new http.Agent({ keepAlive: true, timeout: KEEP_ALIVE_IDLE_MS });
  private readonly httpsAgent: https.Agent;
  /**
   * The trust store with the extra CA files, made once: given as a CA list, every new
   * connection would parse the whole default store again (some milliseconds each, on the
   * event loop), and the agent would put the list into the key of every request.
   */
  private readonly trust: { secureContext: SecureContext } | undefined;

  constructor(
    private readonly policy: RelayPolicy,
    caCertFiles: string[] = [],
    private readonly defaultTimeoutMs = DEFAULT_TIMEOUT_MS,
  ) {
    const extra = caCertFiles.map((file) => readFileSync(file, 'utf8'));
    this.trust = extra.length > 0 ? { secureContext: createSecureContext({ ca: [...rootCertificates, ...extra] }) } : undefined;
    this.httpsAgent = new https.Agent({ keepAlive: true, timeout: KEEP_ALIVE_IDLE_MS, maxSockets: MAX_TLS_CONNECTIONS_PER_ORIGIN, ...this.trust });
  }

  send(asked: HttpRequest): Promise<HttpResponse> {
    const url = checkRelayTarget(asked.url, this.policy, asked.method);
    const request = isDescriptionTarget(url, this.policy) ? _descriptionFetch(asked) : asked;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (!OWN_HEADERS.has(name.toLowerCase())) headers[name] = value;
    }
    let body: Buffer | undefined;
    if (request.body !== undefined) {
      body = Buffer.from(request.body, 'utf8');
    } else if (request.form !== undefined) {
      body = Buffer.from(new URLSearchParams(request.form).toString(), 'utf8');
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      }
    }
    if (body !== undefined) headers['content-length'] = String(body.length);

    const secure = url.protocol === 'https:';
    const send = secure ? https.request : http.request;
    const agent = secure ? this.httpsAgent : this.httpAgent;
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let req: http.ClientRequest;
      const timeoutMs = request.timeoutMs ?? this.defaultTimeoutMs;
      const timer = setTimeout(() => {
        const error = new PlatformError(`The request timed out after ${timeoutMs} ms`, 'TimeoutError');
        fail(error);
        req.destroy(error);
      }, timeoutMs);
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      const fail = (error: unknown) =>
        finish(() =>
          reject(error instanceof PlatformError ? error : new PlatformError(_message(error), 'NetworkError')),
        );
      const badGateway = (why: string) => {
        finish(() => resolve(_badGateway(why)));
        req.destroy();
      };

      const attempt = (retry: boolean) => {
        try {
          // A second attempt goes on a connection of its own, with the agent's trust settings.
          req = send(url, { method: request.method, headers, ...(retry ? { agent: false, ...this.trust } : { agent }) });
        } catch (error) {
          // Header names or values that HTTP cannot carry.
          finish(() => reject(new PlatformError(_message(error), 'InvalidArgument')));
          return;
        }
        const current = req;
        current.on('error', (error) => {
          if (!retry && !settled && isIdempotent(request.method) && isStaleConnectionError(current, error)) attempt(true);
          else fail(error);
        });
        let answered = false;
        current.on('response', (res) => {
          answered = true;
          this.collect(request, res, current, finish, fail, resolve);
        });
        // Node reads on past these to the real answer; anything but 100 Continue is not a box's answer to this request.
        current.on('information', (info: { statusCode: number }) => {
          if (info.statusCode !== 100) badGateway(`The server answered ${info.statusCode} instead of an answer`);
        });
        // A 101 (which Node takes as an upgrade nobody asked for) or a connection that ends
        // without any answer: the request would otherwise wait for nothing.
        current.on('close', () => {
          if (current === req && !answered) badGateway('The server closed the connection without an answer');
        });
        current.end(body);
      };
      attempt(false);
    });
  }

  /** Reads the whole answer `res` of `req`, within the request's size limit. */
  private collect(
    request: HttpRequest,
    res: http.IncomingMessage,
    req: http.ClientRequest,
    finish: (outcome: () => void) => void,
    fail: (error: unknown) => void,
    resolve: (response: HttpResponse) => void,
  ): void {
    const chunks: Buffer[] = [];
    let received = 0;
    res.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (request.maxBodyBytes !== undefined && received > request.maxBodyBytes) {
        const error = new PlatformError(`The answer is larger than ${request.maxBodyBytes} bytes`, 'NetworkError');
        fail(error);
        req.destroy(error);
        return;
      }
      chunks.push(chunk);
    });
    res.on('error', fail);
    res.on('aborted', () => fail(new PlatformError('The connection closed before the answer was complete', 'NetworkError')));
    res.on('end', () =>
      finish(() =>
        resolve({
          status: res.statusCode ?? 0,
          reasonPhrase: res.statusMessage ?? '',
          headers: _flatHeaders(res.headers),
          body: Buffer.concat(chunks).toString(request.bodyEncoding === 'base64' ? 'base64' : 'utf8'),
        }),
      ),
    );
  }

  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}

/** A description fetch outside the box ports: no body, and never beyond the description limits. */
function _descriptionFetch(request: HttpRequest): HttpRequest {
  if (request.body !== undefined || request.form !== undefined) {
    throw new PlatformError('A device description is fetched without a body', 'NotAllowedError');
  }
  return {
    ...request,
    timeoutMs: Math.min(request.timeoutMs ?? DESCRIPTION_LIMITS.timeoutMs, DESCRIPTION_LIMITS.timeoutMs),
    maxBodyBytes: Math.min(request.maxBodyBytes ?? DESCRIPTION_LIMITS.maxBodyBytes, DESCRIPTION_LIMITS.maxBodyBytes),
  };
}

/** The answer of a server that gave none that can be passed on. */
function _badGateway(why: string): HttpResponse {
  return { status: 502, reasonPhrase: 'Bad Gateway', headers: { 'content-type': 'text/plain; charset=utf-8' }, body: `${why}\n` };
}

function _flatHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function _message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
