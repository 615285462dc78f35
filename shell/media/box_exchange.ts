// One relayed request to the box, on a connection of its own. Node's HTTP client sends the
// request and reads the answer's head; a long answer of a stated length (a recording played from
// the box, say) then goes from the box's connection to the page as it arrives, byte for byte.
// The HTTP client copies every body byte once more on its way, which on a fast transfer costs
// more than the rest of the relay together. Any other answer (chunked, unsized, short, a HEAD or
// an odd head) is read by the HTTP client whole.
//
// For that, the client gets the connection's bytes through a stand-in stream: up to the first
// blank line (the end of the head), which is then held back until the client has made its answer
// of the head and the relay has chosen which way the body goes.

import http from 'node:http';
import net from 'node:net';
import { Duplex, pipeline } from 'node:stream';

/** Answers at least this long, with a stated length, skip the HTTP client's copy. */
export const DIRECT_BODY_BYTES = 256 * 1024;
/** A head not ended within this many bytes is left to the HTTP client (which refuses it). */
const HEAD_SCAN_BYTES = 64 * 1024;
const HEAD_END = Buffer.from('\r\n\r\n');

type Mode = 'head' | 'held' | 'client' | 'direct';

export class BoxExchange {
  readonly socket: net.Socket;
  readonly request: http.ClientRequest;
  private readonly client: Duplex;
  private mode: Mode = 'head';
  /** The bytes after the head, held while the way of the body is chosen. */
  private held: Buffer = Buffer.alloc(0);
  /** The last bytes of the head seen so far, for a blank line split between two reads. */
  private tail: Buffer = Buffer.alloc(0);
  private scanned = 0;
  private left = 0;
  private page: http.ServerResponse | null = null;
  /** Told of every read from the box (the relay's silence watch). */
  onBytes: () => void = () => undefined;

  constructor(
    target: URL,
    private readonly method: string,
    headers: Record<string, string>,
  ) {
    this.socket = net.connect({ host: target.hostname.replace(/^\[|\]$/g, ''), port: Number(target.port || 80), noDelay: true });
    this.client = new Duplex({
      read: () => {
        if (this.mode === 'client' || this.mode === 'head') this.socket.resume();
      },
      write: (chunk: Buffer, _encoding, callback) => {
        this.socket.write(chunk, callback);
      },
      // The request is sent whole; the connection stays open both ways for the answer.
      final: (callback) => callback(),
      destroy: (error, callback) => {
        if (this.mode !== 'direct') this.socket.destroy();
        callback(error);
      },
    });
    this.socket.on('data', (chunk: Buffer) => this.onData(chunk));
    this.socket.on('end', () => this.onEnd());
    this.socket.on('error', (error) => this.onEnd(error));
    this.socket.on('close', () => this.onEnd());
    this.request = http.request(target, { method, headers, createConnection: () => this.client as net.Socket });
    // A 1xx answer is not the answer: the client reads on to the real one.
    this.request.on('information', () => process.nextTick(() => this.release()));
  }

  /** True once the body goes straight from the box to the page. */
  get direct(): boolean {
    return this.mode === 'direct';
  }

  /** Passes the body of `answer`, whose head `page` has already sent, on to the page. */
  passBody(answer: http.IncomingMessage, page: http.ServerResponse): void {
    const length = this.mode === 'held' && this.method === 'GET' ? _directLength(answer) : null;
    // Once the client is done with the bytes of the head (it made this answer in the middle of
    // them), the answer must hold no body byte for the body to go the direct way.
    process.nextTick(() => {
      if (length === null || answer.readableLength > 0 || answer.readableEnded || answer.destroyed || page.destroyed) {
        this.release();
        pipeline(answer, page, () => undefined);
        return;
      }
      answer.on('error', () => undefined);
      this.mode = 'direct';
      this.left = length;
      this.page = page;
      const first = this.held;
      this.held = Buffer.alloc(0);
      if (first.length > 0) this.onDirect(first);
      if (this.mode === 'direct') this.socket.resume();
    });
  }

  destroy(): void {
    this.request.destroy();
    this.socket.destroy();
  }

  /** Gives the box up: the request fails with `error`, or a body going the direct way is cut. */
  abandon(error: Error): void {
    if (this.mode === 'direct') {
      this.page?.destroy();
      this.destroy();
    } else this.request.destroy(error);
  }

  /** Lets the HTTP client read the rest of the connection (never from inside its own reading). */
  private release(): void {
    if (this.mode !== 'held') return;
    this.mode = 'client';
    const held = this.held;
    this.held = Buffer.alloc(0);
    if (held.length > 0 && !this.client.push(held)) return;
    if (this.socket.readableEnded) this.client.push(null);
    else this.socket.resume();
  }

  private onData(chunk: Buffer): void {
    this.onBytes();
    switch (this.mode) {
      case 'head':
        this.scanHead(chunk);
        return;
      case 'held':
        this.held = Buffer.concat([this.held, chunk]);
        return;
      case 'client':
        if (!this.client.push(chunk)) this.socket.pause();
        return;
      case 'direct':
        this.onDirect(chunk);
    }
  }

  private scanHead(chunk: Buffer): void {
    const seen = Buffer.concat([this.tail, chunk]);
    const at = seen.indexOf(HEAD_END);
    if (at < 0) {
      this.scanned += chunk.length;
      if (this.scanned > HEAD_SCAN_BYTES) this.mode = 'client';
      this.tail = Buffer.from(seen.subarray(Math.max(0, seen.length - (HEAD_END.length - 1))));
      if (!this.client.push(chunk)) this.socket.pause();
      return;
    }
    const end = at + HEAD_END.length - this.tail.length;
    this.mode = 'held';
    this.socket.pause();
    this.held = chunk.subarray(end);
    this.client.push(chunk.subarray(0, end));
  }

  private onDirect(chunk: Buffer): void {
    const page = this.page!;
    const part = chunk.length > this.left ? chunk.subarray(0, this.left) : chunk;
    this.left -= part.length;
    const more = page.write(part);
    if (this.left === 0) {
      page.end();
      this.destroy();
      return;
    }
    if (!more) {
      this.socket.pause();
      page.once('drain', () => this.socket.resume());
    }
  }

  /** The box's side ended or failed. */
  private onEnd(error?: Error): void {
    if (this.mode === 'direct') {
      // Fewer bytes than the box announced: the page sees the answer cut, as the box cut it.
      if (this.left > 0) this.page?.destroy();
      this.request.destroy();
      return;
    }
    if (error) this.client.destroy(error);
    else if (this.mode === 'client' || this.mode === 'head') this.client.push(null);
  }
}

/** The body's length when it may go the direct way: a long GET answer of 200 or 206 with a plain length. */
function _directLength(answer: http.IncomingMessage): number | null {
  if (answer.statusCode !== 200 && answer.statusCode !== 206) return null;
  if (answer.headers['transfer-encoding'] !== undefined) return null;
  const text = answer.headers['content-length'];
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) return null;
  const length = Number(text);
  return length >= DIRECT_BODY_BYTES ? length : null;
}
