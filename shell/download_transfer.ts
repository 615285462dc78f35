// One attempt at bringing a task's file up to date. A file with bytes already on disk is
// continued with a Range request guarded by If-Range on the server's strong validator; a 206
// must begin exactly where it was asked to and describe the same file, a 200 starts the file
// again from nothing. The attempt succeeds only when the file holds exactly the announced
// number of bytes; a short or broken body leaves the bytes written so far for the next attempt.

import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { request, type Dispatcher } from 'undici';
import type { DownloadFileKind } from './download_paths';
import type { Validator } from './download_store';

/** Largest thumbnail or logo accepted. */
export const PICTURE_MAX_BYTES = 4 * 1024 * 1024;
const HEADERS_TIMEOUT_MS = 30_000;
const BODY_TIMEOUT_MS = 30_000;
const WRITE_BATCH_BYTES = 1024 * 1024;
const SYNC_EVERY_BYTES = 16 * 1024 * 1024;
/** A slow answer still reaches the disk (and the progress) this often. */
const BATCH_WAIT_MS = 50;

export interface TransferJob {
  url: URL;
  path: string;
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
}

export class TransferError extends Error {}
/** The server's partial answer does not continue our bytes: start over without Range. */
class _NotOurFile extends Error {}

const _header = (headers: Dispatcher.ResponseData['headers'], name: string): string | undefined => {
  const v = headers[name];
  return Array.isArray(v) ? v[0] : v;
};

function _ifRange(validator: Validator | null): string | null {
  if (validator?.etag && !validator.etag.startsWith('W/')) return validator.etag;
  return validator?.lastModified ?? null;
}

function _validatorOf(headers: Dispatcher.ResponseData['headers']): Validator | null {
  const etag = _header(headers, 'etag');
  const lastModified = _header(headers, 'last-modified');
  const strongEtag = etag && !etag.startsWith('W/') ? etag : undefined;
  if (!strongEtag && !lastModified) return null;
  return { ...(strongEtag ? { etag: strongEtag } : {}), ...(lastModified ? { lastModified } : {}) };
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

/** The pieces of `buffers` from byte `offset` on. */
function _after(buffers: Buffer[], offset: number): Buffer[] {
  if (offset === 0) return buffers;
  const out: Buffer[] = [];
  let skip = offset;
  for (const b of buffers) {
    if (skip >= b.length) {
      skip -= b.length;
      continue;
    }
    out.push(skip > 0 ? b.subarray(skip) : b);
    skip = 0;
  }
  return out;
}

function _discard(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => {});
  body.destroy();
}

async function _attempt(fh: FileHandle, job: TransferJob, hooks: TransferHooks, allowResume: boolean): Promise<void> {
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
    signal: hooks.signal,
    dispatcher: hooks.dispatcher,
    headersTimeout: HEADERS_TIMEOUT_MS,
    bodyTimeout: BODY_TIMEOUT_MS,
  });
  let position: number;
  let expected: number | null;
  try {
    if (res.statusCode === 206 && resume) {
      const range = _contentRange(res.headers);
      const validator = _validatorOf(res.headers);
      const sameEtag = !job.validator?.etag || !validator?.etag || validator.etag === job.validator.etag;
      if (!range || range.start !== start || range.total !== total || range.end !== total - 1 || !sameEtag) {
        throw new _NotOurFile();
      }
      _checkPicture(job, res.headers, total);
      await fh.truncate(start);
      position = start;
      expected = total;
    } else if (res.statusCode === 200) {
      expected = _contentLength(res.headers);
      _checkPicture(job, res.headers, expected);
      await fh.truncate(0);
      position = 0;
      hooks.onNewFile(expected, _validatorOf(res.headers));
    } else {
      throw new TransferError(`The server answered ${res.statusCode}`);
    }
  } catch (error) {
    _discard(res.body);
    throw error;
  }

  const cap = job.kind === 'picture' ? PICTURE_MAX_BYTES : Number.MAX_SAFE_INTEGER;
  // Pieces are gathered into batches (a full one, or what came within a short wait) and written
  // while the next batch arrives: the network and the disk work side by side. `position` counts the bytes on disk.
  let batch: Buffer[] = [];
  let batchBytes = 0;
  let queued = position;
  let writing: Promise<void> | null = null;
  let busy = false;
  let synced = position;
  let syncing: Promise<void> | null = null;
  let batchStarted = 0;
  const flush = async () => {
    if (writing) await writing;
    const pieces = batch;
    const at = queued;
    const bytes = batchBytes;
    queued += bytes;
    batch = [];
    batchBytes = 0;
    busy = true;
    writing = (async () => {
      for (let done = 0; done < bytes; ) done += (await fh.writev(_after(pieces, done), at + done)).bytesWritten;
      position = at + bytes;
      busy = false;
      hooks.onProgress(position, expected);
      // Hand written bytes to the disk as the transfer goes, so the closing sync is short.
      if (position - synced >= SYNC_EVERY_BYTES && syncing === null) {
        synced = position;
        syncing = fh.datasync().finally(() => (syncing = null));
        syncing.catch(() => {});
      }
    })();
    // Handled here for the moment between batches; the next flush or the end awaits it.
    writing.catch(() => {});
  };
  try {
    for await (const chunk of res.body as AsyncIterable<Buffer>) {
      const received = queued + batchBytes + chunk.length;
      if ((expected !== null && received > expected) || received > cap) {
        _discard(res.body);
        throw new TransferError('The server sent more than it announced');
      }
      if (batchBytes === 0) batchStarted = Date.now();
      batch.push(chunk);
      batchBytes += chunk.length;
      if (batchBytes >= WRITE_BATCH_BYTES || (!busy && Date.now() - batchStarted >= BATCH_WAIT_MS)) await flush();
    }
    if (batchBytes > 0) await flush();
  } finally {
    // What arrived before a break is the file's own bytes: keep them for the next attempt.
    // And never leave a write running on a file that is about to be closed.
    if (batchBytes > 0) await flush().catch(() => {});
    await (writing as Promise<void> | null)?.catch(() => {});
    await (syncing as Promise<void> | null)?.catch(() => {});
  }
  await writing;
  if (expected !== null && position !== expected) throw new TransferError('The answer ended early');
  await fh.sync();
}

/** Resolves when the file is complete; rejects (keeping the bytes written) otherwise. */
export async function runTransfer(job: TransferJob, hooks: TransferHooks): Promise<void> {
  const fh = await open(job.path, constants.O_RDWR | constants.O_CREAT | constants.O_NOFOLLOW, 0o600);
  try {
    try {
      await _attempt(fh, job, hooks, true);
    } catch (error) {
      if (!(error instanceof _NotOurFile)) throw error;
      await _attempt(fh, { ...job, validator: null }, hooks, false);
    }
  } finally {
    await fh.close();
  }
}
