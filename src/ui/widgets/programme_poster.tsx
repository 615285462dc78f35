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

const _spinner = (
  <span style={{ display: 'flex', width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
    <CircularProgress size={22} thickness={4} />
  </span>
);

export function ProgrammePoster({ poster, fallback, isLive, showPlay = false, logoUrl, channelName, progress }: ProgrammePosterProps) {
  const name = <ChannelName text={channelName} />;
  return (
    <div className="programme-poster" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: appColors.posterStandIn }}>
      {poster ? <NetworkImage url={poster} placeholder={_spinner} /> : fallback}
      {isLive ? (
        <span style={{ position: 'absolute', left: 0, top: 0 }}>
          <AssetIcon path="ic_now.png" width={40} height={14} />
        </span>
      ) : null}
      {isLive && showPlay ? (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AssetIcon path="btn_play.png" width={40} height={40} />
        </span>
      ) : null}
      <span style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <AssetIcon path="shadow.png" width="100%" height="100%" fit="fill" />
      </span>
      <span style={{ position: 'absolute', right: 6, top: 6, display: 'flex', justifyContent: 'flex-end' }}>
        {logoUrl ? <NetworkImage url={logoUrl} width={40} height="auto" fit="contain" placeholder={name} error={name} /> : name}
      </span>
      {progress !== undefined ? <LiveProgressView value={progress} /> : null}
    </div>
  );
}
