// One row of the mini casting control: the preview picture of what a renderer plays, its title
// and renderer, play/pause for a recording and the close button that stops that cast.

import { ButtonBase, IconButton } from '@mui/material';
import { CastingPlayerState, DLNABloc } from '../../../../blocs/casting/dlna_bloc';
import { castsRecording, mediaIdOf, stopBoxStreamOf } from '../../../../blocs/casting/casting_media';
import type { CastingDeviceModel } from '../../../../models/casting_device_model';
import { AssetIcon } from '../../../widgets/external_icon';
import { CastPreview } from './cast_preview';
import { appColors } from '../../../../theme/colors';
import { appShades } from '../../../../theme/shades';

/** After play or pause, the renderer list is read again this much later. */
export const REFRESH_AFTER_COMMAND_MS = 1_000;

/**
 * `onOpen` fires for a tap on the picture or the texts, not for the two buttons beside them.
 * `onClosed` fires only after the renderer has been told to stop.
 */
export interface CastingControlProps {
  castingDevice: CastingDeviceModel;
  onOpen: () => void;
  onClosed: () => void;
}

/**
 * All three properties are needed together: the ellipsis appears only when the text can't wrap and
 * its overflow is hidden.
 */
const _oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

const _castingRow = { display: 'flex', alignItems: 'center', height: 70, borderBottom: `1px solid ${appShades.rowLineOnDark}`, boxSizing: 'border-box' } as const;
const _castingRowOpenSx = { flex: 1, minWidth: 0, height: '100%', justifyContent: 'flex-start', px: 2, gap: 1.5 } as const;
const _castingControlDiv = { width: 70, height: 40, borderRadius: 5, overflow: 'hidden', flexShrink: 0 } as const;
const _castingControlDiv2 = { minWidth: 0, textAlign: 'left' } as const;
/**
 * Clamps the title to two lines, which works only with the `-webkit-box` display, the vertical
 * orientation and the hidden overflow together. `overflowWrap: 'anywhere'` breaks a long title
 * without spaces that would otherwise run past the row.
 */
const _castingRowTitle = { color: appColors.white, fontSize: 14, fontWeight: 500, lineHeight: 1.3, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' } as const;
const _castingRowCloseSx = { mr: 1 } as const;

/**
 * The row holds no playing state of its own. Icon, texts and preview all come from
 * `castingDevice`, so they change only when the parent passes fresh device data.
 */
export function CastingControl({ castingDevice: device, onOpen, onClosed }: CastingControlProps) {
  const bloc = DLNABloc.bloc;
  const udn = device.udn ?? '';
  const showsPause = device.status === CastingPlayerState.playing || device.status === CastingPlayerState.transitioning;

  const playOrPause = async () => {
    if (device.status === CastingPlayerState.playing) await bloc.postMediaPause({ udn });
    else await bloc.postMediaPlay({ udn });
    // The delay counts from the moment the command has resolved, not from the tap, and gives the
    // renderer time to change state before it is read again. A command that rejects never gets
    // here, so no search is scheduled. The timer outlives the row, but it calls only the shared
    // `bloc`.
    setTimeout(() => void bloc.searchCastingDevices(), REFRESH_AFTER_COMMAND_MS);
  };
  // Both later steps wait for the stop command to resolve: first the box's stream for this device
  // is stopped, then the parent is told that the cast is closed.
  const close = async () => {
    await bloc.postMediaStop({ udn });
    stopBoxStreamOf(device);
    onClosed();
  };

  // Play/pause is drawn only for devices of type "recording"; other casts get just the close
  // button. The preview receives the position in seconds and cuts it to whole seconds before
  // converting: 12.7 becomes 12 and then 12000 milliseconds, while a null position counts as 0.
  return (
    <div className="casting-row" data-udn={udn} style={_castingRow}>
      <ButtonBase className="casting-row-open" onClick={onOpen} sx={_castingRowOpenSx}>
        <div style={_castingControlDiv}>
          <CastPreview mediaId={mediaIdOf(device, { isLive: !castsRecording(device) })} position={device.currentPosition} />
        </div>
        <div style={_castingControlDiv2}>
          <div className="casting-row-title" style={_castingRowTitle}>
            {device.mediaTitle ?? ''}
          </div>
          <div className="casting-row-renderer" style={{ color: appShades.secondaryOnDark, fontSize: 12, marginTop: 2, ..._oneLine }}>
            {`Casting on ${device.name ?? ''}`}
          </div>
        </div>
      </ButtonBase>
      {device.type === 'recording' ? (
        <IconButton aria-label={showsPause ? 'Pause' : 'Play'} className="casting-row-play" onClick={() => void playOrPause()}>
          <AssetIcon path={showsPause ? 'btn_pause.png' : 'btn_play2.png'} width={30} height={30} />
        </IconButton>
      ) : null}
      <IconButton aria-label="Stop casting" className="casting-row-close" onClick={() => void close()} sx={_castingRowCloseSx}>
        <AssetIcon path="btn_close_white.png" width={22} height={22} />
      </IconButton>
    </div>
  );
}
