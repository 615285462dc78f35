// The welcome screen: three slides and the "Get Started" button, shown until the user passes it
// once. The button leads to sign-in, the Wi-Fi notice or the on-now list; the system back key
// asks the platform to close the app.

import type { ReactNode } from 'react';
import { BaseState } from '../../../base/base_stateless';
import { platform } from '../../../platform';
import type { NavigationService } from '../../../routes/navigation_service';
import { AuthService } from '../../../services/auth_service';
import { WillPopScope } from '../../../toolkit/will_pop_scope';
import { HexColor } from '../../../utils/color';
import { ActionButton } from '../../widgets/action_button';
import { isLandscape, watchLandscape } from '../../widgets/landscape';
import { GetStarted, GetStartedSlides } from './get_started_slides';
import type { RouteName } from '../../../routes/route_map';
import { appColors } from '../../../theme/colors';

/**
 * Shows the welcome page and decides where the user goes next. Orientation flows from
 * watchLandscape into the state and from there into the header and footer margins. A tap on the
 * button records that the welcome was passed, then reads the user token and the stored device to
 * choose one of three routes. The subscription made in initState is held in a field so that
 * dispose can end it.
 */
export interface GetStartedScreenProps {
  /** The locator's navigation service, handed over by the route table. */
  navigationService?: NavigationService;
}

/**
 * Kept as state so that turning the phone redraws the page with the margins for the new
 * orientation.
 */
interface GetStartedScreenState {
  landscape: boolean;
}

/**
 * The middle part takes the height left by header and footer; minHeight 0 lets it become smaller
 * than its content, so a low landscape window squeezes the slides rather than pushing the button
 * out.
 */
const _renderDiv = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '16px 0 8px' } as const;

export class GetStartedScreen extends BaseState<GetStartedScreenProps, GetStartedScreenState> {
  /**
   * Read at once rather than in initState, so the first render already has the right margins.
   */
  override state: GetStartedScreenState = { landscape: isLandscape() };
  /** Made once per screen. */
  private readonly _slides: readonly GetStarted[] = [
    new GetStarted('assets/images/img_welcome1.png', this.localize('welcome.slide1') ?? ''),
    new GetStarted('assets/images/img_welcome2.png', this.localize('welcome.slide2') ?? ''),
    new GetStarted('assets/images/img_welcome3.png', this.localize('welcome.slide3') ?? ''),
  ];
  /**
   * Set by the first tap and not cleared afterwards, so a second tap during the wait for the token
   * cannot navigate twice.
   */
  private _busy = false;
  /**
   * Ends the orientation subscription; null until initState has run.
   */
  private _stopWatching: (() => void) | null = null;

  override initState(): void {
    super.initState();
    this._stopWatching = watchLandscape((landscape) => {
      // Skips the update when the reported orientation is the one already shown, which saves a
      // redraw.
      if (landscape !== this.state.landscape) this.setState({ landscape });
    });
  }

  /**
   * Unsubscribes first, since a callback after this point would set state on a screen that has
   * been taken down.
   */
  override dispose(): void {
    this._stopWatching?.();
    super.dispose();
  }

  /**
   * Answers false straight away, without waiting for the platform to act on the close request.
   */
  private readonly _onWillPop = (): boolean => {
    void platform().system.closeApp();
    return false;
  };

  private readonly _onGetStarted = async (): Promise<void> => {
    if (this._busy) return;
    this._busy = true;
    const preferences = platform().preferences;
    // Written before the token is read and without awaiting it, so the welcome counts as passed
    // whichever route follows, sign-in included.
    void preferences.setBool('get_started', true);
    const token = await AuthService.getUserToken();
    const device = preferences.getString('current_device');
    let route: RouteName;
    // The token is checked first: without one the user goes to Login even if a device is stored.
    // With a token, a stored device leads to OnNow, and a missing or empty one leads to CheckWifi.
    if (token === null) route = 'Login';
    else if (device) route = 'OnNow';
    else route = 'CheckWifi';
    this.navigateToAndFinish(route);
  };

  override render(): ReactNode {
    const { landscape } = this.state;
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        <div
          className="get-started"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            backgroundColor: new HexColor(appColors.primary).css,
            overflow: 'hidden',
            // The swiper sets z-indexes of its own: keep them inside this page.
            isolation: 'isolate',
          }}
        >
          <header className="welcome-header" style={{ marginTop: landscape ? 20 : 80, padding: '0 24px', textAlign: 'center' }}>
            <h1
              style={{
                margin: 0,
                fontFamily: 'Roboto, sans-serif',
                fontSize: 32,
                fontWeight: 700,
                color: new HexColor(appColors.textBody).css,
              }}
            >
              {this.localize('welcome.title')}
            </h1>
            <p
              style={{
                margin: '8px 0 0',
                fontFamily: 'RobotoLight, Roboto, sans-serif',
                fontSize: 15,
                fontWeight: 300,
                color: new HexColor(appColors.slideTitle).css,
              }}
            >
              {this.localize('welcome.content')}
            </p>
          </header>
          <div style={_renderDiv}>
            <GetStartedSlides slides={this._slides} />
          </div>
          <div className="welcome-footer" style={{ padding: '12px 30px 0', marginBottom: landscape ? 20 : 50, display: 'flex', justifyContent: 'center' }}>
            <ActionButton
              className="get-started-button"
              label={this.localize('welcome.get_started')}
              maxWidth={420}
              onTap={() => void this._onGetStarted()}
            />
          </div>
        </div>
      </WillPopScope>
    );
  }
}
