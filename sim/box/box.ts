// The box double: plain HTTP on the box's real ports (8080 control, 9059 renderer control,
// 5050 media) at a loopback address of its own (127.0.0.2, 127.0.0.3, ...; all of 127/8 is
// loopback on Linux), so tests running side by side each get their own box. Out of the box it
// answers GET "/echo" on 8080 with 200, serves its UPnP device description on a port of its own
// (49153, as UPnP devices commonly do) and lists its conversion slots ("/api/transcode-video");
// tests add the routes they need. Each area of the box (live video, downloads, channels,
// recordings, conversions, renderers, recording media; pairing where a test adds it) has an
// installer of the one shape `BoxInstaller` (host.ts): it takes the box and gives back its handle.

import http from 'node:http';
import { boxIdentity, DESCRIPTION_PATH, deviceDescriptionXml, type BoxIdentity } from './description';
import { installBoxChannels, type BoxChannels } from './channels';
import { installBoxConversion, type BoxConversion } from './conversion';
import { installBoxDownloads, type BoxDownloads } from './downloads';
import { installLiveVideo, type LiveVideoDouble } from './live_video';
import { installRecordingMedia } from './recording_media';
import { installBoxRecordings, type BoxRecordings } from './recordings';
import { installBoxRenderers, type BoxRenderers } from './renderers';
import { BOX_CONTROL_PORT, BOX_DESCRIPTION_PORT, BOX_MEDIA_PORT, BOX_RENDERER_PORT, type BoxHost, type BoxPort } from './host';
import { DoubleCore, type RecordedRequest } from '../double_server';

export { BOX_CONTROL_PORT, BOX_DESCRIPTION_PORT, BOX_MEDIA_PORT, BOX_RENDERER_PORT, type BoxPort } from './host';
const PORTS: readonly BoxPort[] = [BOX_CONTROL_PORT, BOX_RENDERER_PORT, BOX_MEDIA_PORT];

export interface BoxDouble extends BoxHost {
  /** Its name, model and UDN identity, as its device description gives them. */
  identity: BoxIdentity;
  /** The LOCATION of its device description. */
  descriptionUrl: string;
  /** The port of that LOCATION. */
  descriptionPort: number;
  /** The live streams of every channel, with settable failures (box_live_video.ts). */
  liveVideo: LiveVideoDouble;
  /** The casting side: renderers (none at start), the DLNA switch, playing on the box's TV. */
  renderers: BoxRenderers;
  requests: RecordedRequest[];
  /** Live channels, tuning and live-stream stop (sim/box/channels.ts). */
  channels: BoxChannels;
  /** Recordings, progress, settings, pass code, schedule sync (sim/box/recordings.ts). */
  recordings: BoxRecordings;
  /** Conversions started by stream requests, their progress and converted files (sim/box/conversion.ts). */
  conversion: BoxConversion;
  /** Converted recordings' downloads, with fault modes (sim/box/downloads.ts). */
  downloads: BoxDownloads;
  clearOverrides(): void;
  close(): Promise<void>;
}

export interface BoxDoubleOptions {
  /** A 127/8 address; default: a free one picked at random in 127.77.0.0/16. */
  address?: string;
  /** Default: "Orvane Recorder", model "QBX-8LWN", a random uuid. */
  identity?: Partial<BoxIdentity>;
  /** The port of the device description; default BOX_DESCRIPTION_PORT (8080 shares the control port). */
  descriptionPort?: number;
}

function _listen(server: http.Server, port: number, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

const _close = (server: http.Server) =>
  new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });

async function _listenAll(core: DoubleCore, address: string, ports: number[]): Promise<http.Server[]> {
  const servers: http.Server[] = [];
  try {
    for (const port of ports) {
      const server = http.createServer(core.listener(port));
      await _listen(server, port, address);
      servers.push(server);
    }
    return servers;
  } catch (error) {
    await Promise.all(servers.map(_close));
    throw error;
  }
}

const _randomAddress = () => `127.77.${Math.floor(Math.random() * 256)}.${2 + Math.floor(Math.random() * 250)}`;

export async function startBoxDouble(opts: BoxDoubleOptions = {}): Promise<BoxDouble> {
  const core = new DoubleCore();
  core.route(BOX_CONTROL_PORT, 'GET', '/echo', () => ({ body: 'OK' }));
  const identity = boxIdentity(opts.identity);
  const transcoders: unknown[] = [null, null];
  const descriptionPort = opts.descriptionPort ?? BOX_DESCRIPTION_PORT;
  const ports = PORTS.includes(descriptionPort as BoxPort) ? [...PORTS] : [...PORTS, descriptionPort];

  let address = opts.address ?? _randomAddress();
  let servers: http.Server[] | null = null;
  for (let attempt = 0; servers === null; attempt += 1) {
    try {
      servers = await _listenAll(core, address, ports);
    } catch (error) {
      if (opts.address || attempt >= 20 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      address = _randomAddress();
    }
  }
  const listening = servers;
  const controlUrl = `http://${address}:${BOX_CONTROL_PORT}`;
  core.route(descriptionPort, 'GET', DESCRIPTION_PATH, () => ({
    headers: { 'content-type': 'text/xml; charset="utf-8"' },
    body: deviceDescriptionXml(identity, controlUrl),
  }));
  core.route(BOX_CONTROL_PORT, 'GET', '/api/transcode-video', () => ({ json: transcoders }));

  const box: BoxDouble = {
    address,
    controlUrl,
    identity,
    descriptionUrl: `http://${address}:${descriptionPort}${DESCRIPTION_PATH}`,
    descriptionPort,
    transcoders,
    liveVideo: null as unknown as LiveVideoDouble,
    downloads: null as unknown as BoxDownloads,
    renderers: null as unknown as BoxRenderers,
    requests: core.requests,
    channels: null as unknown as BoxChannels,
    recordings: null as unknown as BoxRecordings,
    conversion: null as unknown as BoxConversion,
    route: (port, method, path, handler) => core.route(port, method, path, handler),
    override: (path, override, port) => core.override(port, path, override),
    clearOverrides: () => core.clearOverrides(),
    close: async () => {
      box.conversion?.close();
      await Promise.all(listening.map(_close));
    },
  };
  // Each installer adds one area to the box, in this order: later ones read the earlier ones.
  box.liveVideo = installLiveVideo(box);
  box.downloads = installBoxDownloads(box);
  box.channels = installBoxChannels(box);
  box.recordings = installBoxRecordings(box);
  box.conversion = installBoxConversion(box);
  box.renderers = installBoxRenderers(box);
  installRecordingMedia(box);
  return box;
}
