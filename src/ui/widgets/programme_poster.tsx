// The picture of a programme card: the poster (or a default picture), the "now" badge and
// optional play button while it is on air, the shading, the channel logo (or name) at the top
// right and, optionally, the progress bar along the bottom.

import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { ChannelName } from './channel_name';
import { AssetIcon } from './external_icon';
import { LiveProgressView, type LiveProgressValue } from './live_progress';
import { NetworkImage } from './network_image';
import { appColors } from '../../theme/colors';

export interface ProgrammePosterProps {
  poster: string | null;
  /** Shown when there is no poster. */
  fallback: ReactNode;
  isLive: boolean;
  showPlay?: boolean;
  logoUrl: string | null;
  channelName: string;
  progress?: LiveProgressValue;
}

const _spinnerSpan = { display: 'flex', width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' } as const;

// It turns without the shrinking stroke: a turn the compositor runs, where the stroke's dash
// would be drawn again on the page's main thread at every frame while a list's pictures load.
const _spinner = (
  <span style={_spinnerSpan}>
    <CircularProgress size={22} thickness={4} disableShrink />
  </span>
);

const _programmePoster = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: appColors.posterStandIn } as const;
const _programmePosterSpan = { position: 'absolute', left: 0, top: 0 } as const;
const _programmePosterSpan2 = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const _programmePosterSpan3 = { position: 'absolute', inset: 0, pointerEvents: 'none' } as const;
const _programmePosterSpan4 = { position: 'absolute', right: 6, top: 6, display: 'flex', justifyContent: 'flex-end' } as const;

export function ProgrammePoster({ poster, fallback, isLive, showPlay = false, logoUrl, channelName, progress }: ProgrammePosterProps) {
  const name = <ChannelName text={channelName} />;
  return (
    <div className="programme-poster" style={_programmePoster}>
      {poster ? <NetworkImage url={poster} placeholder={_spinner} /> : fallback}
      {isLive ? (
        <span style={_programmePosterSpan}>
          <AssetIcon path="ic_now.png" width={40} height={14} />
        </span>
      ) : null}
      {isLive && showPlay ? (
        <span style={_programmePosterSpan2}>
          <AssetIcon path="btn_play.png" width={40} height={40} />
        </span>
      ) : null}
      <span style={_programmePosterSpan3}>
        <AssetIcon path="shadow.png" width="100%" height="100%" fit="fill" />
      </span>
      <span style={_programmePosterSpan4}>
        {logoUrl ? <NetworkImage url={logoUrl} width={40} height="auto" fit="contain" placeholder={name} error={name} /> : name}
      </span>
      {progress !== undefined ? <LiveProgressView value={progress} /> : null}
    </div>
  );
}
