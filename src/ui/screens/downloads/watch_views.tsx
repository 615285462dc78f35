// The parts of the offline player view that draw from what they are given: the round buttons
// over the video, the preview picture above the slider while it is dragged, the error view with
// its retry and the loading view.

import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { MouseEvent } from 'react';
import { previewPictureUrl } from '../../../services/box_paths';
import type { VideoPlayer } from '../../../platform';
import { durationShow } from '../../../utils/extensions';
import { BoxPicture } from '../../widgets/box_picture';
import { AssetIcon } from '../../widgets/external_icon';
import { appColors } from '../../../theme/colors';
import { appShadows } from '../../../theme/shadows';

export const PLAY_ERROR_TEXT = 'Could not play video, try again!';

const _isLandscape = () => window.innerWidth > window.innerHeight;

const _roundButtonIconButtonSx = { width: 70, height: 70 } as const;

/** A round button over the video (play, pause, the 10 s jumps). */
export function RoundButton({ className, label, image, onTap }: { className: string; label: string; image: string; onTap: (event: MouseEvent) => void }) {
  const size = _isLandscape() ? 36 : 24;
  return (
    <IconButton aria-label={label} className={className} onClick={onTap} sx={_roundButtonIconButtonSx}>
      <AssetIcon path={image} width={size} height={size} />
    </IconButton>
  );
}

export interface PreviewBoxProps {
  /** The recording's box id. */
  id: number;
  /** The slider's position. */
  positionMs: number;
  left: number;
  width: number;
  landscape: boolean;
  /** The picture and time show only while the slider is dragged. */
  dragging: boolean;
  /** A white border while the box is connected. */
  connected: boolean;
}

const _previewTime = { position: 'absolute', bottom: 2, left: 0, right: 0, textAlign: 'center', color: appColors.white, fontSize: 12, fontWeight: 500, textShadow: appShadows.previewTime } as const;

/** The box's picture of the recording at the slider's position, with the position below it. */
export function PreviewBox({ id, positionMs, left, width, landscape, dragging, connected }: PreviewBoxProps) {
  const height = landscape ? 84 : 60;
  const address = previewPictureUrl(id, Math.trunc(positionMs));
  return (
    <div className="preview-box" style={{ position: 'absolute', bottom: 36, left, width, height, pointerEvents: 'none' }}>
      {dragging ? (
        <>
          <BoxPicture
            source={address}
            fallback={null}
            keepLast
            className="preview-picture"
            style={{ width: '100%', height: '100%', objectFit: 'cover', boxSizing: 'border-box', border: connected ? `1px solid ${appColors.white}` : 'none', display: 'block' }}
          />
          <div className="preview-time" style={_previewTime}>
            {durationShow(positionMs)}
          </div>
        </>
      ) : null}
    </div>
  );
}

const _playError = { position: 'absolute', inset: 0, background: appColors.black, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const _playErrorViewDiv = { width: '100%', aspectRatio: '16 / 9', maxHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const _playRetrySx = { borderRadius: '30px', textTransform: 'none', background: appColors.white, color: appColors.ink, '&:hover': { background: appColors.whiteHover } } as const;

/** The player failed (or had nothing to play): a retry that sets the same source again. */
export function PlayErrorView({ player }: { player: VideoPlayer }) {
  return (
    <div className="play-error" style={_playError}>
      <div style={_playErrorViewDiv}>
        <Button
          variant="contained"
          className="play-retry"
          onClick={() => {
            const source = player.dataSource;
            void player.reset().then(() => {
              if (source !== null) void player.setDataSource(source, { autoPlay: true });
            });
          }}
          sx={_playRetrySx}
        >
          {PLAY_ERROR_TEXT}
        </Button>
      </div>
    </div>
  );
}

const _playLoading = { position: 'absolute', inset: 0, background: appColors.videoWaiting } as const;
const _playLoadingViewDiv = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const _playLoadingViewCircularProgressSx = { color: appColors.white } as const;
const _playLoadingViewDiv2 = { position: 'absolute', bottom: 8, left: '50%', transform: 'translateX(-50%)' } as const;

export function PlayLoadingView() {
  return (
    <div className="play-loading" style={_playLoading}>
      <div style={_playLoadingViewDiv}>
        <CircularProgress thickness={4} sx={_playLoadingViewCircularProgressSx} />
      </div>
      <div style={_playLoadingViewDiv2}>
        <AssetIcon path="img_default02.png" width={24} height={24} fit="fill" />
      </div>
    </div>
  );
}
