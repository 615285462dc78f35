// The one popup that asks where to play a live channel (kind 0) or a box recording (kind 1): on
// the box itself (the TV it is connected to) or on one of the renderers the box controls. For
// the box it tunes or plays by itself; for a renderer it hands the choice to the caller.

import { Button, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { ChannelBloc } from '../../../../blocs/channel/channel_bloc';
import { DLNABloc } from '../../../../blocs/casting/dlna_bloc';
import { MyLocalizations } from '../../../../configs/localizations';
import { CastingDeviceModel } from '../../../../models/casting_device_model';
import type { LiveChannel } from '../../../../models/channel_model';
import type { Recording } from '../../../../models/recording_model';
import { appColors } from '../../../../theme/colors';
import { showDialog } from '../../../../toolkit/dialogs';
import type { Snapshot } from '../../../../toolkit/snapshot';
import { StreamBuilder } from '../../../../toolkit/stream_builder';
import { AlertSurface } from '../../../../utils/alert_card';
import { closeDialog, type DialogContext } from '../../../../utils/custom_alert';
import { ListCastableDeviceComponent } from './list_castable_device';
import { appShadows } from '../../../../theme/shadows';

/**
 * These two numbers travel beyond the popup: openCastPlayerOnSelect also passes them to the
 * "WatchCast" route as its second argument, so a change here reaches the player too.
 */
export const CAST_LIVE = 0;
export const CAST_RECORDING = 1;

/** What the popup hands the caller for a chosen renderer (kind 0 with `liveChannel` and `udn`, kind 1 with `reservation`). */
export interface SelectDeviceArguments {
  liveChannel?: LiveChannel;
  /**
   * openCastPlayerOnSelect tests this field before liveChannel, so arguments carrying both would
   * be handled as a recording.
   */
  reservation?: Recording;
  rendererDevice: CastingDeviceModel;
  /**
   * Sent for a live channel, where the receiver still has to select the renderer. A recording
   * omits it because _play has already done that.
   */
  udn?: string;
}

export type SelectDevice = (args: SelectDeviceArguments) => void;

/**
 * Carries one request unchanged from buildCastSelectPopup through each rebuild to _play. Only the
 * field that matches type is expected to be filled; the other is null.
 */
interface _PopupItem {
  context: DialogContext;
  type: number;
  selectDevice: SelectDevice;
  liveChannel?: LiveChannel | null;
  reservation?: Recording | null;
}

/** The box itself heads the list: udn "" and the name of the box line. */
function _boxEntry(): CastingDeviceModel {
  // No udn is given. The radio list turns a missing udn into an empty string, and _play reads an
  // empty string as the box.
  return new CastingDeviceModel({ name: 'Orvane' });
}

/**
 * Runs on the Play button. An empty udn sends the request to the box; otherwise the udn must match
 * a renderer in the list last drawn.
 */
function _play(item: _PopupItem, devices: CastingDeviceModel[]): void {
  // Read at the moment of the click. The radio list sets this field when it is constructed and on
  // each choice, not when new devices arrive, so the value can name a renderer that devices no
  // longer holds.
  const udn = ListCastableDeviceComponent.selectedDeviceUdn;
  const bloc = DLNABloc.bloc;
  if (udn === '') {
    if (item.type === CAST_RECORDING) {
      void bloc.sendRecordingToTV(String(item.reservation?.id ?? ''));
    } else {
      // This bloc exists for a single send. It is disposed in finally, after the send has
      // succeeded or failed; disposing it right after the call would do so while the request is
      // still pending.
      const channelBloc = new ChannelBloc();
      void channelBloc.sendTo(item.liveChannel?.channelNumber ?? '', item.liveChannel?.channelName ?? '').finally(() => channelBloc.dispose());
    }
    closeDialog();
    return;
  }
  // Here devices holds renderers only, since the box entry is added just for display. That is why
  // the empty udn has to be dealt with above.
  const renderer = devices.find((d) => d.udn === udn);
  // The renderer left the list meanwhile: nothing is sent and the popup stays.
  if (!renderer) return;
  // Closed before the callback runs, because the callback may navigate to the player.
  closeDialog();
  if (item.type === CAST_RECORDING) {
    const recording = item.reservation;
    void (async () => {
      // Awaited so that the renderer is current before the stop and the new recording are sent.
      await bloc.setCurrentRenderer(udn);
      bloc.postMediaStopAndCancelTranscode(renderer);
      // The result is not awaited, so the player opens without waiting for the renderer to accept
      // the recording.
      void bloc.selectPVR(String(recording?.id ?? ''), udn);
      if (recording) item.selectDevice({ reservation: recording, rendererDevice: renderer });
    })();
  } else if (item.liveChannel) {
    // No selection happens for a live channel here: openCastPlayerOnSelect sets the current
    // renderer and starts the service itself. Doing it here as well would send the selection
    // twice.
    item.selectDevice({ liveChannel: item.liveChannel, rendererDevice: renderer, udn });
  }
}

/**
 * The fixed size keeps the box steady when the spinner row gives way to the error text.
 */
const _castPopupWaiting = { width: 200, height: 150, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 14, textAlign: 'center', boxSizing: 'border-box', padding: 12 } as const;
const _waitingDiv = { fontSize: 17, fontWeight: 500, color: appColors.textStrong } as const;
const _castPopupError = { fontSize: 14, color: appColors.error } as const;
const _waitingDiv2 = { display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, color: appColors.textMuted } as const;

/**
 * The heading stays in both states; failed only decides whether the error or the spinner appears
 * under it.
 */
function _waiting(text: (key: string) => string, failed: boolean): ReactNode {
  return (
    <div className="cast-popup-waiting" style={_castPopupWaiting}>
      <div style={_waitingDiv}>{text('casting.connect_device')}</div>
      {failed ? (
        <div className="cast-popup-error" style={_castPopupError}>{text('casting.search_error')}</div>
      ) : (
        <div style={_waitingDiv2}>
          <CircularProgress size={16} thickness={5} />
          <span>{text('casting.searching')}</span>
        </div>
      )}
    </div>
  );
}

const _castPopup = { background: appColors.white, borderRadius: 10, boxShadow: appShadows.popup } as const;
const _castPopup2 = { padding: '22px 16px 16px' } as const;
/**
 * Breaking anywhere keeps a long title without spaces inside the popup.
 */
const _castPopupTitle = { textAlign: 'center', fontSize: 17, fontWeight: 500, color: appColors.textStrong, overflowWrap: 'anywhere', padding: '0 8px 10px' } as const;
const _popupDiv = { display: 'flex', gap: 12, marginTop: 16 } as const;
const _castPopupCancelSx = { borderRadius: 999, height: 45, textTransform: 'none', fontSize: 16, color: appColors.accentDark, borderColor: appColors.accentDark } as const;
const _castPopupPlaySx = { borderRadius: 999, height: 45, textTransform: 'none', fontSize: 16, backgroundColor: appColors.accentDark } as const;

/**
 * Runs again for each snapshot, so the waiting box turns into the chooser once a list arrives. An
 * empty list counts as data: the chooser then offers just the box.
 */
function _popup(item: _PopupItem, snapshot: Snapshot<CastingDeviceModel[]>): ReactNode {
  const text = (key: string) => MyLocalizations.of(item.context, key) ?? '';
  // Data is tested before the error, so hasError matters only while there is no list to show.
  if (!snapshot.hasData) {
    return (
      <div role="dialog" aria-label="Connect to a device" className="cast-popup" onClick={(e) => e.stopPropagation()} style={_castPopup}>
        {_waiting(text, snapshot.hasError)}
      </div>
    );
  }
  const devices = snapshot.requireData;
  // A recording supplies its title, a channel the name of its programme. If that is missing, the
  // heading reads Play "" on.
  const name = (item.type === CAST_RECORDING ? item.reservation?.title : item.liveChannel?.programName) ?? '';
  return (
    <AlertSurface label="Choose where to play">
      <div className="cast-popup" style={_castPopup2}>
        <div className="cast-popup-title" style={_castPopupTitle}>
          {`Play "${name}" on`}
        </div>
        <ListCastableDeviceComponent castableDevices={[_boxEntry(), ...devices]} />
        <div style={_popupDiv}>
          <Button className="cast-popup-cancel" variant="outlined" fullWidth onClick={() => closeDialog()} sx={_castPopupCancelSx}>
            {text('common.cancel')}
          </Button>
          <Button className="cast-popup-play" variant="contained" fullWidth disableElevation onClick={() => _play(item, devices)} sx={_castPopupPlaySx}>
            {text('common.play')}
          </Button>
        </div>
      </div>
    </AlertSurface>
  );
}

/**
 * Asks where to play the channel (kind 0, `liveChannel`) or the recording (kind 1,
 * `reservation`); the caller has started a renderer search. Completes when the popup closes.
 */
export function buildCastSelectPopup(
  context: DialogContext,
  type: number,
  selectDevice: SelectDevice,
  { liveChannel = null, reservation = null }: { liveChannel?: LiveChannel | null; reservation?: Recording | null } = {},
): Promise<void> {
  const item: _PopupItem = { context, type, selectDevice, liveChannel, reservation };
  // Listening inside the dialog lets renderers found after opening appear in it. The dialog's own
  // result is dropped, so a caller learns that the popup closed, but not whether something was
  // played; a chosen renderer is reported through selectDevice alone.
  return showDialog(() => <StreamBuilder stream={DLNABloc.bloc.castingDevices} builder={(snapshot) => _popup(item, snapshot)} />, {
    barrierDismissible: true,
  }).then(() => undefined);
}
