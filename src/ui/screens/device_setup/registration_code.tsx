// The pairing-code screen (route "RegistrationCode"): asks the chosen box to show a registration
// code, takes the six characters the user reads from the TV, registers the box to the account
// with them and, once the cloud has accepted, makes it the current cloud device and the paired
// box. The box is addressed by its own LAN address, not by the previously paired box's.

import type { ChangeEvent, ContextType, ReactNode, SyntheticEvent } from 'react';
import { BaseState } from '../../../base/base_stateless';
import { LoginBloc } from '../../../blocs/authentication/login_bloc';
import { BlocProvider } from '../../../blocs/bloc_provider';
import { AuthService } from '../../../services/auth_service';
import type { DiscoveryDevice } from '../../../services/dial/src/device';
import { SetupService, boxBaseUrl } from '../../../services/setup_service';
import { ActionButton } from '../../widgets/action_button';
import { LinkText, unfocus, unfocusOnBackgroundTap } from '../authentication/auth_widgets';
import { SetupBar } from './Components/setup_bar';
import { registeredDevice } from './registered_device';
import { appColors } from '../../../theme/colors';
import { appShades } from '../../../theme/shades';

/**
 * The number of boxes drawn, the input's maxLength, the Confirm button and the block on Skip all
 * follow from this one value.
 */
export const CODE_LENGTH = 6;

export interface RegistrationCodeScreenProps {
  discoveredDevice: DiscoveryDevice;
}

/**
 * The code is the raw text of the hidden input. The wrong-code flag is set by a rejected
 * registration and cleared by the next edit.
 */
interface RegistrationCodeViewState {
  code: string;
  isWrongCode: boolean;
}

const _emphasis = { fontWeight: 500, fontStyle: 'italic' } as const;

/**
 * pre-wrap keeps the \n\n inside the instruction strings as blank lines; without it the three
 * steps would run together in one paragraph.
 */
const _codeInstructions = { margin: '0 0 28px', fontSize: 15, lineHeight: 1.5, color: appColors.textBody, whiteSpace: 'pre-wrap' } as const;
const _codeBox = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' } as const;
/**
 * The fixed height keeps an empty box as tall as a filled one, so the bars do not move while the
 * user types.
 */
const _codeChar = { height: 44, lineHeight: '44px', fontSize: 28, fontWeight: 500, color: appColors.ink } as const;
const _buildCodeBoxesDiv = { position: 'relative' } as const;
const _buildCodeBoxesDiv2 = { display: 'flex', gap: 12 } as const;
/**
 * The real input lies invisibly over the drawn boxes. It is made transparent and not hidden,
 * because a hidden input could take neither taps nor focus.
 */
const _codeField2 = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  border: 'none',
  padding: 0,
  cursor: 'text',
} as const;
const _registrationCodeScreen = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: appColors.primary, fontFamily: 'Roboto, sans-serif' } as const;
const _renderDiv = { position: 'relative', flex: '1 1 auto', minHeight: 0, overflowY: 'auto' } as const;
const _renderDiv2 = {
  boxSizing: 'border-box',
  minHeight: '100%',
  maxWidth: 480,
  margin: '0 auto',
  padding: '8px 24px 0',
  display: 'flex',
  flexDirection: 'column',
} as const;
const _renderH1 = { margin: '8px 0 20px', fontSize: 28, fontWeight: 700, color: appColors.ink } as const;
/**
 * The line keeps its 20 px when there is no message, so the button below does not jump when one
 * appears.
 */
const _wrongCode = { minHeight: 20, margin: '12px 0 0', fontSize: 14, fontStyle: 'italic', color: appColors.recordRed } as const;
/**
 * This spacer takes up the free height and so pushes Confirm and the resend link to the bottom; on
 * a low window it shrinks to 40 px and the page scrolls.
 */
const _renderDiv3 = { flex: '1 1 auto', minHeight: 40 } as const;
const _renderDiv4 = { padding: '20px 0 28px', textAlign: 'center', fontSize: 15 } as const;
const _resendCodeLink = { color: appColors.link } as const;

/**
 * The box is asked for a code when the screen starts, and closeParing is sent on each of the three
 * ways out: an accepted code, Back and Skip. A new way out needs that call too. A rejected code
 * keeps the user here with the pairing left open.
 */
export class RegistrationCodeScreen extends BaseState<RegistrationCodeScreenProps, RegistrationCodeViewState> {
  static override contextType = BlocProvider.context;
  /**
   * A type and nothing more: declare creates no field, so the value that React assigns is left
   * alone.
   */
  declare context: ContextType<typeof BlocProvider.context>;

  override state: RegistrationCodeViewState = { code: '', isWrongCode: false };
  private _loginBloc: LoginBloc | null = null;
  private _codeField: HTMLInputElement | null = null;

  private get loginBloc(): LoginBloc {
    // Looked up on first use and then kept. The bloc belongs to the provider above, which is why
    // dispose leaves it alone.
    this._loginBloc ??= BlocProvider.of(LoginBloc, this);
    if (!this._loginBloc) throw new Error('RegistrationCodeScreen needs the app LoginBloc above it');
    return this._loginBloc;
  }

  /** The chosen box's own base address, built for each call. */
  private get _boxUrl(): string {
    return boxBaseUrl(this.props.discoveredDevice.ip ?? '');
  }

  override initState(): void {
    // Reading the getter first makes a missing LoginBloc throw before any request goes to the box.
    void this.loginBloc;
    super.initState();
    void SetupService.requestRegistrationCode(this._boxUrl);
    // Focus is requested here as well as by autoFocus; the ?. covers a field that is not mounted
    // yet.
    this._codeField?.focus();
  }

  override dispose(): void {
    this._codeField = null;
    super.dispose();
  }

  private readonly _onCodeChanged = (event: ChangeEvent<HTMLInputElement>): void => {
    // The text is stored as typed, letters included, since inputMode is just a keyboard hint. The
    // sixth character ends the typing by dropping focus, but registration still waits for a tap on
    // Confirm.
    const code = event.target.value;
    this.setState({ code, isWrongCode: false });
    if (code.length === CODE_LENGTH) unfocus();
  };

  /** The boxes show no caret: typing always adds at the end and deleting takes the last character. */
  private readonly _keepCaretAtEnd = (event: SyntheticEvent<HTMLInputElement>): void => {
    const input = event.currentTarget;
    const end = input.value.length;
    // Moving the selection can fire another select event, which comes back here. The test ends
    // that round, because the second call finds the caret already at the end.
    if (input.selectionStart !== end || input.selectionEnd !== end) input.setSelectionRange(end, end);
  };

  private readonly _confirm = async (): Promise<void> => {
    const { code } = this.state;
    // The same length test that enables the button, repeated so that a short code is never sent.
    if (code.length !== CODE_LENGTH) return;
    const bloc = this.loginBloc;
    // The rejected and the accepted path below each switch the loading state off again.
    bloc.submitLoading(true);
    await SetupService.checkAcceptPrivacy();
    // The account's boxes before the registration tell which one the registration added.
    const before = await AuthService.getDevices();
    const answer = await AuthService.registerDevice(code, this.props.discoveredDevice.modelName ?? '');
    // A missing list, whatever the cause, is shown as a wrong code. An empty list is not missing
    // and counts as accepted.
    if (answer.data === null || answer.data === undefined) {
      bloc.submitLoading(false);
      this.setState({ isWrongCode: true });
      return;
    }
    void SetupService.closeParing(this._boxUrl);
    bloc.submitLoading(false);
    // If the account held A and the answer lists A and B, both supported, the result is B. Without
    // the earlier list it would be A, the first supported one. Null leaves the current cloud
    // device as it was.
    const current = registeredDevice(answer.data, before.data ?? null);
    if (current !== null) void AuthService.setCurrentDevice(current);
    // None of these calls is awaited, so the next screen opens without waiting for the box or for
    // the stores.
    void SetupService.setCurrentPairedDevice(this.props.discoveredDevice);
    this.navigateTo('SetupDone', { isClearTop: true });
  };

  private readonly _resend = (): void => {
    void SetupService.requestRegistrationCode(this._boxUrl);
  };

  private readonly _back = (): void => {
    // The box address comes from the props, so closing the pairing still works after the pop. It
    // is also sent when there is no navigator state to pop.
    this.navigationService.navigatorKey.currentState?.pop();
    void SetupService.closeParing(this._boxUrl);
  };

  private readonly _skip = (): void => {
    // A full code blocks skipping, so five characters can still be skipped and six cannot.
    // Skipping sets neither a cloud device nor a paired box.
    if (this.state.code.length === CODE_LENGTH) return;
    void SetupService.closeParing(this._boxUrl);
    this.navigateTo('SetupDone', { isClearTop: true });
  };

  /**
   * The Skip label is dimmed by the same test that makes _skip do nothing; change the two
   * together.
   */
  buildBar(): ReactNode {
    return (
      <SetupBar
        onBack={this._back}
        skipLabel={this.localize('device_set_up.skip')}
        onSkip={this._skip}
        skipDimmed={this.state.code.length === CODE_LENGTH}
        skipColor={appColors.skipBlue}
      />
    );
  }

  private _buildInstructions(): ReactNode {
    return (
      <p className="code-instructions" style={_codeInstructions}>
        {'1. Go to '}
        <span style={_emphasis}>{'Settings > Record & Share > Registration Code '}</span>
        {'from your box.\n\n'}
        {'2. Select '}
        <span style={_emphasis}>{'Get Registration Code.\n\n'}</span>
        {'3. Enter the code on your mobile.\n\n'}
        <i>{this.localize('device_set_up.registration_description')}</i>
      </p>
    );
  }

  private _buildCodeBoxes(): ReactNode {
    const { code } = this.state;
    const boxes: ReactNode[] = [];
    for (let i = 0; i < CODE_LENGTH; i++) {
      // The accent marks the box filled last: with four characters typed it is box 3, counted from
      // 0. An empty code gives -1, which matches no box.
      const accent = i === code.length - 1;
      // Past the end of the code charAt gives an empty string, so the box stays blank. A plain bar
      // is 2 px with a 1 px margin and the accent bar 3 px with none, so both take 3 px and
      // nothing shifts.
      boxes.push(
        <div key={i} className="code-box" style={_codeBox}>
          <span className="code-char" style={_codeChar}>
            {code.charAt(i)}
          </span>
          <span
            className={accent ? 'code-bar code-bar-accent' : 'code-bar'}
            style={{ alignSelf: 'stretch', height: accent ? 3 : 2, marginTop: accent ? 0 : 1, backgroundColor: accent ? appColors.codeUnderline : appColors.divider }}
          />
        </div>,
      );
    }
    return (
      <div style={_buildCodeBoxesDiv}>
        <div style={_buildCodeBoxesDiv2}>{boxes}</div>
        <input
          ref={(input) => {
            // React calls this with null when the input is unmounted, which clears the reference.
            this._codeField = input;
          }}
          className="code-field"
          name="registration-code"
          aria-label={this.localize('device_set_up.registration_code') ?? 'Registration Code'}
          value={code}
          onChange={this._onCodeChanged}
          onSelect={this._keepCaretAtEnd}
          onFocus={this._keepCaretAtEnd}
          maxLength={CODE_LENGTH}
          inputMode="numeric"
          autoComplete="one-time-code"
          autoFocus
          style={_codeField2}
        />
      </div>
    );
  }

  private _buildConfirm(): ReactNode {
    return (
      <ActionButton
        className="confirm-button"
        label={this.localize('login.confirm')}
        enabled={this.state.code.length === CODE_LENGTH}
        disabledLabelColor={appShades.indigoHalf}
        onTap={() => void this._confirm()}
      />
    );
  }

  override render(): ReactNode {
    return (
      <div
        className="registration-code-screen"
        style={_registrationCodeScreen}
      >
        {this.buildBar()}
        <div style={_renderDiv} onClick={unfocusOnBackgroundTap}>
          <div
            style={_renderDiv2}
          >
            <h1 style={_renderH1}>
              {this.localize('device_set_up.registration_code')}
            </h1>
            {this._buildInstructions()}
            {this._buildCodeBoxes()}
            <p className="wrong-code" style={_wrongCode}>
              {this.state.isWrongCode ? this.localize('device_set_up.wrong_code') : null}
            </p>
            <div style={_renderDiv3} />
            {this._buildConfirm()}
            <div style={_renderDiv4}>
              <LinkText className="resend-code-link" underline style={_resendCodeLink} onTap={this._resend}>
                {this.localize('device_set_up.resend_code')}
              </LinkText>
            </div>
          </div>
        </div>
        {this.buildLoading(this.loginBloc.loading)}
      </div>
    );
  }
}
