// The password-reset screen: asks the cloud to e-mail reset instructions to an address. It
// shares the e-mail text of the app's sign-in state holder, so the button follows the last
// address typed here or on the sign-in screen.

import ArrowBack from '@mui/icons-material/ArrowBack';
import { IconButton } from '@mui/material';
import type { ContextType, ReactNode } from 'react';
import { BaseState } from '../../../base/base_stateless';
import { LoginBloc } from '../../../blocs/authentication/login_bloc';
import { BlocProvider } from '../../../blocs/bloc_provider';
import { platform } from '../../../platform';
import { StreamBuilder } from '../../../toolkit/stream_builder';
import { appColors } from '../../../theme/colors';
import { buildAlertChoice, closeDialog } from '../../../utils/custom_alert';
import {
  AuthField,
  AuthPage,
  AuthSubtitle,
  AuthTitle,
  SubmitButton,
  TextEditingController,
  latestValue,
  unfocus,
} from './auth_widgets';

const _renderDiv = { flex: '0 0 auto', height: 56, display: 'flex', alignItems: 'center', padding: '0 4px' } as const;
const _backButton = { width: 50, height: 50 } as const;
const _renderArrowBack = { color: appColors.icon } as const;
const _renderHeader = { paddingTop: 16, paddingBottom: 32 } as const;
/**
 * The auto top margin takes up the spare height of the page column and so pushes the button to the
 * bottom; on a short screen it shrinks to nothing and the top padding still keeps 40 clear below
 * the field.
 */
const _renderDiv2 = { marginTop: 'auto', paddingTop: 40, paddingBottom: 40 } as const;

export class ForgotPasswordScreen extends BaseState {
  static override contextType = BlocProvider.context;
  declare context: ContextType<typeof BlocProvider.context>;

  /**
   * Read when the form is submitted; typing goes to the state holder through `onChanged` and does
   * not rebuild this screen.
   */
  private readonly _emailController = new TextEditingController();

  /** The app's sign-in state holder, looked up at every build. */
  private _loginBloc(): LoginBloc {
    const bloc = BlocProvider.of(LoginBloc, this);
    // Failing here lets `render` and its callbacks treat the state holder as present.
    if (!bloc) throw new Error('ForgotPasswordScreen needs the app LoginBloc above it');
    return bloc;
  }

  /**
   * Only the controller belongs to this screen. The state holder is the app's and is also used by
   * the sign-in screen, so it must not be disposed here.
   */
  override dispose(): void {
    this._emailController.dispose();
    super.dispose();
  }

  /**
   * Runs in a fixed order: ignore the tap while a request is running, check the connection, send,
   * then show the outcome. Each early return leaves the screen open with the typed address still
   * in its field.
   */
  private readonly _onSubmit = async (bloc: LoginBloc): Promise<void> => {
    // Reads only what the stream replays on subscription. A stream that has no value yet gives
    // undefined, which counts as not loading.
    if (latestValue(bloc.loadingForgotPassword) === true) return;
    if ((await platform().connectivity.check()) === 'none') {
      void this.buildNetworkErrorDialog();
      return;
    }
    const answer = await bloc.submitForgotPassword(this._emailController.text);
    // Only null and undefined data mean failure; an empty string or false would pass as success.
    // The error text of the answer is shown as it came, or an empty message when there is none.
    if (answer.data === null || answer.data === undefined) {
      void buildAlertChoice(this, answer.error ?? '', this.localize('common.ok') ?? 'OK', () => closeDialog());
      return;
    }
    this.goBack();
  };

  private readonly _onBackgroundTap = (): void => {
    console.log('onTap');
    unfocus();
  };

  /**
   * Only the submit button sits inside the stream builder, so a new e-mail event redraws the
   * button and leaves the field alone. The button is on just while the latest snapshot holds data:
   * both "nothing yet" and an error snapshot turn it off.
   */
  override render(): ReactNode {
    const bloc = this._loginBloc();
    return (
      <AuthPage
        className="forgot-password-screen"
        onBackgroundTap={(event) => {
          // Clicks from everything in the scrolling area bubble up to here, including those on the
          // field itself, so controls must be let through first: blurring on a tap in the input
          // would take away the focus it had just received. The top bar lies outside that area and
          // its clicks do not arrive.
          const target = event.target as HTMLElement | null;
          if (target?.closest('input, button, a')) return;
          // The title, the explanation and the field's row only close the keyboard.
          if (target?.closest('header > h1, header > p, .email-row')) unfocus();
          else this._onBackgroundTap();
        }}
        bar={
          <div style={_renderDiv}>
            <IconButton aria-label="Back" className="back-button" onClick={() => this.goBack()} style={_backButton}>
              <ArrowBack style={_renderArrowBack} />
            </IconButton>
          </div>
        }
      >
        <header style={_renderHeader}>
          <AuthTitle onTap={unfocus}>{this.localize('login.forgot_password')}</AuthTitle>
          <AuthSubtitle onTap={unfocus}>{this.localize('login.forgot_password_msg')}</AuthSubtitle>
        </header>
        <div className="email-row">
          <AuthField
            label={this.localize('login.email') ?? ''}
            name="email"
            keyboard="email"
            controller={this._emailController}
            onChanged={(text) => bloc.changeEmail(text)}
            action="done"
          />
        </div>
        <div style={_renderDiv2}>
          <StreamBuilder<string>
            stream={bloc.email}
            builder={(snapshot) => (
              <SubmitButton
                className="submit-button"
                label={this.localize('login.submit') ?? ''}
                enabled={snapshot.hasData}
                disabledLabelColor={appColors.link}
                onTap={() => void this._onSubmit(bloc)}
              />
            )}
          />
        </div>
      </AuthPage>
    );
  }
}
