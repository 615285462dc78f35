// What the box double's route installers build on: the box's ports and the host they add their
// routes to. The double itself (box.ts) puts the installers together.

import type { Override, RouteHandler } from '../double_server';
import type { ByteSource } from '../looped_recording';

export const BOX_CONTROL_PORT = 8080;
export const BOX_RENDERER_PORT = 9059;
export const BOX_MEDIA_PORT = 5050;
export type BoxPort = typeof BOX_CONTROL_PORT | typeof BOX_RENDERER_PORT | typeof BOX_MEDIA_PORT;
/** Where the double serves its device description unless told otherwise. */
export const BOX_DESCRIPTION_PORT = 49153;

type Json = Record<string, unknown>;

/** What one area of the box offers another, read at request time once that area is installed. */
export interface BoxAreas {
  channels?: { listed(): Json[] };
  recordings?: { list: Json[]; progress: Map<number, string> };
  downloads?: { add(id: number, bytes: Buffer | ByteSource): void };
  conversion?: { readonly fullLength: boolean };
}

export interface BoxHost extends BoxAreas {
  address: string;
  /** "http://ADDRESS:8080", the form the app keeps as the box URL. */
  controlUrl: string;
  /**
   * The conversion slots that GET "/api/transcode-video" lists, as JSON values: an idle slot is
   * null, a busy one an object such as { TranscoderIndex: 0, Type: "live", name, lcn, id }.
   */
  transcoders: unknown[];
  route(port: BoxPort, method: string, path: string, handler: RouteHandler): void;
  /** `port` undefined: on all three ports. */
  override(path: string, override: Override, port?: BoxPort): void;
}

/** Every installer's shape: adds one area's routes to the box and gives back the area's handle. */
export type BoxInstaller<Area, Options = undefined> = (box: BoxHost, options?: Options) => Area;
