// The box's downloads. Port 8080 serves a converted recording's bytes at
// "/api/download/" + id with a strong ETag and byte ranges (If-Range honoured), and can be set
// to misbehave: answer every Range with the whole file (200), drop the connection part-way
// through the body, or change the ETag on every answer. The recording pictures on 5050 come from
// box_recording_media.ts.

import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { DoubleAnswer, DoubleCore, RecordedRequest } from './double_server';
import { byteRange } from './byte_range';
import type { ByteSource } from './looped_recording';

const CONTROL_PORT = 8080;

export const DOWNLOAD_PATH = '/api/download/';

export type DownloadFault =
  /** Every answer is 200 with the whole file, Range or not. */
  | 'ignoreRange'
  /** The connection is dropped after `dropAfterBytes` body bytes of the answer. */
  | 'dropMidBody'
  /** Every answer carries a new ETag (the bytes stay the same). */
  | 'changeEtag';

export interface FaultOptions {
  /** Default: half of the answer's body. */
  dropAfterBytes?: number;
  /** How many answers misbehave; default: all of them. */
  times?: number;
}

interface _File {
  bytes: ByteSource;
  hash: string;
  version: number;
  fault: DownloadFault | null;
  faultLeft: number;
  dropAfterBytes?: number;
}

export interface BoxDownloads {
  /** Serves `bytes` as the download of recording `id` (replacing what it served: new ETag). */
  add(id: number, bytes: Buffer | ByteSource): void;
  setFault(id: number, fault: DownloadFault | null, options?: FaultOptions): void;
  /** The ETag the next answer for `id` carries (before any ETag-changing fault applies). */
  etag(id: number): string;
  /** Slows every download body to about this many bytes a second; 0: full speed. */
  setRate(bytesPerSecond: number): void;
}

const CHUNK = 64 * 1024;

function _etag(file: _File): string {
  return `"${file.hash}-${file.version}"`;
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

/** Bytes [start, end) of `bytes`, read a piece at a time. */
async function _stream(res: ServerResponse, bytes: ByteSource, start: number, end: number, dropAfter: number | null, rate: number): Promise<void> {
  const body = { length: end - start, subarray: (from: number, to: number) => bytes.read(start + from, start + to) };
  let sent = 0;
  while (sent < body.length && !res.destroyed) {
    const limit = dropAfter === null ? body.length : Math.min(body.length, dropAfter);
    if (sent >= limit) {
      res.socket?.destroy();
      return;
    }
    const piece = body.subarray(sent, Math.min(limit, sent + (rate > 0 ? Math.min(CHUNK, rate) : 1024 * 1024)));
    sent += piece.length;
    res.write(piece);
    if (rate > 0) await _sleep((piece.length / rate) * 1000);
    if (res.writableNeedDrain && !res.destroyed) await _drained(res);
  }
  if (dropAfter !== null && dropAfter < body.length) res.socket?.destroy();
  else res.end();
}

export function installBoxDownloads(core: DoubleCore): BoxDownloads {
  const files = new Map<number, _File>();
  let rate = 0;

  const answer = (req: RecordedRequest): DoubleAnswer => {
    const text = req.path.slice(DOWNLOAD_PATH.length);
    const file = /^\d+$/.test(text) ? files.get(Number(text)) : undefined;
    if (!file) return { status: 404, reason: 'Not Found', body: '' };

    const fault = file.faultLeft > 0 ? file.fault : null;
    if (fault) file.faultLeft -= 1;
    if (fault === 'changeEtag') file.version += 1;
    const etag = _etag(file);
    const size = file.bytes.length;
    const ifRange = req.headers['if-range'];
    const wanted = fault === 'ignoreRange' || (ifRange !== undefined && ifRange !== etag) ? null : byteRange(req.headers.range, size);

    const common = { etag, 'accept-ranges': 'bytes', 'content-type': 'video/mp2t' };
    if (wanted === 'unsatisfiable') {
      return { status: 416, headers: { ...common, 'content-range': `bytes */${size}` }, body: '' };
    }
    const start = wanted?.start ?? 0;
    const end = wanted?.end ?? size - 1;
    const length = end + 1 - start;
    const dropAfter = fault === 'dropMidBody' ? (file.dropAfterBytes ?? Math.floor(length / 2)) : null;
    return {
      raw: (res) => {
        const headers: Record<string, string> = { ...common, 'content-length': String(length) };
        if (wanted) headers['content-range'] = `bytes ${start}-${end}/${size}`;
        res.writeHead(wanted ? 206 : 200, headers);
        void _stream(res, file.bytes, start, end + 1, dropAfter, rate).catch(() => res.destroy());
      },
    };
  };

  core.route(CONTROL_PORT, 'GET', `${DOWNLOAD_PATH}*`, answer);

  return {
    add(id, given) {
      const old = files.get(id);
      const bytes: ByteSource = Buffer.isBuffer(given) ? { length: given.length, read: (start, end) => given.subarray(start, end) } : given;
      // A long source is known by its length and first bytes.
      const hash = createHash('sha1').update(String(bytes.length)).update(bytes.read(0, Buffer.isBuffer(given) ? given.length : CHUNK)).digest('hex').slice(0, 16);
      files.set(id, { bytes, hash, version: (old?.version ?? 0) + 1, fault: old?.fault ?? null, faultLeft: old?.faultLeft ?? 0 });
    },
    setFault(id, fault, options = {}) {
      const file = files.get(id);
      if (!file) throw new Error(`No download ${id}`);
      file.fault = fault;
      file.faultLeft = fault === null ? 0 : (options.times ?? Number.POSITIVE_INFINITY);
      file.dropAfterBytes = options.dropAfterBytes;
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
