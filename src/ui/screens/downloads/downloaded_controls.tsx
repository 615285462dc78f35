// The controls drawn over the offline player: the veil, the position row with the full-screen
// switch, the ratio and cast buttons (with the recording's texts and a close button on the full
// screen), and play, pause and the 10 s jumps.

import IconButton from '@mui/material/IconButton';
import type { MouseEvent, ReactNode } from 'react';
import { ASPECT_4_3, configs } from '../../../configs/configs';
import type { Recording } from '../../../models/recording_model';
import { appColors } from '../../../theme/colors';
import { appShades } from '../../../theme/shades';
import { AssetIcon } from '../../widgets/external_icon';
import { RecordingChannelRow, RecordingSmallText, RecordingTitle, scheduleText, sideInset } from '../recordings/recording_texts';
import { RoundButton } from './watch_views';

/**
 * The controls keep no state: what they show comes from these props, the window size and configs,
 * and each tap goes back to the owner. The handlers get the mouse event so that the owner can stop
 * it from bubbling further.
 */
export interface DownloadedControlsProps {
  isFullScreen: boolean;
  landscape: boolean;
  /** Whether the player knows the video's duration (the jumps show only then). */
  known: boolean;
  videoPlaying: boolean;
  /** Whether the recording can be cast (it plays from the box, not from this device). */
  castable: boolean;
  /**
   * Null leaves the title and secondary title empty on the full screen.
   */
  recording: Recording | null;
  /**
   * Drawn by the caller and placed to the left of the full-screen switch.
   */
  positionRow: ReactNode;
  onPlay(event: MouseEvent): void;
  /**
   * A signed distance in milliseconds: -10000 for back, 10000 for forward. Nothing here limits it
   * at the start or end of the video, so that is up to the owner.
   */
  onJump(event: MouseEvent, deltaMs: number): void;
  onFullScreen(event: MouseEvent): void;
  onRatio(event: MouseEvent): void;
  onCast(event: MouseEvent): void;
  onClose(event: MouseEvent): void;
}

/**
 * Comes first in the output, so the controls placed after it are drawn on top of it.
 */
const _veil = { position: 'absolute', inset: 0, background: appShades.veil } as const;
const _topRight = { position: 'absolute', top: 10, right: 13, display: 'flex', alignItems: 'center' } as const;
const _gap = { width: 8 } as const;
/**
 * Centres a control on a point at half the height. On a player 400 px wide the three places below
 * lie at 200, 100 and 300 px from the left.
 */
const _centre = (left: string) => ({ position: 'absolute', left, top: '50%', transform: 'translate(-50%, -50%)' }) as const;
const _playPlace = _centre('50%');
const _backPlace = _centre('25%');
const _forwardPlace = _centre('75%');

const _ratioControlSx = { p: 0, width: 35, height: 35 } as const;

/**
 * The picture follows configs.videoAspectRatio, which is not a prop. Changing it does not redraw
 * the button by itself, so the owner must render again after a change. A ratio other than 4:3
 * shows the 16:9 image.
 */
function RatioButton({ onRatio }: Pick<DownloadedControlsProps, 'onRatio'>) {
  return (
    <IconButton aria-label="Picture ratio" className="ratio-control" onClick={onRatio} sx={_ratioControlSx}>
      <AssetIcon path={configs.videoAspectRatio === ASPECT_4_3 ? 'ic_ratio_4_3.png' : 'ic_ratio_16_9.png'} width={35} height={35} />
    </IconButton>
  );
}

const _castControlSx = { p: 0, borderRadius: 1 } as const;

function CastButton({ castable, width, onCast }: Pick<DownloadedControlsProps, 'castable' | 'onCast'> & { width: number }) {
  // The button is left out and not disabled, so the controls next to it close up.
  if (!castable) return null;
  return (
    <IconButton aria-label="Cast" className="cast-control" onClick={onCast} sx={_castControlSx}>
      <AssetIcon path="btn_cast_b.png" width={width} height={30} fit="contain" />
    </IconButton>
  );
}

const _fullScreenCloseSx = { width: 48, height: 48 } as const;

/** The recording's texts and the close button, on the full screen. */
function FullScreenInfo({ recording, castable, onRatio, onCast, onClose }: Pick<DownloadedControlsProps, 'recording' | 'castable' | 'onRatio' | 'onCast' | 'onClose'>) {
  // The inset is worked out from the window size at render time. Nothing here listens for a
  // resize, so a new size takes effect with the next render.
  const b = sideInset(window.innerWidth, window.innerHeight);
  // Taps on the texts or the buttons stop at this element and do not reach handlers further out.
  // The buttons still work, because a click reaches them before it bubbles up to here.
  return (
    <div className="full-screen-info" style={{ position: 'absolute', top: 16, left: b, right: b, color: appColors.white }} onClick={(event) => event.stopPropagation()}>
      <RecordingChannelRow recording={recording} color={appColors.white}>
        <RatioButton onRatio={onRatio} />
        <span style={_gap} />
        <CastButton castable={castable} width={46} onCast={onCast} />
        <IconButton aria-label="Close" className="full-screen-close" onClick={onClose} sx={_fullScreenCloseSx}>
          <AssetIcon path="btn_close_white.png" width={24} height={24} className="close-icon" />
        </IconButton>
      </RecordingChannelRow>
      <RecordingTitle text={recording?.title ?? ''} color={appColors.white} />
      <RecordingSmallText className="recording-secondary" text={recording?.secondaryTitle ?? ''} color={appColors.white} />
      <RecordingSmallText className="recording-schedule" text={scheduleText(recording)} color={appColors.white} />
    </div>
  );
}

/**
 * The 5 px bottom margin lifts the switch off the lower edge of the bar, whose items are aligned
 * to the bottom.
 */
const _downloadedControlsIconButtonSx = { p: 0, mb: '5px' } as const;

/**
 * Every piece is positioned absolutely, so the caller must put the controls inside a positioned
 * element the size of the player. The ratio and cast buttons appear in one of two places: in the
 * full-screen texts, or at the top right otherwise.
 */
export function DownloadedControls(props: DownloadedControlsProps) {
  // The recording and onClose are not picked out here because they are used on the full screen
  // alone, where FullScreenInfo receives the whole props object.
  const { isFullScreen, landscape, known, videoPlaying, castable, positionRow, onPlay, onJump, onFullScreen, onRatio, onCast } = props;
  // Portrait uses a fixed 18 px. Landscape uses the same sideInset as the full-screen texts, so
  // the bottom row lines up with them.
  const inset = landscape ? sideInset(window.innerWidth, window.innerHeight) : 18;
  // The jump buttons depend on a known duration, while play and pause show without one. Beside the
  // ratio button the gap is 10 px when the cast button follows and 5 px when it does not.
  return (
    <>
      <div className="controls-veil" style={_veil} />
      <div className="controls-bottom" style={{ position: 'absolute', left: inset, right: inset, bottom: 10, height: landscape ? 150 : 110, display: 'flex', alignItems: 'flex-end' }}>
        {positionRow}
        <IconButton aria-label={isFullScreen ? 'Exit full screen' : 'Full screen'} className={isFullScreen ? 'exit-full-screen' : 'enter-full-screen'} onClick={onFullScreen} sx={_downloadedControlsIconButtonSx}>
          <AssetIcon path={isFullScreen ? 'btn_min.png' : 'btn_full.png'} width={30} height={30} />
        </IconButton>
      </div>
      {isFullScreen ? (
        <FullScreenInfo {...props} />
      ) : (
        <div style={_topRight}>
          <RatioButton onRatio={onRatio} />
          <span style={{ width: castable ? 10 : 5 }} />
          <CastButton castable={castable} width={30} onCast={onCast} />
        </div>
      )}
      <div style={_playPlace}>
        <RoundButton className="play-control" label={videoPlaying ? 'Pause' : 'Play'} image={videoPlaying ? 'btn_pause.png' : 'btn_play2.png'} onTap={onPlay} />
      </div>
      {known ? (
        <>
          <div style={_backPlace}>
            <RoundButton className="jump-back" label="Back 10 seconds" image="btn_fr.png" onTap={(event) => onJump(event, -10_000)} />
          </div>
          <div style={_forwardPlace}>
            <RoundButton className="jump-forward" label="Forward 10 seconds" image="btn_ff.png" onTap={(event) => onJump(event, 10_000)} />
          </div>
        </>
      ) : null}
    </>
  );
}
