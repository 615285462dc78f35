// Serves one file of a directory to a player: GET and HEAD, a single byte range (206 with
// Content-Range; 416 when it lies past the end or the file is empty; the whole file when an
// If-Range does not match), the file's media type, sandboxed and never sniffed. Streamed from
// disk with back-pressure; never read whole.
//
//   serveFileFrom(root, relativePath, req, res, from)
//
// `relativePath` (already URL-decoded) must name a regular file inside `root`, reached from
// `from` (`root`, or the trusted folder above it) without a link in any part of its path;
// anything else is a 404. The file is opened first, checked on
// its descriptor, and read only through that descriptor (confined_files.ts), so a folder swapped
// for a link in between never serves a file from elsewhere.

import { closeSync, constants, createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { pipeline } from 'node:stream';
import { confinedPath } from '../storage/data_files';
import { namesBelow, openDirBelow, openFileIn } from '../guards/confined_files';
import { MEDIA_SAFETY_HEADERS, mediaTypeHeaders } from './media_headers';

const MEDIA_TYPES: Record<string, string> = {
  '.ts': 'video/mp2t',
  '.m2ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.webm': 'video/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

export function mediaTypeOf(file: string): string {
  return MEDIA_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The one range of a "Range: bytes=..." header for a file of `size` bytes (end inclusive);
 * null when the header is absent, malformed or asks for several ranges (the whole file is sent).
 */
export function parseByteRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (size === 0) return 'unsatisfiable';
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** A regular file inside `root`, open for reading: its descriptor (the caller closes it), name, size and date. */
export interface OpenFile {
  fd: number;
  name: string;
  size: number;
  mtime: Date;
  /** The file's identity (device and inode), the same whatever its path. */
  key: string;
  /**
   * Changes with any change to the file: its size and modification time, and its change time, so
   * that a file rewritten to the same size with its old modification time put back is another version.
   */
  version: string;
}

/**
 * The regular file `relativePath` inside `root`, opened without following a link from `from`
 * (`root` itself or a folder above it) down; null when there is none such.
 */
export function openRegularFileIn(root: string, relativePath: string, from = root): OpenFile | null {
  try {
    const names = namesBelow(from, confinedPath(root, relativePath));
    const dir = openDirBelow(from, names.slice(0, -1));
    try {
      const name = names[names.length - 1];
      const { fd, stat } = openFileIn(dir, name, constants.O_RDONLY);
      return { fd, name, size: stat.size, mtime: stat.mtime, key: `${stat.dev}:${stat.ino}`, version: `${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}` };
    } finally {
      dir.close();
    }
  } catch {
    return null;
  }
}

export function serveFileFrom(root: string, relativePath: string, req: IncomingMessage, res: ServerResponse, from = root): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { ...MEDIA_SAFETY_HEADERS, allow: 'GET, HEAD' }).end();
    return;
  }
  const file = openRegularFileIn(root, relativePath, from);
  if (!file) {
    res.writeHead(404, { ...MEDIA_SAFETY_HEADERS, 'content-type': 'text/plain; charset=utf-8' }).end('No such file\n');
    return;
  }
  let handedOver = false;
  try {
    handedOver = _serveOpen(file, req, res);
  } finally {
    if (!handedOver) closeSync(file.fd);
  }
}

/** Answers with the open `file`; true when its descriptor went to a stream that closes it. */
function _serveOpen(file: OpenFile, req: IncomingMessage, res: ServerResponse): boolean {
  const lastModified = file.mtime.toUTCString();
  const headers: Record<string, string | number> = {
    ...MEDIA_SAFETY_HEADERS,
    ...mediaTypeHeaders(mediaTypeOf(file.name)),
    'accept-ranges': 'bytes',
    'last-modified': lastModified,
    'cache-control': 'no-store',
  };
  // A range of another version of the file is no range of this one: the whole file goes.
  const ifRange = req.headers['if-range'];
  const current = ifRange === undefined || (typeof ifRange === 'string' && ifRange.trim() === lastModified);
  const range = current ? parseByteRange(req.headers.range, file.size) : null;
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${file.size}`, 'content-length': 0 }).end();
    return false;
  }
  const { start, end } = range ?? { start: 0, end: file.size - 1 };
  const length = Math.max(0, end - start + 1);
  if (range) res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${file.size}`, 'content-length': length });
  else res.writeHead(200, { ...headers, 'content-length': length });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return false;
  }
  pipeline(createReadStream('', { fd: file.fd, start, end, autoClose: true }), res, () => undefined);
  return true;
}
