// The shell's media routes, for the page's video players and pictures:
//   GET/HEAD /media/box/HOST:PORT/path?query  relayed to the paired box (media_relay.ts, policy in
//                                             destination_policy.ts: that box only, ports 8080 and
//                                             5050), the query as the page wrote it
//   GET/HEAD /media/file/relative/path        a file of the app's download directory (file_serving.ts)
//   GET /media/file/relative/path.ts?format=hls   a playlist of byte ranges over that MPEG-TS file
//                                             (ts_playlist.ts), for the page's HLS player
// Every request needs this launch's token: in the token header (the live player's loader sends
// it) or as a signed address from "media.sign" (for <video src> and <img src>, which cannot
// send headers). The Host is checked by the server before this runs.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join, relative, sep } from 'node:path';
import { MEDIA_BOX_PREFIX, MEDIA_FILE_PREFIX, TOKEN_HEADER } from '../../src/platform/wire/protocol';
import { PlatformError } from '../../src/platform/contracts/types';
import { confinedPath } from '../storage/data_files';
import { closeSync } from 'node:fs';
import { fdPath } from '../guards/confined_files';
import { openRegularFileIn, serveFileFrom } from './file_serving';
import { MediaRelay } from './media_relay';
import { MEDIA_SAFETY_HEADERS } from './media_headers';
import { MediaSigner, splitSignedQuery, splitTarget } from './media_signature';
import { checkMediaTarget, type RelayPolicy } from '../guards/destination_policy';
import { tokenMatches } from '../guards/security';
import { playlistText, TsPlaylists } from './ts_playlist';

/** The download directory: "downloads" under external storage on Android, else under the documents directory. */
export function downloadsDirectory(documentsDir: string, externalDir: string | null): string {
  return join(externalDir ?? documentsDir, 'downloads');
}

export interface MediaRoutesOptions {
  policy: RelayPolicy;
  /** The paired box's address as stored now (the preference `PAIRED_BOX_ADDRESS_KEY`), null when none. */
  pairedBox: () => string | null;
  downloadsDir: string;
  /** How long the box may stay silent on a relayed request (default 20 s). */
  idleMs?: number;
}

const _text = (res: ServerResponse, status: number, reason: string) =>
  res.writeHead(status, reason, { ...MEDIA_SAFETY_HEADERS, 'content-type': 'text/plain; charset=utf-8' }).end(`${reason}\n`);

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
    // The query goes on as the page wrote it, less the signature's parameters.
    const { query } = splitTarget(req.url ?? '/');
    const own = splitSignedQuery(query).own;
    const header = req.headers[TOKEN_HEADER];
    const signed = this.signer.verify(url.pathname, query);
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
      if (new URLSearchParams(own).get('format') === 'hls' && /\.ts$/i.test(relativePath)) this.servePlaylist(relativePath, url.pathname, res);
      else serveFileFrom(this.options.downloadsDir, relativePath, req, res, dirname(this.options.downloadsDir));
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
      const path = slash < 0 ? '/' : rest.slice(slash);
      target = checkMediaTarget(`http://${host}${path}${own === '' ? '' : `?${own}`}`, this.options.policy, this.options.pairedBox());
    } catch (error) {
      _text(res, error instanceof PlatformError && error.name === 'NotAllowedError' ? 403 : 400, 'Not an allowed destination');
      return;
    }
    this.relay.relay(target, req, res);
  }

  /**
   * The byte-range playlist of a downloaded MPEG-TS file; its segments are the file's own route
   * (`routePath`), named by its last path segment so that they resolve to exactly that file.
   */
  private servePlaylist(relativePath: string, routePath: string, res: ServerResponse): void {
    const file = openRegularFileIn(this.options.downloadsDir, relativePath, dirname(this.options.downloadsDir));
    if (!file) {
      _text(res, 404, 'No such file');
      return;
    }
    const uri = encodeURIComponent(decodeURIComponent(routePath.slice(routePath.lastIndexOf('/') + 1)));
    // Read through the checked descriptor (reopened by it), which stays open until the plan is made.
    const plan = this.playlists.plan(file.key, file.version, fdPath(file.fd));
    void plan.then(
      () => closeSync(file.fd),
      () => closeSync(file.fd),
    );
    plan.then(
      (plan) => {
        if ('refused' in plan) return _text(res, 415, plan.refused);
        res
          .writeHead(200, { ...MEDIA_SAFETY_HEADERS, 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-store' })
          .end(playlistText(plan.segments, uri));
      },
      () => _text(res, 500, 'File could not be read'),
    );
  }

  close(): void {
    this.relay.close();
  }
}
