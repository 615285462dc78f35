// The registration screen: user name, e-mail, password and its confirmation, the acceptance of
// the terms and the privacy policy (both required) and the news mail choice. A successful
// registration has already signed the new account in; it leads on to the sign-in screen.

import { format } from 'date-fns';
import type { ReactNode } from 'react';
import { BaseState } from '../../../base/base_stateless';
import { RegisterBloc } from '../../../blocs/authentication/register_bloc';
import { platform } from '../../../platform';
import { appColors } from '../../../theme/colors';
import { buildAlertChoice, closeDialog } from '../../../utils/custom_alert';
import { AssetIcon } from '../../widgets/external_icon';
import {
  AuthField,
  AuthPage,
  AuthSubtitle,
  AuthTitle,
  FocusNode,
  LinkText,
  SubmitButton,
  latestValue,
  unfocus,
  unfocusOnBackgroundTap,
} from './auth_widgets';
import { BackBar } from './back_bar';

/**
 * The first two flags together switch the confirm button on, `receiveNews` is only passed on with
 * the registration, and the last two reveal their password fields independently of each other.
 */
interface RegisterScreenViewState {
  termsAccepted: boolean;
  privacyAccepted: boolean;
  receiveNews: boolean;
  showPassword: boolean;
  showConfirmation: boolean;
}

/** Error codes of a registration and the message each one shows. */
function _failureMessage(error: string | null | undefined, localize: (key: string) => string | null): string {
  // Codes are compared as strings, so the number 409 would not match '409'. Null, undefined and
  // any code not listed end in the general server message. Two of the messages are fixed English
  // texts; the others follow the app's language and become empty when the translation is missing.
  switch (error) {
    case '409':
      return localize('login.email_already') ?? '';
    case '400':
      return localize('login.bad_request') ?? '';
    case 'password':
      return localize('login.not_match_password') ?? '';
    case 'email':
      return localize('login.email_not_validate') ?? '';
    case 'lengthPw':
      return 'The password has to be 5~20 characters long.';
    case 'username':
      return 'User name can not be empty';
    default:
      return localize('login.server_error') ?? '';
  }
}

const _registerForm = { display: 'flex', flexDirection: 'column', gap: 18 } as const;
const _buildCheckDiv = { display: 'flex', alignItems: 'flex-start', gap: 12 } as const;
const _buildCheckButton = { flex: '0 0 auto', padding: 0, border: 'none', background: 'none', cursor: 'pointer' } as const;
/**
 * The zero minimum width lets a long text wrap or be cut inside the row instead of pushing the row
 * wider than the page.
 */
const _buildCheckDiv2 = { flex: '1 1 auto', minWidth: 0, paddingTop: 2, fontSize: 14, lineHeight: 1.45 } as const;
const _registerChecks = { display: 'flex', flexDirection: 'column', gap: 16, marginTop: 28 } as const;
const _renderHeader = { paddingTop: 8, paddingBottom: 28 } as const;
/**
 * The auto top margin pushes the confirm button to the bottom when the page is taller than its
 * content.
 */
const _renderDiv = { marginTop: 'auto', paddingTop: 32, paddingBottom: 32 } as const;

export class RegisterScreen extends BaseState<object, RegisterScreenViewState> {
  override state: RegisterScreenViewState = {
    termsAccepted: false,
    privacyAccepted: false,
    receiveNews: false,
    showPassword: false,
    showConfirmation: false,
  };
  /**
   * Created by this screen and used by it alone, unlike the sign-in state holder that the app
   * provides; that is why `dispose` below also has to end it.
   */
  private readonly _bloc = new RegisterBloc();
  /**
   * The four handles form the Enter chain of the form: name, e-mail, password, confirmation.
   */
  private readonly _nameFocus = new FocusNode();
  private readonly _emailFocus = new FocusNode();
  private readonly _passwordFocus = new FocusNode();
  private readonly _confirmationFocus = new FocusNode();
  /**
   * An arrow function keeps `this`, so the lookup can be handed to `_failureMessage`, which stands
   * outside the class.
   */
  private readonly _localize = (key: string) => this.localize(key);

  override dispose(): void {
    this._bloc.dispose();
    super.dispose();
  }

  /**
   * Derives the new value from the state React passes in, not from the last render, so two quick
   * taps both count: false becomes true and then false again. The computed key changes the named
   * flag and the spread keeps the others.
   */
  private _toggle(flag: 'termsAccepted' | 'privacyAccepted' | 'receiveNews'): void {
    unfocus();
    this.setState((state) => ({ ...state, [flag]: !state[flag] }));
  }

  /**
   * Ignores taps while a registration is running, then checks the connection and submits. The
   * outcome is always reported in a dialog: one that leads on to the sign-in screen after success,
   * or one that only closes and leaves the form filled in for another try.
   */
  private readonly _onConfirm = async (): Promise<void> => {
    if (latestValue(this._bloc.loading) === true) return;
    console.log(format(new Date(), 'yyyy-MM-dd – kk:mm'));
    if ((await platform().connectivity.check()) === 'none') {
      void this.buildNetworkErrorDialog();
      return;
    }
    // The typed texts have already reached the state holder through the `change…` calls, so only
    // the news choice is passed. The two acceptances are not sent along, because the button is off
    // unless both are given.
    const answer = await this._bloc.submit(this.state.receiveNews);
    // The presence of data decides, not the absence of an error; the error code is read only when
    // there is no data.
    if (answer.data !== null && answer.data !== undefined) {
      void buildAlertChoice(
        this,
        this.localize('login.let_sign_in') ?? '',
        this.localize('login.sign_in') ?? '',
        () => {
          // The dialog goes first, so that the navigation starts from this screen and not from the
          // dialog on top of it.
          closeDialog();
          this.navigateTo('Login');
        },
        { barrierDismissible: false },
      );
      // Without this return the failure dialog below would open as well.
      return;
    }
    void buildAlertChoice(this, _failureMessage(answer.error, this._localize), this.localize('common.ok') ?? 'OK', () =>
      closeDialog(),
    );
  };

  /**
   * The fields have no controllers: text flows one way, from the input to the state holder.
   * Ticking a box or revealing a password rebuilds the form, but the inputs are uncontrolled and
   * keep what was typed. Enter walks down the fields, and in the last one it closes the keyboard
   * without registering.
   */
  private _buildForm(): ReactNode {
    const bloc = this._bloc;
    // Each password field has its own switch, so revealing one leaves the other hidden.
    const { showPassword, showConfirmation } = this.state;
    return (
      <form className="register-form" style={_registerForm} onSubmit={(e) => e.preventDefault()}>
        <AuthField
          label={this.localize('login.user_name') ?? ''}
          name="username"
          keyboard="name"
          focusNode={this._nameFocus}
          onChanged={(text) => bloc.changeNickname(text)}
          action="next"
          onSubmitted={() => this._emailFocus.requestFocus()}
        />
        <AuthField
          label={this.localize('login.email') ?? ''}
          name="email"
          keyboard="email"
          focusNode={this._emailFocus}
          onChanged={(text) => bloc.changeEmail(text)}
          action="next"
          onSubmitted={() => this._passwordFocus.requestFocus()}
        />
        <AuthField
          label={this.localize('login.password') ?? ''}
          name="password"
          keyboard="visiblePassword"
          focusNode={this._passwordFocus}
          obscure={!showPassword}
          onToggleObscure={() => this.setState({ showPassword: !showPassword })}
          onChanged={(text) => bloc.changePassword(text)}
          action="next"
          onSubmitted={() => this._confirmationFocus.requestFocus()}
        />
        <AuthField
          label={this.localize('login.confirm_password') ?? ''}
          name="confirm-password"
          keyboard="visiblePassword"
          focusNode={this._confirmationFocus}
          obscure={!showConfirmation}
          onToggleObscure={() => this.setState({ showConfirmation: !showConfirmation })}
          onChanged={(text) => bloc.changeConfirmPassword(text)}
          action="done"
        />
      </form>
    );
  }

  /**
   * Only the icon button toggles the flag; a tap on the text beside it does not, since for two of
   * the rows that text is a link. The button is announced as a checkbox through its role, with
   * `label` as its name because the icon carries no text. The flag name also ends up in the row's
   * class, for example "check-receiveNews".
   */
  private _buildCheck(
    flag: 'termsAccepted' | 'privacyAccepted' | 'receiveNews',
    label: string,
    text: ReactNode,
  ): ReactNode {
    const checked = this.state[flag];
    return (
      <div className={`check-row check-${flag}`} style={_buildCheckDiv}>
        <button
          type="button"
          role="checkbox"
          aria-checked={checked}
          aria-label={label}
          onClick={() => this._toggle(flag)}
          style={_buildCheckButton}
        >
          <AssetIcon path={checked ? 'check_on.png' : 'check_off.png'} width={24} height={24} />
        </button>
        <div style={_buildCheckDiv2}>{text}</div>
      </div>
    );
  }

  private _buildChecks(): ReactNode {
    // Cuts a text after two lines with an ellipsis. The four properties work only together:
    // without the box display and orientation the line limit has no effect, and without the hidden
    // overflow the rest would still show. The privacy link does not use it.
    const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
    // Each text serves twice, as the visible link and as the spoken name of its checkbox. Both
    // links open the same route and differ only in the argument, true for the terms and false for
    // the privacy policy.
    const agreeTerm = this.localize('login.agree_term') ?? '';
    const agreePrivacy = this.localize('login.agree_privacy') ?? '';
    const news = 'Would you like to receive news about site service and updates?';
    return (
      <div className="register-checks" style={_registerChecks}>
        {this._buildCheck(
          'termsAccepted',
          agreeTerm,
          <LinkText className="terms-link" underline onTap={() => this.navigateTo('Legal', { arguments: true })} style={twoLines}>
            {agreeTerm}
          </LinkText>,
        )}
        {this._buildCheck(
          'privacyAccepted',
          agreePrivacy,
          <LinkText className="privacy-link" underline onTap={() => this.navigateTo('Legal', { arguments: false })}>
            {agreePrivacy}
          </LinkText>,
        )}
        {this._buildCheck('receiveNews', news, <span style={{ ...twoLines, color: appColors.text }}>{news}</span>)}
      </div>
    );
  }

  override render(): ReactNode {
    // Accepting only the terms gives true && false, so the button stays off; the news choice plays
    // no part. The fields are not considered here either: an empty name or two different passwords
    // can be submitted, and the codes 'username' and 'password' have their own messages in
    // `_failureMessage`.
    const enabled = this.state.termsAccepted && this.state.privacyAccepted;
    return (
      <AuthPage
        className="register-screen"
        bar={<BackBar onBack={() => this.navigationService.navigatorKey.currentState?.pop()} />}
        onBackgroundTap={unfocusOnBackgroundTap}
        overlay={this.buildLoading(this._bloc.loading)}
      >
        <header style={_renderHeader}>
          <AuthTitle onTap={unfocus}>{this.localize('login.create_new_account')}</AuthTitle>
          <AuthSubtitle onTap={unfocus}>{this.localize('login.help_create')}</AuthSubtitle>
        </header>
        {this._buildForm()}
        {this._buildChecks()}
        <div style={_renderDiv}>
          <SubmitButton
            className="confirm-button"
            label={this.localize('login.confirm') ?? ''}
            enabled={enabled}
            disabledLabelColor={appColors.indigo}
            onTap={() => void this._onConfirm()}
          />
        </div>
      </AuthPage>
    );
  }
}
