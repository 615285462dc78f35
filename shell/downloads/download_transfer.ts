// One attempt at bringing a task's file up to date. A file with bytes already on disk is
// continued with a Range request guarded by If-Range on the server's strong validator; a 206
// must begin exactly where it was asked to and carry the very validator stored with the bytes
// (a strong ETag, or the same Last-Modified from a server that sends no ETag at all), else the
// file starts again from its first byte. A 200 starts the file again from nothing. The attempt
// succeeds only when the file holds exactly the total the server announced; a short or broken
// body leaves the bytes written so far for the next attempt, an answer without a usable length
// fails at once, and a transfer that makes no headway within the stall window fails.

import { constants } from 'node:fs';
import { open, unlink, type FileHandle } from 'node:fs/promises';
import { request, type Dispatcher } from 'undici';
import { BatchedFileWriter } from './batched_writer';
import type { DownloadFileKind } from './download_paths';
import type { ConfinedDir } from '../guards/confined_files';
import type { Validator } from './download_store';

/** Largest thumbnail or logo accepted. */
export const PICTURE_MAX_BYTES = 4 * 1024 * 1024;
/** A transfer that receives less than `STALL_MIN_BYTES` within this long fails. */
export const STALL_WINDOW_MS = 30_000;
/** Headway that counts within one stall window (a trickle of a few bytes a second does not). */
export const STALL_MIN_BYTES = 32 * 1024;

export interface TransferJob {
  url: URL;
  /** The download directory, held open: the file is opened and removed only inside it. */
  dir: ConfinedDir;
  fileName: string;
  kind: DownloadFileKind;
  totalBytes: number | null;
  validator: Validator | null;
}

export interface TransferHooks {
  dispatcher: Dispatcher;
  signal: AbortSignal;
  /** A new file is starting: what the server announced; stored before the first byte is written. */
  onNewFile(totalBytes: number | null, validator: Validator | null): void;
  /** Bytes of the file on disk so far. */
  onProgress(bytes: number, totalBytes: number | null): void;
  /** Default `STALL_WINDOW_MS`. */
  stallWindowMs?: number;
}

export class TransferError extends Error {}
/** The server's partial answer does not continue our bytes: start over without Range. */
class _NotOurFile extends Error {}

const _header = (headers: Dispatcher.ResponseData['headers'], name: string): string | undefined => {
  const v = headers[name];
  return Array.isArray(v) ? v[0] : v;
};

const _isWeak = (etag: string) => etag.startsWith('W/');

function _ifRange(validator: Validator | null): string | null {
  if (validator?.etag !== undefined) return _isWeak(validator.etag) ? null : validator.etag;
  return validator?.lastModified ?? null;
}

/** What a 200 lets a later Range be checked against: a strong ETag, or the date when it sends no ETag. */
function _validatorOf(headers: Dispatcher.ResponseData['headers']): Validator | null {
  const etag = _header(headers, 'etag');
  if (etag !== undefined) return _isWeak(etag) ? null : { etag };
  const lastModified = _header(headers, 'last-modified');
  return lastModified ? { lastModified } : null;
}

/** Whether a 206 vouches for the same file as the stored validator. */
function _sameFile(stored: Validator, headers: Dispatcher.ResponseData['headers']): boolean {
  const etag = _header(headers, 'etag');
  if (stored.etag !== undefined) return !_isWeak(stored.etag) && etag === stored.etag;
  return etag === undefined && stored.lastModified !== undefined && _header(headers, 'last-modified') === stored.lastModified;
}

function _contentLength(headers: Dispatcher.ResponseData['headers']): number | null {
  const text = _header(headers, 'content-length');
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : null;
}

function _contentRange(headers: Dispatcher.ResponseData['headers']): { start: number; end: number; total: number } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(_header(headers, 'content-range') ?? '');
  return match ? { start: Number(match[1]), end: Number(match[2]), total: Number(match[3]) } : null;
}

function _checkPicture(job: TransferJob, headers: Dispatcher.ResponseData['headers'], total: number | null): void {
  if (job.kind !== 'picture') return;
  const type = (_header(headers, 'content-type') ?? '').toLowerCase();
  if (!type.startsWith('image/')) throw new TransferError(`Not a picture (${type.slice(0, 40) || 'no type'})`);
  if (total !== null && total > PICTURE_MAX_BYTES) throw new TransferError('The picture is too large');
}

function _discard(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => {});
  body.destroy();
}

interface _Answer {
  body: Dispatcher.ResponseData['body'];
  /** Where the answer's bytes go in the file. */
  start: number;
  /** The file's whole length when it is complete, as the server announced it. */
  expected: number | null;
}

/**
 * Asks for the file: continued with Range and If-Range when the bytes on disk can be vouched
 * for, else from its first byte; answers where the body's bytes go once the answer is checked
 * (a 206 that does not continue our bytes is `_NotOurFile`).
 */
async function _ask(fh: FileHandle, job: TransferJob, hooks: TransferHooks, signal: AbortSignal, allowResume: boolean): Promise<_Answer> {
  const onDisk = (await fh.stat()).size;
  const ifRange = _ifRange(job.validator);
  const total = job.totalBytes;
  const resume = allowResume && onDisk > 0 && ifRange !== null && total !== null && total > 0 && onDisk <= total;
  // A file that already holds every byte asks for its last one, to learn whether it is still the same file.
  const start = resume ? Math.min(onDisk, total - 1) : 0;
  const headers: Record<string, string> = resume ? { range: `bytes=${start}-`, 'if-range': ifRange } : {};

  const res = await request(job.url, {
    method: 'GET',
    headers,
    signal,
    dispatcher: hooks.dispatcher,
  });
  try {
    if (res.statusCode === 206 && resume) {
      const range = _contentRange(res.headers);
      if (!range || range.start !== start || range.total !== total || range.end !== total - 1 || !_sameFile(job.validator!, res.headers)) {
        throw new _NotOurFile();
      }
      const length = _contentLength(res.headers);
      if (length !== null && length !== total - start) throw new TransferError('The partial answer is shorter or longer than its range');
      _checkPicture(job, res.headers, total);
      await fh.truncate(start);
      return { body: res.body, start, expected: total };
    }
    if (res.statusCode === 200) {
      const expected = _contentLength(res.headers);
      if (job.kind === 'video' && expected === null) throw new TransferError('The box did not say how long the recording is');
      if (job.kind === 'video' && expected === 0) throw new TransferError('The box sent an empty recording');
      _checkPicture(job, res.headers, expected);
      // Whatever was on disk (a longer, older file too) gives way to the new file.
      await fh.truncate(0);
      hooks.onNewFile(expected, _validatorOf(res.headers));
      return { body: res.body, start: 0, expected };
    }
    throw new TransferError(`The server answered ${res.statusCode}`);
  } catch (error) {
    _discard(res.body);
    throw error;
  }
}

/** Reads the answer's body into `writer`, refusing bytes beyond what was announced or `cap`. */
async function _receive(answer: _Answer, writer: BatchedFileWriter, cap: number, counter: { bytes: number }): Promise<void> {
  try {
    for await (const chunk of answer.body as AsyncIterable<Buffer>) {
      counter.bytes += chunk.length;
      const received = writer.accepted + chunk.length;
      if ((answer.expected !== null && received > answer.expected) || received > cap) {
        _discard(answer.body);
        throw new TransferError('The server sent more than it announced');
      }
      await writer.add(chunk);
    }
    await writer.end();
  } finally {
    await writer.settle();
  }
}

async function _attempt(fh: FileHandle, job: TransferJob, hooks: TransferHooks, signal: AbortSignal, allowResume: boolean, counter: { bytes: number }): Promise<void> {
  const answer = await _ask(fh, job, hooks, signal, allowResume);
  const writer = new BatchedFileWriter(fh, answer.start, (position) => hooks.onProgress(position, answer.expected));
  await _receive(answer, writer, job.kind === 'picture' ? PICTURE_MAX_BYTES : Number.MAX_SAFE_INTEGER, counter);
  if (answer.expected !== null && writer.position !== answer.expected) throw new TransferError('The answer ended early');
  await fh.sync();
}

/** Aborts `controller` when fewer than `STALL_MIN_BYTES` arrive within a window; answers the function that stops the watch. */
function _watchStall(received: { bytes: number }, windowMs: number, controller: AbortController): () => void {
  let before = received.bytes;
  const timer = setInterval(() => {
    if (received.bytes - before < STALL_MIN_BYTES) {
      controller.abort(new TransferError(`No headway for ${Math.round(windowMs / 1000)} s`));
    }
    before = received.bytes;
  }, windowMs);
  return () => clearInterval(timer);
}

async function _remove(path: string): Promise<void> {
  await unlink(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}

/**
 * Resolves when the file is complete; rejects otherwise, keeping the bytes written for the next
 * attempt (but no empty file, and no part of a picture). Every write has ended when it settles.
 */
export async function runTransfer(job: TransferJob, hooks: TransferHooks): Promise<void> {
  const stalled = new AbortController();
  const signal = AbortSignal.any([hooks.signal, stalled.signal]);
  const received = { bytes: 0 };
  const fh = await open(job.dir.entry(job.fileName), constants.O_RDWR | constants.O_CREAT | constants.O_NOFOLLOW, 0o600);
  let keep = true;
  const stopWatching = _watchStall(received, hooks.stallWindowMs ?? STALL_WINDOW_MS, stalled);
  try {
    try {
      await _attempt(fh, job, hooks, signal, true, received);
    } catch (error) {
      if (!(error instanceof _NotOurFile)) throw error;
      await _attempt(fh, { ...job, validator: null }, hooks, signal, false, received);
    }
  } catch (error) {
    keep = job.kind !== 'picture' && (await fh.stat()).size > 0;
    throw stalled.signal.aborted ? (stalled.signal.reason as Error) : error;
  } finally {
    stopWatching();
    await fh.close();
    if (!keep) await _remove(job.dir.entry(job.fileName));
  }
}
