// The app's mutable settings, read and written across the app: the paired box's address, the
// supported model, layout and player settings, and the last counts of busy conversion slots.
// Plain reads and assignments (`configs.STB_IP = address`); nothing stores them.

import { ConnectionType } from '../utils/utils';

export interface Alignment {
  /** -1 is the left edge, 0 the centre, 1 the right edge. */
  readonly x: number;
  /** -1 is the top edge, 0 the centre, 1 the bottom edge. */
  readonly y: number;
}

export const centerAlignment: Alignment = Object.freeze({ x: 0, y: 0 });

/** How a video player fits its picture into its box. */
export class PlayerFit {
  constructor(
    readonly alignment: Alignment,
    readonly aspectRatio: number,
    readonly sizeFactor: number,
  ) {}

  /** Centred in its box at `aspectRatio`, scaled by `sizeFactor`. */
  static centred(aspectRatio: number, sizeFactor = 1.0): PlayerFit {
    return new PlayerFit(centerAlignment, aspectRatio, sizeFactor);
  }

  equals(other: PlayerFit): boolean {
    return (
      this.alignment.x === other.alignment.x &&
      this.alignment.y === other.alignment.y &&
      this.aspectRatio === other.aspectRatio &&
      this.sizeFactor === other.sizeFactor
    );
  }
}

export const ASPECT_16_9 = 16 / 9;
export const ASPECT_4_3 = 4 / 3;

export interface Configs {
  /** IP address of the paired box; "" means no box is paired. */
  STB_IP: string;
  /** Base address of the box's main API: "http://" + STB_IP + ":8080" once a box is known. */
  STB_URL: string;
  /** The supported box model, matched as a substring of device families and names. */
  readonly QBX_8LWN_MODEL: string;
  /** The error text meaning that the box's media server is switched off. */
  readonly DLNA_OFF: string;
  /** Language codes that have texts. */
  readonly SupportLanguages: readonly string[];
  /** Aspect ratio of the main video players' picture: 16/9, or 4/3. */
  videoAspectRatio: number;
  /** How the main video players fit the picture; always set with `videoAspectRatio`. */
  playerFitRatio: PlayerFit;
  /** The recordings screen's conversion mode. */
  isConversion: boolean;
  /** The last box connection state that a connection check found. */
  lastMode: ConnectionType;
  /** Phone layout: the screen's shorter side is under 600 logical pixels. */
  useMobileLayout: boolean;
  /** Conversion slots busy with live streaming at the last slot query. */
  lastStreamingNo: number;
  /** Conversion slots busy converting recordings at the last slot query. */
  lastConvertingNo: number;
}

function _initialConfigs(): Configs {
  return {
    STB_IP: '',
    STB_URL: 'http://192.168.1.1:8080',
    QBX_8LWN_MODEL: 'QBX-8LWN',
    DLNA_OFF: 'DLNA option is off',
    SupportLanguages: Object.freeze(['en']),
    videoAspectRatio: ASPECT_16_9,
    playerFitRatio: PlayerFit.centred(ASPECT_16_9, 1.0),
    isConversion: false,
    lastMode: ConnectionType.undefined,
    useMobileLayout: true,
    lastStreamingNo: 0,
    lastConvertingNo: 0,
  };
}

export const configs: Configs = _initialConfigs();

/** Puts every setting back to its initial value (as at a fresh start). */
export function resetConfigs(): void {
  Object.assign(configs, _initialConfigs());
}
