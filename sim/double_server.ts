// What the cloud and box doubles share: a small route table (method + path -> handler), a
// record of every request received, and per-path overrides that make the double answer a
// given status and reason phrase, wait before answering, or drop the connection unanswered.
//
// Extending a double: `double.route('GET', '/api/thing', (req) => ({ json: {...} }))`.
// A handler gets the recorded request (query in `query`, body as text) and returns the answer.
// A path ending in "*" ("/api/thing/*") answers every path that starts with the part before it.

import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

export interface RecordedRequest {
  /** The port the request came in on (the box listens on three). */
  port: number;
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  /** The request target exactly as it arrived (path and query). */
  target: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface DoubleAnswer {
  status?: number;
  /** Reason phrase of the status line; Node's standard one when absent. */
  reason?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Sent as application/json when `body` is absent. */
  json?: unknown;
  /** Writes the answer itself (streamed bodies, broken connections); the rest is then unused. */
  raw?: (res: ServerResponse) => void;
  /** Close the connection without an answer. */
  drop?: boolean;
}

export type RouteHandler = (req: RecordedRequest) => DoubleAnswer | Promise<DoubleAnswer>;

/**
 * Applied to every request for the path, before the route: first the delay and the hold, then dropping or
 * the given status (with `reason` and `body`) in place of the route's answer.
 */
export interface Override {
  delayMs?: number;
  /** Holds the answer until this settles (after the delay). */
  hold?: Promise<unknown>;
  drop?: boolean;
  status?: number;
  reason?: string;
  body?: string;
}

const _sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class DoubleCore {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, RouteHandler>();
  private readonly overrides = new Map<string, Override>();

  /** `port` undefined: the route answers on every port of the double. */
  route(port: number | undefined, method: string, path: string, handler: RouteHandler): void {
    this.routes.set(`${port ?? '*'} ${method.toUpperCase()} ${path}`, handler);
  }

  override(port: number | undefined, path: string, override: Override): void {
    this.overrides.set(`${port ?? '*'} ${path}`, override);
  }

  clearOverrides(): void {
    this.overrides.clear();
  }

  /** The request listener for one listening port. */
  listener(port: number): (req: IncomingMessage, res: ServerResponse) => void {
    return (req, res) => {
      void this.answer(port, req, res).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(500, 'Double Failed').end(String(error));
      });
    };
  }

  /** A route whose path ends in "*" answers every path that starts with what comes before it. */
  private _prefixRoute(port: number, req: RecordedRequest): RouteHandler | undefined {
    for (const [key, handler] of this.routes) {
      if (!key.endsWith('*')) continue;
      const [routePort, method, path] = key.split(' ');
      if ((routePort === `${port}` || routePort === '*') && method === req.method && req.path.startsWith(path.slice(0, -1))) return handler;
    }
    return undefined;
  }

  private async answer(port: number, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', 'http://double.invalid');
    const recorded: RecordedRequest = {
      port,
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      target: req.url ?? '/',
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(recorded);

    const override = this.overrides.get(`${port} ${recorded.path}`) ?? this.overrides.get(`* ${recorded.path}`);
    if (override?.delayMs) await _sleep(override.delayMs);
    if (override?.hold) await override.hold.catch(() => undefined);
    if (override?.drop) {
      req.socket.destroy();
      return;
    }
    if (override?.status !== undefined) {
      _write(res, { status: override.status, reason: override.reason, body: override.body ?? '' });
      return;
    }
    const handler =
      this.routes.get(`${port} ${recorded.method} ${recorded.path}`) ??
      this.routes.get(`* ${recorded.method} ${recorded.path}`) ??
      this._prefixRoute(port, recorded);
    const answer = handler ? await handler(recorded) : { status: 404, reason: 'Not Found', body: '' };
    if (answer.drop) req.socket.destroy();
    else _write(res, answer);
  }
}

function _write(res: ServerResponse, answer: DoubleAnswer): void {
  if (res.destroyed) return;
  if (answer.raw) {
    answer.raw(res);
    return;
  }
  const headers: Record<string, string> = { ...answer.headers };
  let body = answer.body;
  if (body === undefined && answer.json !== undefined) {
    body = JSON.stringify(answer.json);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  const status = answer.status ?? 200;
  if (answer.reason !== undefined) res.writeHead(status, answer.reason, headers);
  else res.writeHead(status, headers);
  res.end(body ?? '');
}
