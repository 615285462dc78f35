// How the page's players and pictures reach media: the page cannot reach the box itself, so a
// box address ("http://BOX:8080/api/live-video/7/video.m3u8") is turned into an address of the
// shell's media relay, and a downloaded file's path into an address of the shell's file route.
// Loaders that can send headers (the live player's) use `relayAddress` with `headers`; elements
// that cannot (<video src>, <img src>) use a short-lived signed address from `signedAddress`.

import { MEDIA_BOX_PREFIX, TOKEN_HEADER } from '../wire/protocol';
import { call, type BridgeTransport } from '../contracts/transport';
import { PlatformError, type MediaAccess } from '../contracts/types';

export type { MediaAccess };

export interface MediaOrigin {
  /** The shell's origin, e.g. "http://127.0.0.1:8686". */
  origin: string;
  token: string;
}

export function createMediaAccess(transport: BridgeTransport, shell: MediaOrigin | undefined): MediaAccess {
  const noShell = () => new PlatformError('Media addresses need the shell that serves the page', 'PlatformError');
  return {
    relayAddress(boxUrl) {
      if (!shell) throw noShell();
      let url: URL;
      try {
        url = new URL(boxUrl);
      } catch {
        throw new PlatformError(`Invalid address: ${boxUrl}`, 'InvalidArgument');
      }
      if (url.protocol !== 'http:') throw new PlatformError(`Not a box address: ${url.origin}`, 'NotAllowedError');
      return `${shell.origin}${MEDIA_BOX_PREFIX}${url.host}${url.pathname}${url.search}`;
    },
    headers: shell ? Object.freeze({ [TOKEN_HEADER]: shell.token }) : Object.freeze({}),
    async signedAddress(target) {
      if (!shell) throw noShell();
      const { address } = await call(transport, 'media.sign', { target });
      return shell.origin + address;
    },
  };
}
