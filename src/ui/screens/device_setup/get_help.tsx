// The Get Help dialog of the box setup: three numbered steps that get a box ready for pairing.
// Only its cross closes it; a tap outside does not.

import Close from '@mui/icons-material/Close';
import { IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { BaseState } from '../../../base/base_stateless';
import { showDialog } from '../../../toolkit/dialogs';
import { closeDialog } from '../../../utils/custom_alert';
import { Dialog, decelerateCurve } from '../../../utils/custom_dialog';
import { appColors } from '../../../theme/colors';

const _stepBlue = appColors.stepBlue;

/**
 * The step is a flex row with a number circle and a text column; listStyle none keeps the
 * browser's own marker from showing beside the circle.
 */
const _helpStep = { display: 'flex', gap: 12, alignItems: 'flex-start', listStyle: 'none' } as const;
/**
 * With border-box the 1.5 px border counts inside the 24 px, so the circle stays 24 px across and
 * leaves 21 px for the digit. The flex value keeps long step text from squeezing it into an oval.
 */
const _helpStepNumber = {
  flex: '0 0 auto',
  width: 24,
  height: 24,
  boxSizing: 'border-box',
  borderRadius: '50%',
  border: `1.5px solid ${_stepBlue}`,
  color: _stepBlue,
  fontSize: 13,
  fontWeight: 500,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
/**
 * Without minWidth 0 a flex item will not shrink below its longest word, and a long word would
 * push the step wider than the dialog.
 */
const _buildStepDiv = { flex: 1, minWidth: 0 } as const;
const _helpStepHeading = { margin: '0 0 6px', fontSize: 19, fontWeight: 700, color: appColors.ink } as const;
const _helpStepText = { margin: 0, fontSize: 15, lineHeight: 1.45, color: appColors.textBody } as const;
const _getHelpPopup = { padding: '20px 20px 24px', fontFamily: 'Roboto, sans-serif', maxWidth: 460 } as const;
const _renderDiv = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 } as const;
const _renderH2 = { margin: 0, fontSize: 24, fontWeight: 700, color: appColors.ink } as const;
/**
 * Pulls the button 8 px into the popup's 20 px right padding, so that the padding around the cross
 * does not make it look indented.
 */
const _getHelpClose = { marginRight: -8 } as const;
const _renderClose = { fontSize: 24, color: appColors.ink } as const;
/**
 * The steps scroll on their own past 60% of the window height (480 px of 800), so the title and
 * the cross, which lie outside the list, stay in reach.
 */
const _renderOl = { margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 20, maxHeight: '60vh', overflowY: 'auto' } as const;

export class GetHelpPopup extends BaseState {
  /**
   * The number is printed as given and not derived from the step's position, so adding or moving a
   * step means renumbering the calls in render. A null heading leaves the h3 empty. The text is a
   * node and not a string, which lets the third step pass bold parts.
   */
  private _buildStep(number: string, heading: string | null, text: ReactNode): ReactNode {
    return (
      <li className="help-step" style={_helpStep}>
        <span
          className="help-step-number"
          style={_helpStepNumber}
        >
          {number}
        </span>
        <div style={_buildStepDiv}>
          <h3 className="help-step-heading" style={_helpStepHeading}>
            {heading}
          </h3>
          <p className="help-step-text" style={_helpStepText}>
            {text}
          </p>
        </div>
      </li>
    );
  }

  override render(): ReactNode {
    return (
      <div className="get-help-popup" style={_getHelpPopup}>
        <div style={_renderDiv}>
          <h2 style={_renderH2}>{this.localize('device_set_up.get_help')}</h2>
          <IconButton aria-label="Close" className="get-help-close" onClick={() => closeDialog()} style={_getHelpClose}>
            <Close style={_renderClose} />
          </IconButton>
        </div>
        <ol style={_renderOl}>
          {this._buildStep('1', this.localize('device_set_up.init_setup'), this.localize('device_set_up.make_sure'))}
          {this._buildStep('2', this.localize('device_set_up.agree_privacy'), this.localize('device_set_up.agree_term'))}
          {this._buildStep(
            '3',
            this.localize('device_set_up.verify_settings'),
            <>
              Go to <b>Settings &gt; Record &amp; Share </b>from your Kestrin box and check <b>Remote Recording</b> is set to On.
            </>,
          )}
        </ol>
      </div>
    );
  }
}

/** Shows the Get Help dialog (not waited for by its callers); a tap outside leaves it open. */
export function showGetHelpDialog(): Promise<unknown> {
  // The popup is handed over as a function, and its elements are created when showDialog calls it.
  // The popup keeps no handle to this dialog: its cross goes through closeDialog.
  return showDialog(
    () => (
      <Dialog insetAnimationDuration={100} insetAnimationCurve={decelerateCurve} shape={{ borderRadius: 10 }}>
        <GetHelpPopup />
      </Dialog>
    ),
    { barrierDismissible: false },
  );
}
