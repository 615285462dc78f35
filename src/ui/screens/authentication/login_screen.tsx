// The sign-in screen (route "Login"): e-mail and password, the links to registration and to the
// password reset, and the sign-in that leads to the TV guide (a box is paired) or to the box
// search. The texts live in the app's sign-in state holder, so they survive this screen; the
// fields are prefilled with the saved account shortly after the screen opens.

import type { ContextType, ReactNode } from 'react';
import { BaseState } from '../../../base/base_stateless';
import { LoginBloc } from '../../../blocs/authentication/login_bloc';
import { BlocProvider } from '../../../blocs/bloc_provider';
import { platform } from '../../../platform';
import { MaterialPageRoute } from '../../../toolkit/page_route';
import { StreamBuilder } from '../../../toolkit/stream_builder';
import { WillPopScope } from '../../../toolkit/will_pop_scope';
import { buildAlertChoice, closeDialog } from '../../../utils/custom_alert';
import {
  AuthField,
  AuthPage,
  AuthSubtitle,
  AuthTitle,
  FocusNode,
  LinkText,
  SubmitButton,
  TextEditingController,
  latestValue,
  unfocus,
  unfocusOnBackgroundTap,
} from './auth_widgets';
import { ForgotPasswordScreen } from './forgot_password';
import { RegisterScreen } from './register_screen';
import { appColors } from '../../../theme/colors';

/** Delay before the saved account is put into the fields. */
const _prefillDelayMs = 300;

interface LoginScreenViewState {
  showPassword: boolean;
  /** The saved-account prefill has run (marked on the form as "data-prefilled"). */
  prefilled: boolean;
}

const _buildHeaderHeader = { paddingTop: 72, paddingBottom: 40 } as const;
const _loginForm = { display: 'flex', flexDirection: 'column', gap: 20 } as const;
/**
 * The auto top margin moves the footer to the bottom of the page when there is height to spare;
 * the padding keeps it 40 away from the form when there is not.
 */
const _buildFooterFooter = { marginTop: 'auto', paddingTop: 40, paddingBottom: 32, display: 'flex', flexDirection: 'column', gap: 20 } as const;
const _buildFooterDiv = { textAlign: 'center', fontSize: 15, color: appColors.textBody } as const;
const _buildFooterDiv2 = { textAlign: 'center', fontSize: 15 } as const;

export class LoginScreen extends BaseState<object, LoginScreenViewState> {
  static override contextType = BlocProvider.context;
  /**
   * Types the inherited property only; `declare` creates no field of its own on the instance.
   */
  declare context: ContextType<typeof BlocProvider.context>;

  override state: LoginScreenViewState = { showPassword: false, prefilled: false };
  private readonly _emailController = new TextEditingController();
  private readonly _passwordController = new TextEditingController();
  private readonly _passwordFocus = new FocusNode();
  private _bloc: LoginBloc | null = null;
  /**
   * Non-null only while the prefill is still waiting to start.
   */
  private _prefillTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Covers the time after the timer has fired, when the account lookup is running and can no
   * longer be cancelled.
   */
  private _disposed = false;

  /**
   * The first successful lookup is kept for the life of the screen, so later builds and handlers
   * all work on the same state holder.
   */
  private get bloc(): LoginBloc {
    this._bloc ??= BlocProvider.of(LoginBloc, this);
    if (!this._bloc) throw new Error('LoginScreen needs the app LoginBloc above it');
    return this._bloc;
  }

  override initState(): void {
    super.initState();
    // Fetched before the timer is set, so a missing provider fails at once and not 300 ms later
    // inside a callback.
    const bloc = this.bloc;
    this._prefillTimer = setTimeout(() => {
      this._prefillTimer = null;
      void bloc
        .getSavedAccount((userName, password) => {
          // A missing value leaves the field as it is, so a saved name without a password fills
          // only the first field. Writing through the controller sets the input's value directly,
          // which does not fire `onChanged`; these two lines therefore tell the state holder
          // nothing.
          if (userName !== null && userName !== undefined) this._emailController.text = userName;
          if (password !== null && password !== undefined) this._passwordController.text = password;
        })
        .finally(() => {
          // Runs after a failed lookup as well, so `prefilled` means that the attempt is over, not
          // that the fields hold text. The check keeps a late answer from updating a screen that
          // is gone.
          if (!this._disposed) this.setState({ prefilled: true });
        });
    }, _prefillDelayMs);
  }

  /**
   * Two cases need stopping: clearing the timer prevents a prefill that has not begun, and the
   * flag silences the state update of one that has. The state holder is left alone because it
   * outlives the screen.
   */
  override dispose(): void {
    this._disposed = true;
    if (this._prefillTimer) clearTimeout(this._prefillTimer);
    this._emailController.dispose();
    this._passwordController.dispose();
    super.dispose();
  }

  /** The system back key leaves the app; the route stays. */
  private readonly _onWillPop = (): boolean => {
    void platform().system.closeApp();
    return false;
  };

  /**
   * Takes a function instead of a finished element, so that the route builds the page itself.
   * Nothing opens when the navigator has no current state.
   */
  private _openPage(page: () => ReactNode): void {
    void this.navigationService.navigatorKey.currentState?.push(new MaterialPageRoute({ builder: page }));
  }

  /**
   * Ignores taps while a sign-in is running, then checks the connection, submits and navigates.
   * Both failure paths return before the navigation and so keep this screen and its texts.
   */
  private readonly _onSignIn = async (): Promise<void> => {
    const bloc = this.bloc;
    if (latestValue(bloc.loading) === true) return;
    // Closes the keyboard before a dialog or the next screen appears.
    unfocus();
    if ((await platform().connectivity.check()) === 'none') {
      void this.buildNetworkErrorDialog();
      return;
    }
    // No texts are passed along: `submit` works from what the state holder has, which the fields
    // feed through `changeEmail` and `changePassword`.
    const answer = await bloc.submit(true);
    // Every failure shows the same message; the error in the answer is not looked at here.
    if (answer.data === null || answer.data === undefined) {
      void buildAlertChoice(this, this.localize('login.check_again_up') ?? '', this.localize('common.ok') ?? 'OK', () =>
        closeDialog(),
      );
      return;
    }
    // Only a null entry counts as "no box": any stored string, even an empty one, leads to the TV
    // guide.
    if (platform().preferences.getString('current_paired_device') === null) {
      this.navigateTo('Setup');
    } else {
      this.navigateTo('TVGuide', { isClearTop: true });
    }
  };

  private _buildHeader(): ReactNode {
    return (
      <header style={_buildHeaderHeader}>
        <AuthTitle>{this.localize('login.title')}</AuthTitle>
        <AuthSubtitle>{this.localize('login.content')}</AuthSubtitle>
      </header>
    );
  }

  /**
   * Enter in the e-mail field moves the focus to the password; Enter in the password field only
   * closes the keyboard and does not sign in. The form's own submission is suppressed because the
   * browser would otherwise reload the page. The e-mail field uses the "visiblePassword" keyboard,
   * which gives it the plain input type "text" and not "email".
   */
  private _buildForm(): ReactNode {
    const bloc = this.bloc;
    // Starts false, so the password input has type "password". Toggling changes the type of the
    // same input element, and the typed text stays in it.
    const { showPassword } = this.state;
    return (
      <form className="login-form" data-prefilled={this.state.prefilled} style={_loginForm} onSubmit={(e) => e.preventDefault()}>
        <AuthField
          label={this.localize('login.email') ?? ''}
          name="email"
          keyboard="visiblePassword"
          controller={this._emailController}
          onChanged={(text) => bloc.changeEmail(text)}
          action="next"
          onSubmitted={() => this._passwordFocus.requestFocus()}
        />
        <AuthField
          label={this.localize('login.password') ?? ''}
          name="password"
          keyboard="visiblePassword"
          controller={this._passwordController}
          focusNode={this._passwordFocus}
          obscure={!showPassword}
          onToggleObscure={() => this.setState({ showPassword: !showPassword })}
          onChanged={(text) => bloc.changePassword(text)}
          action="done"
        />
      </form>
    );
  }

  /**
   * The sign-in button needs a snapshot whose data is exactly true. Nothing yet, an error and
   * false all keep it off, whereas the reset screen's button accepts any data.
   */
  private _buildFooter(): ReactNode {
    const bloc = this.bloc;
    return (
      <footer style={_buildFooterFooter}>
        <div style={_buildFooterDiv}>
          {this.localize('login.dont_have_an_account')}
          <LinkText className="sign-up-link" onTap={() => this._openPage(() => <RegisterScreen />)}>
            {this.localize('login.sign_up')}
          </LinkText>
        </div>
        <StreamBuilder<boolean>
          stream={bloc.submitValid}
          builder={(snapshot) => (
            <SubmitButton
              className="sign-in-button"
              label={this.localize('login.sign_in') ?? ''}
              enabled={snapshot.hasData && snapshot.data === true}
              disabledLabelColor={appColors.link}
              onTap={() => void this._onSignIn()}
            />
          )}
        />
        <div style={_buildFooterDiv2}>
          <LinkText className="forgot-password-link" onTap={() => this._openPage(() => <ForgotPasswordScreen />)}>
            {this.localize('login.forgot_password')}
          </LinkText>
        </div>
      </footer>
    );
  }

  /**
   * The loading overlay is placed beside the scrolling area, not in it, so it stays put while the
   * fields scroll and taps on it do not reach the background handler.
   */
  override render(): ReactNode {
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        <AuthPage className="login-screen" onBackgroundTap={unfocusOnBackgroundTap} overlay={this.buildLoading(this.bloc.loading)}>
          {this._buildHeader()}
          {this._buildForm()}
          {this._buildFooter()}
        </AuthPage>
      </WillPopScope>
    );
  }
}
