// The relay's answers as the page gets them: a large body (a day of a guide's JSON, a picture
// in base64) is decoded and its answer written as JSON on a thread of its own, so neither the
// text nor its JSON is made on the shell's main thread; the answer then goes into its envelope as
// the bytes the thread made. A small answer, or any answer when that thread cannot be had, is
// made here. The thread belongs to the process (a process that runs several shells, as the tests
// do, starts it once) and holds the process only while it has answers to make.

import { Worker } from 'node:worker_threads';
import type { HttpResponse } from '../../src/platform/contracts/types';
import { EncodedJson } from '../common/encoded_json';

/** A relayed answer with its body as the bytes that came. */
export interface RawHttpAnswer {
  status: number;
  reasonPhrase: string;
  headers: Record<string, string>;
  body: Buffer;
  /** How the body goes to the page: as UTF-8 text or in base64. */
  encoding: 'utf8' | 'base64';
}

/** A body of at least this many bytes is decoded and encoded on the answer thread. */
export const THREAD_BODY_BYTES = 32 * 1024;

/** The answer with its body decoded, as it goes to the page. */
export function decodedAnswer(raw: RawHttpAnswer): HttpResponse {
  return { status: raw.status, reasonPhrase: raw.reasonPhrase, headers: raw.headers, body: raw.body.toString(raw.encoding) };
}

// Plain JavaScript: the thread needs no loader, and starts in a few milliseconds.
const _THREAD_CODE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id, status, reasonPhrase, headers, body, encoding }) => {
  try {
    const text = Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString(encoding);
    const json = Buffer.from(JSON.stringify({ status, reasonPhrase, headers, body: text }), 'utf8');
    const own = json.byteOffset === 0 && json.byteLength === json.buffer.byteLength;
    parentPort.postMessage({ id, json }, own ? [json.buffer] : []);
  } catch (error) {
    parentPort.postMessage({ id, failed: String((error && error.message) || error) });
  }
});
`;

interface _Waiting {
  resolve(json: Uint8Array): void;
  reject(error: Error): void;
}

class _AnswerThread {
  private readonly worker = new Worker(_THREAD_CODE, { eval: true });
  private readonly waiting = new Map<number, _Waiting>();
  private nextId = 1;
  ended = false;

  constructor(private readonly onEnd: () => void) {
    this.worker.on('message', (answer: { id: number; json?: Uint8Array; failed?: string }) => {
      const waiting = this.waiting.get(answer.id);
      if (!waiting) return;
      this.waiting.delete(answer.id);
      this.settleHold();
      if (answer.json) waiting.resolve(answer.json);
      else waiting.reject(new Error(answer.failed ?? 'The answer thread made no answer'));
    });
    this.worker.on('error', (error) => this.end(error));
    this.worker.on('exit', () => this.end(new Error('The answer thread ended')));
    this.worker.unref();
  }

  encode(raw: RawHttpAnswer): Promise<Uint8Array> {
    const id = this.nextId++;
    const { status, reasonPhrase, headers, body, encoding } = raw;
    return new Promise<Uint8Array>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.ref();
      // The body is copied (its bytes stay for an answer made here should the thread fail).
      this.worker.postMessage({ id, status, reasonPhrase, headers, body, encoding });
    });
  }

  private settleHold(): void {
    if (this.waiting.size === 0) this.worker.unref();
  }

  private end(error: Error): void {
    if (this.ended) return;
    this.ended = true;
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
    this.onEnd();
  }
}

let _thread: _AnswerThread | null = null;

function _answerThread(): _AnswerThread {
  _thread ??= new _AnswerThread(() => (_thread = null));
  return _thread;
}

/**
 * The answer as the page gets it: a large body's answer as the JSON the answer thread made, else
 * the answer itself (also when the thread fails: the answer is then made here).
 */
export async function answerForPage(raw: RawHttpAnswer): Promise<HttpResponse | EncodedJson<HttpResponse>> {
  if (raw.body.byteLength < THREAD_BODY_BYTES) return decodedAnswer(raw);
  try {
    return new EncodedJson<HttpResponse>(await _answerThread().encode(raw));
  } catch {
    return decodedAnswer(raw);
  }
}
