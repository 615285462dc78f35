// The rename popup of the casting screen: the renderer's current name in a one-line field, and
// Cancel / OK. OK closes the popup and hands over the text exactly as typed.

import { ButtonBase, InputBase } from '@mui/material';
import { useState } from 'react';
import { MyLocalizations } from '../../../../configs/localizations';
import type { CastingDeviceModel } from '../../../../models/casting_device_model';
import { appColors } from '../../../../theme/colors';
import { showDialog } from '../../../../toolkit/dialogs';
import { AlertSurface } from '../../../../utils/alert_card';
import { closeDialog, type DialogContext } from '../../../../utils/custom_alert';
import { appShades } from '../../../../theme/shades';

/**
 * Shared by Cancel and OK. The zero flex basis with equal growth gives both the same width,
 * however long their translated labels are. The nested hover rule works through sx; a plain style
 * attribute would not apply it.
 */
const _pill = {
  flex: '1 1 0',
  height: 45,
  borderRadius: 999,
  backgroundColor: appColors.accentTint,
  color: appColors.accent,
  fontSize: 16,
  fontWeight: 500,
  '&:hover': { backgroundColor: appColors.accentHover },
} as const;

const _renamePopup = { padding: '24px 20px 18px' } as const;
const _renameFormDiv = { textAlign: 'center', fontSize: 20, color: appColors.textStrong, marginBottom: 14 } as const;
const _renameFieldSx = { fontSize: 16, px: 0.5 } as const;
const _renameFormDiv2 = { height: 1, background: appShades.popupDivider, margin: '6px 0 18px' } as const;
const _renameFormDiv3 = { display: 'flex', gap: 12 } as const;

/**
 * Holds the text being edited, so nothing outside changes until OK. The context is needed only to
 * look up the labels.
 */
function RenameForm({ context, initial, cancel, confirm }: { context: DialogContext; initial: string; cancel: () => void; confirm: (text: string) => void }) {
  // The initial name seeds the state on the first render only. A later render with another name
  // would not overwrite what the user has typed.
  const [text, setText] = useState(initial);
  // A key with no translation gives an empty label instead of a rendering error.
  const label = (key: string) => MyLocalizations.of(context, key) ?? '';
  return (
    <AlertSurface label={label('casting.rename_device_msg')}>
      <div className="rename-popup" style={_renamePopup}>
        <div style={_renameFormDiv}>{label('casting.rename_device_msg')}</div>
        <InputBase
          className="rename-field"
          value={text}
          onChange={(e) => setText(e.target.value)}
          fullWidth
          autoFocus
          inputProps={{ autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, autoComplete: 'off', 'aria-label': 'Device name' }}
          sx={_renameFieldSx}
        />
        <div style={_renameFormDiv2} />
        <div style={_renameFormDiv3}>
          <ButtonBase className="rename-cancel" onClick={cancel} sx={_pill}>
            {label('common.cancel')}
          </ButtonBase>
          <ButtonBase
            className="rename-ok"
            onClick={() => {
              // The popup closes first, so whatever confirm starts, such as storing the name and
              // searching again, runs without the dialog waiting for it.
              closeDialog();
              // The text comes from the closure of the current render, so it is still available
              // although the popup has just been told to close.
              confirm(text);
            }}
            sx={_pill}
          >
            {label('common.ok')}
          </ButtonBase>
        </div>
      </div>
    </AlertSurface>
  );
}

/** Completes when the popup closes; a tap outside closes it and changes nothing. */
export function buildRenamePopup(
  context: DialogContext,
  device: CastingDeviceModel,
  cancelFunction: () => void,
  confirmFunction: (text: string) => void,
): Promise<unknown> {
  // A renderer without a name starts with an empty field, which keeps the input controlled from
  // the first render. A tap on the barrier runs neither callback, so callers cannot rely on
  // cancelFunction to learn of every dismissal.
  return showDialog(() => <RenameForm context={context} initial={device.name ?? ''} cancel={cancelFunction} confirm={confirmFunction} />, {
    barrierDismissible: true,
  });
}
