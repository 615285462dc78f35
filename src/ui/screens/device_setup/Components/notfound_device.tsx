// What the device-setup screen shows when a search found no box: a new search or the manual
// entry of the box's address. The manual form takes the four numbers of the address, tests it
// with the box's echo call and, when the box answers, goes on to the pairing code with a box
// built from the address. The setup screen owns the switch between the two forms and the
// spinner shown during the test; this view reports to it through its callbacks.

import type { ChangeEvent, CSSProperties, ReactNode } from 'react';
import { BaseState } from '../../../../base/base_stateless';
import { configs } from '../../../../configs/configs';
import { platform } from '../../../../platform';
import { DiscoveryDevice } from '../../../../services/dial/src/device';
import { buildAlertChoice, closeDialog } from '../../../../utils/custom_alert';
import { ActionButton } from '../../../widgets/action_button';
import { buildButtonValidDecoration } from '../../../widgets/custom_button_decoration';
import { AssetIcon } from '../../../widgets/external_icon';
import { LinkText } from '../../authentication/auth_widgets';
import { showGetHelpDialog } from '../get_help';
import { GuideBox } from './guide';
import { MANUAL_CONNECTION_UUID, enterAddressText, normaliseTypedAddress } from './typed_address';
import { appColors } from '../../../../theme/colors';

/**
 * Passed to the echo request as its time limit; the parent's spinner stays until that request
 * settles.
 */
const _ECHO_TIMEOUT_MS = 5_000;
const _indigo = appColors.indigo;

export interface NotFoundDeviceProps {
  onRetry: () => void;
  /**
   * Called here with true only, by the set-IP button. The way back to the normal form lies with
   * the parent.
   */
  onManualChanged: (manual: boolean) => void;
  /**
   * Called with true just before the echo request and with false once it has settled, whether it
   * succeeded or failed. A tap that sends no request does not call it.
   */
  onConnectingChanged: (connecting: boolean) => void;
  manual: boolean;
}

interface NotFoundDeviceViewState {
  /**
   * The texts of the fields from left to right. They are replaced as a whole tuple, because one
   * input can fill several fields.
   */
  parts: [string, string, string, string];
}

/** The box of a typed address: only its address, the supported model and the manual identity. */
export function manualDevice(ip: string): DiscoveryDevice {
  const device = new DiscoveryDevice();
  device.ip = ip;
  device.modelName = configs.QBX_8LWN_MODEL;
  // Boxes built from typed addresses all carry this same uuid, so only the ip tells two of them
  // apart.
  device.uuid = MANUAL_CONNECTION_UUID;
  return device;
}

/**
 * A zero basis with equal growth gives the four fields the same width whatever they hold, and
 * minWidth 0 lets them shrink below an input's default width.
 */
const _ipPart = {
  width: 0,
  flex: '1 1 0',
  minWidth: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  textAlign: 'center',
  // Fixed pixels: the system's text size does not scale it.
  fontSize: '24px',
  fontFamily: 'Roboto, sans-serif',
  color: appColors.ink,
  padding: '6px 0',
} as const;
const _dotSpan = { flex: '0 0 auto', width: 3, height: 3, backgroundColor: appColors.dotGrey } as const;
const _manualEntry = { width: '100%', marginBottom: 28 } as const;
const _manualTitle = { margin: '0 0 24px', fontSize: 20, fontWeight: 700, textAlign: 'center', color: appColors.ink } as const;
const _manualLabel = { display: 'block', fontSize: 14, color: appColors.textBody, marginBottom: 4 } as const;
const _manualFieldRow = { display: 'flex', alignItems: 'center', gap: 8 } as const;
const _buttonPair = { display: 'flex', gap: 16, width: '100%' } as const;
/**
 * With border-box the side padding comes out of the full width: 312 px leaves 192 px for the
 * button.
 */
const _singleButtonBox = { width: '100%', boxSizing: 'border-box', padding: '0 60px' } as const;
const _notFoundDevice = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', fontFamily: 'Roboto, sans-serif' } as const;
const _noDeviceFound = { margin: '8px 0 0', fontSize: 18, fontWeight: 500, color: appColors.ink } as const;
const _notFoundPicture = { margin: '12px 0 16px' } as const;
const _guideBoxFrame = { width: '100%' } as const;
/**
 * Takes up the spare height and so pushes the buttons and the help link down; at least 32 px
 * remain when there is none to spare.
 */
const _flexGap = { flex: '1 1 auto', minHeight: 32 } as const;
const _getHelpRow = { padding: '20px 0 24px', fontSize: 15 } as const;
const _getHelpLink = { color: appColors.link } as const;

export class NotFoundDevice extends BaseState<NotFoundDeviceProps, NotFoundDeviceViewState> {
  override state: NotFoundDeviceViewState = { parts: ['', '', '', ''] };
  /**
   * A copy of the manual prop. Each render overwrites it, so the parent's value decides which form
   * is drawn.
   */
  manual = false;
  /**
   * The input elements by field index, set by the ref callbacks. React puts null back when the
   * fields are removed, hence the optional calls when the focus moves.
   */
  private readonly _fields: (HTMLInputElement | null)[] = [null, null, null, null];
  /** An address test is running: further Connect taps start nothing. */
  private _testing = false;

  /** The invalid-address alert; at most one is open at a time. */
  override async checkAndShowDialog(): Promise<void> {
    // pendingDialog is the guard. It is set before the await, so a call made while the alert is
    // open returns at once.
    if (this.pendingDialog !== null) return;
    const dialog = buildAlertChoice(this, 'IP address is invalid, please check again!', this.localize('common.ok') ?? 'OK', () => closeDialog());
    this.pendingDialog = dialog;
    try {
      await dialog;
    } finally {
      // Reset even when the dialog's promise rejects; otherwise the guard would block later
      // alerts.
      this.pendingDialog = null;
    }
  }

  private _buildGetHelpAlert(): void {
    void showGetHelpDialog();
  }

  /**
   * One connection attempt: check the parts, send the echo request, then open the pairing code or
   * the alert. A failed request is caught here, so the caller can drop the promise.
   */
  private readonly _connect = async (): Promise<void> => {
    const [first, second, third, fourth] = this.state.parts;
    // An unfinished address is ignored without an alert. Only four filled parts that do not form
    // an address, such as one of 300, bring it up.
    if (first === '' || second.trim() === '' || third.trim() === '' || fourth.trim() === '') return;
    if (this._testing) return;
    // Leading zeros go, so a part typed as "010" is requested as 10; a part above 255 makes the
    // result null.
    const ip = normaliseTypedAddress(this.state.parts);
    if (ip === null) {
      void this.checkAndShowDialog();
      return;
    }
    // Set before the first await, so that a second tap, which can run only once this call yields,
    // already finds it true.
    this._testing = true;
    this.props.onConnectingChanged(true);
    const device = manualDevice(ip);
    let reachable = false;
    try {
      // Only status 200 counts as an answer from the box. Another status and a thrown error both
      // leave reachable false and end in the same alert as a malformed address.
      const answer = await platform().http.send({ method: 'GET', url: `http://${ip}:8080/echo`, timeoutMs: _ECHO_TIMEOUT_MS });
      reachable = answer.status === 200;
    } catch (error) {
      console.log(error instanceof Error ? error.message : String(error));
    } finally {
      // In the finally block, so that a failed request also frees the button and ends the parent's
      // spinner, before the navigation or the alert below.
      this._testing = false;
      this.props.onConnectingChanged(false);
    }
    if (reachable) this.navigateTo('RegistrationCode', { arguments: device });
    else void this.checkAndShowDialog();
  };

  /** Stores the fields' texts, then moves the focus as the typing asks for. */
  private _onPartChanged(index: number, event: ChangeEvent<HTMLInputElement>): void {
    const { parts, focus } = enterAddressText(this.state.parts, index, event.target.value);
    // The focus is compared with null, not tested for truth, because 0 is a real target: emptying
    // the second field moves the focus back to field 0.
    if (focus === 'drop') this._fields[index]?.blur();
    else if (focus !== null) this._fields[focus]?.focus();
    // The inputs are controlled, so the stored text is what they show: typing "a" after "12"
    // leaves "12".
    this.setState({ parts });
  }

  /**
   * The input has no length limit and is not of number type, so a decimal point or a whole pasted
   * address reaches enterAddressText uncut. Typing "10." in the first field, for instance, moves
   * the focus to the second.
   */
  private _buildField(index: number): ReactNode {
    return (
      <input
        key={index}
        ref={(input) => {
          this._fields[index] = input;
        }}
        className="ip-part"
        name={`ip-part-${index + 1}`}
        aria-label={`IP address part ${index + 1}`}
        value={this.state.parts[index]}
        onChange={(event) => this._onPartChanged(index, event)}
        inputMode="decimal"
        autoComplete="off"
        style={_ipPart}
      />
    );
  }

  private _buildBodyManual(): ReactNode {
    // One filled field is enough to colour the underline, whereas the Connect button waits for all
    // four.
    const anyText = this.state.parts.some((p) => p !== '');
    const dot = <span aria-hidden="true" style={_dotSpan} />;
    return (
      <div className="manual-entry" style={_manualEntry}>
        <h2 style={_manualTitle}>
          {this.localize('device_set_up.manual_connection')}
        </h2>
        <label style={_manualLabel}>{this.localize('device_set_up.ip_address')}</label>
        <div style={_manualFieldRow}>
          {this._buildField(0)}
          {dot}
          {this._buildField(1)}
          {dot}
          {this._buildField(2)}
          {dot}
          {this._buildField(3)}
        </div>
        <div className="ip-underline" style={{ height: 2, backgroundColor: anyText ? _indigo : appColors.divider }} />
      </div>
    );
  }

  private _buildMultiButton(): ReactNode {
    const common: CSSProperties = {
      flex: 1,
      height: 50,
      boxSizing: 'border-box',
      cursor: 'pointer',
      fontFamily: 'Roboto, sans-serif',
      fontSize: 16,
      fontWeight: 500,
    };
    return (
      <div style={_buttonPair}>
        <button
          type="button"
          className="retry-button"
          onClick={() => this.props.onRetry()}
          style={{ ...common, borderRadius: 6, border: `2px solid ${_indigo}`, background: 'transparent', color: _indigo }}
        >
          {this.localize('device_set_up.retry')}
        </button>
        <button
          type="button"
          className="set-ip-button"
          onClick={() => {
            this.props.onManualChanged(true);
            this.manual = true;
            this.forceUpdate();
          }}
          style={{ ...common, ...buildButtonValidDecoration(), border: 'none', color: appColors.white }}
        >
          {this.localize('device_set_up.set_ip')}
        </button>
      </div>
    );
  }

  /**
   * The button checks only that no part is empty. Whether the values are in range is found out on
   * the tap, in _connect.
   */
  private _buildButton(): ReactNode {
    return (
      <div style={_singleButtonBox}>
        <ActionButton
          className="connect-button"
          label={this.localize('device_set_up.connect')}
          enabled={this.state.parts.every((p) => p !== '')}
          disabledLabelColor={_indigo}
          onTap={() => void this._connect()}
        />
      </div>
    );
  }

  override render(): ReactNode {
    // Taken from the prop on each render, so the form also closes when the parent resets the flag.
    // The typed parts are kept in state and are still there when the form is opened again, as long
    // as this component stays mounted.
    this.manual = this.props.manual;
    const manual = this.manual;
    return (
      <div
        className="not-found-device"
        data-manual={manual ? 'true' : 'false'}
        style={_notFoundDevice}
      >
        {manual ? null : (
          <p className="no-device-found" style={_noDeviceFound}>
            {this.localize('device_set_up.no_device_found')}
          </p>
        )}
        {manual ? this._buildBodyManual() : <AssetIcon path="img_search_no.png" width={200} height={200} style={_notFoundPicture} />}
        <div style={_guideBoxFrame}>
          <GuideBox manual={manual} />
        </div>
        <div style={_flexGap} />
        {manual ? this._buildButton() : this._buildMultiButton()}
        <div style={_getHelpRow}>
          <LinkText className="get-help-link" underline style={_getHelpLink} onTap={() => this._buildGetHelpAlert()}>
            {this.localize('device_set_up.get_help')}
          </LinkText>
        </div>
      </div>
    );
  }
}
