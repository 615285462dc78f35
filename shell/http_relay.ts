// The HTTP client of the app, run by the shell: the request goes out only to an allowed target
// (see relay_policy.ts), certificates are always verified (extra CA files are added to the
// default trust store, never replacing it), redirects are not followed, and the answer comes
// back whole: status, reason phrase, headers and body. Nothing of the request is logged.

import http from 'node:http';
import https from 'node:https';
import { readFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import type { HttpMethod, HttpRequest, HttpResponse } from '../src/platform/types';
import { PlatformError } from '../src/platform/types';
import { checkRelayTarget, type RelayPolicy } from './relay_policy';
import { oneOf, optInt, optStr, params, record, str, type Params } from './validate';

/**
 * The static type HttpMethod is gone at run time, so this list is what decides which methods a
 * page's raw message may carry.
 */
const METHODS: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
const ENCODINGS: readonly ('text' | 'base64')[] = ['text', 'base64'];
/** Headers the relay sets itself. */
const OWN_HEADERS = new Set(['host', 'content-length', 'connection', 'transfer-encoding', 'keep-alive', 'upgrade']);

/**
 * Absent and null both come back as undefined, so later checks need only one test for "not given".
 * Every value inside has to pass str; one bad entry fails the whole record.
 */
function _stringRecord(p: Params, key: string): Record<string, string> | undefined {
  if (p[key] === undefined || p[key] === null) return undefined;
  const r = record(p, key);
  const out: Record<string, string> = {};
  for (const name of Object.keys(r)) out[name] = str(r, name);
  return out;
}

/**
 * Turns the page's untyped message into a checked HttpRequest. It only checks shape; whether the
 * target is allowed is decided later, in send.
 */
export function parseHttpRequest(raw: unknown): HttpRequest {
  const p = params(raw);
  return {
    method: oneOf(p, 'method', METHODS),
    url: str(p, 'url'),
    headers: _stringRecord(p, 'headers'),
    body: optStr(p, 'body'),
    form: _stringRecord(p, 'form'),
    timeoutMs: optInt(p, 'timeoutMs', 1),
    maxBodyBytes: optInt(p, 'maxBodyBytes', 1),
    bodyEncoding: p['bodyEncoding'] === undefined || p['bodyEncoding'] === null ? undefined : oneOf(p, 'bodyEncoding', ENCODINGS),
  };
}

/**
 * Both agents keep connections open between requests and are shared by all sends of one relay, so
 * the owner has to call close() to let those sockets go.
 */
export class HttpRelay {
  private readonly httpAgent = new http.Agent({ keepAlive: true });
  private readonly httpsAgent: https.Agent;

  constructor(
    private readonly policy: RelayPolicy,
    caCertFiles: string[] = [],
  ) {
    // Files are read synchronously, so an unreadable one makes the constructor throw instead of
    // failing later requests.
    const extra = caCertFiles.map((file) => readFileSync(file, 'utf8'));
    // Node treats `ca` as a replacement for its default roots, so these are listed again beside
    // the extra ones. With no extra files the option is left out altogether.
    this.httpsAgent = new https.Agent({
      keepAlive: true,
      ...(extra.length > 0 ? { ca: [...rootCertificates, ...extra] } : {}),
    });
  }

  /**
   * The target is checked before the promise exists, so a refused one throws straight from the
   * call; later failures arrive as rejections.
   */
  send(request: HttpRequest): Promise<HttpResponse> {
    const url = checkRelayTarget(request.url, this.policy);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      // Names are compared in lower case, so "Content-Length" is dropped as well and cannot
      // contradict the length computed below.
      if (!OWN_HEADERS.has(name.toLowerCase())) headers[name] = value;
    }
    let body: Buffer | undefined;
    // A body wins over a form when both are given. An empty string still counts as a body and is
    // sent with length 0.
    if (request.body !== undefined) {
      body = Buffer.from(request.body, 'utf8');
    } else if (request.form !== undefined) {
      // The form { a: '1 2', b: 'x&y' } becomes a=1+2&b=x%26y, 13 bytes.
      body = Buffer.from(new URLSearchParams(request.form).toString(), 'utf8');
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['content-type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      }
    }
    // The length is counted in bytes, not characters: "é" counts as 2.
    if (body !== undefined) headers['content-length'] = String(body.length);

    // The request function and the agent must both fit the protocol, since Node refuses an agent
    // of the other kind.
    const secure = url.protocol === 'https:';
    const send = secure ? https.request : http.request;
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let timer: NodeJS.Timeout | undefined;
      // Timeout, error and end can all fire for one request; the first one settles it, stops the
      // timer, and the rest are ignored.
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      // A PlatformError keeps its own kind, such as "TimeoutError"; other errors become a
      // "NetworkError".
      const fail = (error: unknown) =>
        finish(() =>
          reject(error instanceof PlatformError ? error : new PlatformError(_message(error), 'NetworkError')),
        );

      let req: http.ClientRequest;
      try {
        req = send(url, { method: request.method, headers, agent: secure ? this.httpsAgent : this.httpAgent });
      } catch (error) {
        // Header names or values that HTTP cannot carry.
        reject(new PlatformError(_message(error), 'InvalidArgument'));
        return;
      }
      // The timer covers the whole exchange up to the last body byte, not just silence on the
      // line. Without timeoutMs the relay sets no limit.
      if (request.timeoutMs !== undefined) {
        timer = setTimeout(() => {
          const error = new PlatformError(`The request timed out after ${request.timeoutMs} ms`, 'TimeoutError');
          // Rejecting comes before destroy, so the events that destroy sets off find the promise
          // already settled.
          fail(error);
          req.destroy(error);
        }, request.timeoutMs);
      }

      req.on('error', fail);
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        let received = 0;
        res.on('data', (chunk: Buffer) => {
          received += chunk.length;
          // The check runs before the chunk is stored. With a limit of 1000, chunks of 600 and 400
          // pass, and one more byte fails. Compressed answers are not unpacked here, so their
          // compressed size counts.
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
        // Decoding waits for the joined chunks, so a character split across two of them stays
        // whole. Binary answers need 'base64', because bytes that are not valid UTF-8 are replaced
        // in text.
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
      });
      req.end(body);
    });
  }

  /**
   * Destroying the agents also cuts connections in use, so requests still running fail.
   */
  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}

/**
 * Node gives repeated set-cookie headers as an array; ['a=1', 'b=2'] becomes "a=1, b=2".
 */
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
