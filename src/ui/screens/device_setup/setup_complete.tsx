// The end of the box setup (route "SetupDone"): a confirmation and the way to the TV guide. The
// back key asks whether to quit; this screen never goes back.

import type { ReactNode } from 'react';
import { BaseState } from '../../../base/base_stateless';
import { platform } from '../../../platform';
import { WillPopScope } from '../../../toolkit/will_pop_scope';
import { ActionButton } from '../../widgets/action_button';
import { AssetIcon } from '../../widgets/external_icon';
import { isLandscape, watchLandscape } from '../../widgets/landscape';
import { appColors } from '../../../theme/colors';

const _setupCompleteScreen = { position: 'absolute', inset: 0, overflowY: 'auto', backgroundColor: appColors.setupGround, fontFamily: 'Roboto, sans-serif' } as const;
/**
 * A minimum and not a fixed height: on a tall window the column fills the screen, on a low one it
 * grows past it and the outer element scrolls.
 */
const _renderDiv = {
  boxSizing: 'border-box',
  minHeight: '100%',
  maxWidth: 480,
  margin: '0 auto',
  padding: '72px 24px 32px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
} as const;
const _renderH1 = { margin: 0, fontSize: 30, fontWeight: 700, color: appColors.ink } as const;
/**
 * pre-line shows line breaks inside the localized text as real ones.
 */
const _congrats = { margin: '14px 0 0', fontSize: 16, lineHeight: 1.5, color: appColors.textBody, whiteSpace: 'pre-line' } as const;
/**
 * The picture's area takes the height left over, which keeps the Finish button at the bottom of
 * the column.
 */
const _renderDiv2 = { flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '24px 0' } as const;

export class SetupCompleteScreen extends BaseState<object, { landscape: boolean }> {
  /**
   * Read at construction so that the first render already has the right picture size; later turns
   * of the device arrive through the watcher.
   */
  override state = { landscape: isLandscape() };
  /**
   * The function that ends the landscape watch; null until initState has started it.
   */
  private _stopWatching: (() => void) | null = null;

  override initState(): void {
    super.initState();
    this._stopWatching = watchLandscape((landscape) => this.setState({ landscape }));
  }

  override dispose(): void {
    // The watcher calls setState, so it has to stop before the screen goes away.
    this._stopWatching?.();
    super.dispose();
  }

  /** Remembers that the user finished the setup. */
  async saveSetupFinish(): Promise<void> {
    // A failed write rejects the returned promise; the caller has to handle it.
    await platform().preferences.setBool('finish_setup', true);
  }

  private readonly _finish = (): void => {
    // The write is not awaited. The guide opens even when saving fails, and the failure is just
    // logged.
    void this.saveSetupFinish().catch((error: unknown) => console.log(String(error)));
    this.navigateTo('TVGuide', { isClearTop: true });
  };

  /**
   * Hands the back key to exitApp and gives its answer to WillPopScope as the decision whether to
   * pop.
   */
  private readonly _onWillPop = (): Promise<boolean> => this.exitApp();

  override render(): ReactNode {
    // In landscape the picture gives way to the button.
    const { landscape } = this.state;
    // The picture may be 200 px high in landscape and 300 px otherwise; contain scales it within
    // that limit without distorting it.
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        <div
          className="setup-complete-screen"
          style={_setupCompleteScreen}
        >
          <div
            style={_renderDiv}
          >
            <h1 style={_renderH1}>{this.localize('device_set_up.setup_complete')}</h1>
            <p className="congrats" style={_congrats}>
              {this.localize('device_set_up.congrats')}
            </p>
            <div style={_renderDiv2}>
              <AssetIcon
                path="assets/images/img_setup_done.png"
                fit="contain"
                style={{ width: '100%', maxWidth: 320, height: 'auto', maxHeight: landscape ? 200 : 300 }}
              />
            </div>
            <ActionButton className="finish-button" label={this.localize('device_set_up.finish')} onTap={this._finish} />
          </div>
        </div>
      </WillPopScope>
    );
  }
}
