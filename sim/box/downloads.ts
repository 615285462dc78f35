// The box's downloads. Port 8080 serves a converted recording's bytes at
// "/api/download/" + id with a strong ETag, a Last-Modified date and byte ranges (If-Range
// honoured), and can be set to misbehave in the ways a real box or a proxy before it does (see
// `DownloadFault`). The recording pictures on 5050 come from box_recording_media.ts.

import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { DoubleAnswer, RecordedRequest } from '../double_server';
import { BOX_CONTROL_PORT, type BoxHost } from './host';
import { byteRange } from '../byte_range';
import type { ByteSource } from '../looped_recording';


export const DOWNLOAD_PATH = '/api/download/';

export type DownloadFault =
  /** Every answer is 200 with the whole file, Range or not. */
  | 'ignoreRange'
  /** The connection is dropped after `dropAfterBytes` body bytes of the answer. */
  | 'dropMidBody'
  /** Every answer carries a new ETag (the bytes stay the same). */
  | 'changeEtag'
  /** A weak ETag, and If-Range is ignored: a Range is always answered 206. */
  | 'weakEtag'
  /** No ETag at all (Last-Modified only), and If-Range is ignored. */
  | 'noEtag'
  /** A 206 whose Content-Length (and body) is `shortBy` bytes smaller than its Content-Range span. */
  | 'shortBody'
  /** No Content-Length (a chunked body) that ends cleanly after `dropAfterBytes` bytes. */
  | 'noLength'
  /** A 200 with Content-Length 0 and no body. */
  | 'zeroLength'
  /** The body trickles at `dripBytesPerSecond` (default 1). */
  | 'drip';

export interface FaultOptions {
  /** `dropMidBody` (default: half of the answer's body) and `noLength` cut the body here; with another fault, the connection drops here. */
  dropAfterBytes?: number;
  /** How many answers misbehave; default: all of them. */
  times?: number;
  /** `shortBody`: default 1000. */
  shortBy?: number;
  /** `drip`: default 1. */
  dripBytesPerSecond?: number;
}

interface _File {
  bytes: ByteSource;
  hash: string;
  /** How often the `changeEtag` fault has changed the ETag. */
  changes: number;
  modified: Date;
  fault: DownloadFault | null;
  faultLeft: number;
  options: FaultOptions;
}

export interface BoxDownloads {
  /**
   * Serves `bytes` as the download of recording `id`. Its ETag is made of the bytes alone, so the
   * same bytes keep their ETag (and date) however often, and in whichever run, they are given;
   * other bytes get another one.
   */
  add(id: number, bytes: Buffer | ByteSource): void;
  setFault(id: number, fault: DownloadFault | null, options?: FaultOptions): void;
  /** The ETag the next answer for `id` carries (before any ETag-changing fault applies). */
  etag(id: number): string;
  /** Slows every download body to about this many bytes a second; 0: full speed. */
  setRate(bytesPerSecond: number): void;
}

const CHUNK = 64 * 1024;

/** What tells bytes apart: all of a buffer; a long source by its length, first and last bytes. */
function _identity(bytes: ByteSource, whole: boolean): string {
  const hash = createHash('sha1').update(String(bytes.length));
  if (whole) hash.update(bytes.read(0, bytes.length));
  else hash.update(bytes.read(0, Math.min(CHUNK, bytes.length))).update(bytes.read(Math.max(0, bytes.length - CHUNK), bytes.length));
  return hash.digest('hex').slice(0, 16);
}

function _etag(file: _File): string {
  return file.changes === 0 ? `"${file.hash}"` : `"${file.hash}-${file.changes}"`;
}

function _drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

const _sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Bytes [start, end) of a source, read a piece at a time by `subarray`. */
interface _Span {
  length: number;
  subarray(from: number, to: number): Buffer;
}

const _span = (source: ByteSource, start: number, end: number): _Span => ({
  length: Math.max(0, end - start),
  subarray: (from, to) => source.read(start + from, start + Math.min(to, end - start)),
});

/** Sends `body`; with `dropAfter`, only that many bytes, then the connection drops (or, `endCleanly`, the body ends). */
async function _stream(res: ServerResponse, body: _Span, dropAfter: number | null, rate: number, endCleanly = false): Promise<void> {
  let sent = 0;
  const limit = dropAfter === null ? body.length : Math.min(body.length, dropAfter);
  while (sent < limit && !res.destroyed) {
    const piece = body.subarray(sent, Math.min(limit, sent + (rate > 0 ? Math.min(CHUNK, rate) : 1024 * 1024)));
    sent += piece.length;
    res.write(piece);
    if (rate > 0) await _sleep((piece.length / rate) * 1000);
    if (res.writableNeedDrain && !res.destroyed) await _drained(res);
  }
  if (res.destroyed) return;
  if (dropAfter !== null && dropAfter < body.length && !endCleanly) res.socket?.destroy();
  else res.end();
}

export function installBoxDownloads(box: BoxHost): BoxDownloads {
  const files = new Map<number, _File>();
  let rate = 0;

  const answer = (req: RecordedRequest): DoubleAnswer => {
    const text = req.path.slice(DOWNLOAD_PATH.length);
    const file = /^\d+$/.test(text) ? files.get(Number(text)) : undefined;
    if (!file) return { status: 404, reason: 'Not Found', body: '' };

    const fault = file.faultLeft > 0 ? file.fault : null;
    if (fault) file.faultLeft -= 1;
    if (fault === 'changeEtag') file.changes += 1;
    const { options } = file;
    const etag = _etag(file);
    const lastModified = file.modified.toUTCString();
    const size = fault === 'zeroLength' ? 0 : file.bytes.length;
    const ifRange = req.headers['if-range'];
    const checksIfRange = fault !== 'weakEtag' && fault !== 'noEtag';
    const stale = checksIfRange && ifRange !== undefined && ifRange !== etag && ifRange !== lastModified;
    const wanted = fault === 'ignoreRange' || stale ? null : byteRange(req.headers.range, size);

    const common: Record<string, string> = { 'last-modified': lastModified, 'accept-ranges': 'bytes', 'content-type': 'video/mp2t' };
    if (fault === 'weakEtag') common.etag = `W/${etag}`;
    else if (fault !== 'noEtag') common.etag = etag;
    if (wanted === 'unsatisfiable') {
      return { status: 416, headers: { ...common, 'content-range': `bytes */${size}` }, body: '' };
    }
    const start = wanted?.start ?? 0;
    const end = wanted?.end ?? size - 1;
    let body = _span(file.bytes, start, end + 1);
    if (fault === 'shortBody' && wanted) body = _span(file.bytes, start, Math.max(start, end + 1 - (options.shortBy ?? 1000)));
    const cut = fault === 'dropMidBody' || fault === 'noLength';
    const dropAfter = cut ? (options.dropAfterBytes ?? Math.floor(body.length / 2)) : fault ? (options.dropAfterBytes ?? null) : null;
    const speed = fault === 'drip' ? (options.dripBytesPerSecond ?? 1) : rate;
    return {
      raw: (res) => {
        const headers: Record<string, string> = { ...common };
        if (fault !== 'noLength') headers['content-length'] = String(body.length);
        if (wanted) headers['content-range'] = `bytes ${start}-${end}/${size}`;
        res.writeHead(wanted ? 206 : 200, headers);
        void _stream(res, body, dropAfter, speed, fault === 'noLength').catch(() => res.destroy());
      },
    };
  };

  box.route(BOX_CONTROL_PORT, 'GET', `${DOWNLOAD_PATH}*`, answer);

  return {
    add(id, given) {
      const old = files.get(id);
      const bytes: ByteSource = Buffer.isBuffer(given) ? { length: given.length, read: (start, end) => given.subarray(start, end) } : given;
      const hash = _identity(bytes, Buffer.isBuffer(given));
      if (old && old.hash === hash) {
        files.set(id, { ...old, bytes });
        return;
      }
      // A later date than the one before, to the second (the resolution of Last-Modified).
      const modified = new Date(Math.max(Date.now(), (old?.modified.getTime() ?? 0) + 1000));
      files.set(id, { ...(old ?? { fault: null, faultLeft: 0, options: {} }), bytes, hash, changes: 0, modified });
    },
    setFault(id, fault, options = {}) {
      const file = files.get(id);
      if (!file) throw new Error(`No download ${id}`);
      file.fault = fault;
      file.faultLeft = fault === null ? 0 : (options.times ?? Number.POSITIVE_INFINITY);
      file.options = options;
    },
    etag(id) {
      const file = files.get(id);
      if (!file) throw new Error(`No download ${id}`);
      return _etag(file);
    },
    setRate(bytesPerSecond) {
      rate = bytesPerSecond;
    },
  };
}
