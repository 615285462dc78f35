// The pictures of the recording cards: the box's thumbnail (port 5050) and the channel logo,
// both fetched through the shell; and the downloaded thumbnail and logo files of the downloads
// list. Each shows a stand-in while it loads and reports a picture that cannot be had.

import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { networkImageUrl } from '../../../widgets/network_image';
import { BoxPicture } from '../../../widgets/box_picture';
import { appColors } from '../../../../theme/colors';

const _spinnerDiv = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: appColors.pictureStandIn } as const;

const _spinner = (
  <div style={_spinnerDiv}>
    <CircularProgress size={22} thickness={4} />
  </div>
);

export interface PictureProps {
  /** What shows when the picture cannot be had. */
  fallback: ReactNode;
  onFail?: () => void;
}

const _boxThumbnail = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

/** The box's thumbnail of a recording card: a spinner while it loads. */
export function RecordingThumbnail({ url, fallback, onFail }: PictureProps & { url: string }) {
  return <BoxPicture source={url} fallback={fallback} placeholder={_spinner} onFail={onFail} className="box-thumbnail" style={_boxThumbnail} />;
}

const _channelLogo = { width: 40, display: 'block', objectFit: 'contain' } as const;

/** A channel logo (40 wide); the stand-in (the channel-name label) while it loads and when it fails. */
export function ChannelLogo({ url, fallback, onFail }: PictureProps & { url: string | null }) {
  return <BoxPicture source={url} resolve={networkImageUrl} fallback={fallback} onFail={onFail} className="channel-logo" style={_channelLogo} />;
}

/** A downloaded picture file, through the shell's file route. */
export function LocalPicture({ path, fallback, className, width = '100%' }: PictureProps & { path: string | null; className?: string; width?: number | string }) {
  return <BoxPicture source={path} fallback={fallback} className={className} style={{ width, height: width === '100%' ? '100%' : undefined, objectFit: 'cover', display: 'block' }} />;
}
