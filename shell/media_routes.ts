// The shell's media routes, for the page's video players and pictures:
//   GET/HEAD /media/box/HOST:PORT/path?query  relayed to the paired box (media_relay.ts, policy in
//                                             relay_policy.ts: that box only, ports 8080 and 5050)
//   GET/HEAD /media/file/relative/path        a file of the app's download directory (file_serving.ts)
//   GET /media/file/relative/path.ts?format=hls   a playlist of byte ranges over that MPEG-TS file
//                                             (ts_playlist.ts), for the page's HLS player
// Every request needs this launch's token: in the token header (the live player's loader sends
// it) or as a signed address from "media.sign" (for <video src> and <img src>, which cannot
// send headers). The Host is checked by the server before this runs.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, relative, sep } from 'node:path';
import { MEDIA_BOX_PREFIX, MEDIA_FILE_PREFIX, TOKEN_HEADER } from '../src/platform/protocol';
import { PlatformError } from '../src/platform/types';
import { confinedPath } from './data_files';
import { regularFileIn, serveFileFrom } from './file_serving';
import { MediaRelay } from './media_relay';
import { MediaSigner } from './media_signature';
import { checkMediaTarget, type RelayPolicy } from './relay_policy';
import { tokenMatches } from './security';
import { playlistText, TsPlaylists } from './ts_playlist';

/** The download directory: "downloads" under external storage on Android, else under the documents directory. */
export function downloadsDirectory(documentsDir: string, externalDir: string | null): string {
  return join(externalDir ?? documentsDir, 'downloads');
}

export interface MediaRoutesOptions {
  policy: RelayPolicy;
  /** The paired box's address as stored now (preference "stb_ip_address"), null when none. */
  pairedBox: () => string | null;
  downloadsDir: string;
  /** How long the box may stay silent on a relayed request (default 20 s). */
  idleMs?: number;
}

const _text = (res: ServerResponse, status: number, reason: string) =>
  res.writeHead(status, reason, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' }).end(`${reason}\n`);

export class MediaRoutes {
  private readonly relay: MediaRelay;
  private readonly signer = new MediaSigner();
  private readonly playlists = new TsPlaylists();

  constructor(private readonly options: MediaRoutesOptions) {
    this.relay = new MediaRelay({ idleMs: options.idleMs });
  }

  static handles(pathname: string): boolean {
    return pathname.startsWith(MEDIA_BOX_PREFIX) || pathname.startsWith(MEDIA_FILE_PREFIX);
  }

  /** The route path of a box address ("http://HOST:PORT/..."), checked against the media policy. */
  boxPath(target: string): string {
    const url = checkMediaTarget(target, this.options.policy, this.options.pairedBox());
    return `${MEDIA_BOX_PREFIX}${url.host}${url.pathname}${url.search}`;
  }

  /** The route path of a downloaded file, given by its absolute path or relative to the download directory. */
  filePath(file: string): string {
    const full = confinedPath(this.options.downloadsDir, file);
    const parts = relative(this.options.downloadsDir, full).split(sep).map(encodeURIComponent);
    return MEDIA_FILE_PREFIX + parts.join('/');
  }

  /** "media.sign": a signed address for a box address or a downloaded file. */
  sign(target: string): { address: string } {
    const path = /^https?:\/\//i.test(target) ? this.boxPath(target) : this.filePath(target);
    return { address: this.signer.sign(path) };
  }

  handle(req: IncomingMessage, res: ServerResponse, token: string): void {
    const url = new URL(req.url ?? '/', 'http://shell.invalid');
    const header = req.headers[TOKEN_HEADER];
    const signed = this.signer.verify(url);
    if (!signed && !tokenMatches(typeof header === 'string' ? header : undefined, token)) {
      _text(res, 401, 'Missing or wrong token');
      return;
    }
    if (url.pathname.startsWith(MEDIA_FILE_PREFIX)) {
      let relativePath: string;
      try {
        relativePath = decodeURIComponent(url.pathname.slice(MEDIA_FILE_PREFIX.length));
      } catch {
        _text(res, 400, 'Bad path');
        return;
      }
      if (url.searchParams.get('format') === 'hls' && /\.ts$/i.test(relativePath)) this.servePlaylist(relativePath, res);
      else serveFileFrom(this.options.downloadsDir, relativePath, req, res);
      return;
    }
    const rest = url.pathname.slice(MEDIA_BOX_PREFIX.length);
    const slash = rest.indexOf('/');
    const host = slash < 0 ? rest : rest.slice(0, slash);
    if (!/^[0-9.]+:\d{1,5}$/.test(host)) {
      _text(res, 403, 'Not an allowed destination');
      return;
    }
    let target: URL;
    try {
      target = checkMediaTarget(`http://${host}${slash < 0 ? '/' : rest.slice(slash)}${url.search}`, this.options.policy, this.options.pairedBox());
    } catch (error) {
      _text(res, error instanceof PlatformError && error.name === 'NotAllowedError' ? 403 : 400, 'Not an allowed destination');
      return;
    }
    this.relay.relay(target, req, res);
  }

  /** The byte-range playlist of a downloaded MPEG-TS file; its segments are the file's own route. */
  private servePlaylist(relativePath: string, res: ServerResponse): void {
    const file = regularFileIn(this.options.downloadsDir, relativePath);
    if (!file) {
      _text(res, 404, 'No such file');
      return;
    }
    const uri = encodeURIComponent(relativePath.split(/[\\/]/).at(-1) ?? '');
    this.playlists.segments(file.path, file.size, file.mtime.getTime()).then(
      (segments) => {
        if (segments.length === 0) return _text(res, 415, 'Not a playable MPEG-TS file');
        res
          .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
          .end(playlistText(segments, uri));
      },
      () => _text(res, 500, 'File could not be read'),
    );
  }

  close(): void {
    this.relay.close();
  }
}
