// The settings screen (route "Settings"): the signed-in account with its sign-out, the paired box
// with its state and the means to re-find, delete or add one, help, the two legal documents
// and the app's version.

import { IconButton } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { BaseState } from '../../../base/base_stateless';
import { DiscoveryDevicesBloc } from '../../../blocs/device_setup/discovery_devices_bloc';
import { SettingBloc, effectiveState } from '../../../blocs/setting/setting_bloc';
import { configs } from '../../../configs/configs';
import { platform } from '../../../platform';
import { DatabaseService } from '../../../services/database/database';
import type { DiscoveryDevice } from '../../../services/dial/src/device';
import { SetupService } from '../../../services/setup_service';
import { toSnapshot, type Snapshot } from '../../../toolkit/snapshot';
import { StreamBuilder } from '../../../toolkit/stream_builder';
import { buildAlertChoice, closeDialog } from '../../../utils/custom_alert';
import { ConnectionType } from '../../../utils/utils';
import { AssetIcon } from '../../widgets/external_icon';
import { RotateAnimation } from '../../widgets/rotate_animation';
import { BackBar } from '../authentication/back_bar';
import { showGetHelpDialog } from '../device_setup/get_help';
import { refindPairedBox } from './paired_box_finder';
import { readStoredAccount } from './stored_account';
import { appColors } from '../../../theme/colors';

/** How long a refresh pass looks for the paired box before deciding. */
export const REFRESH_DECISION_MS = 5_000;
/**
 * Colours both the "connecting" line and the labels of the small buttons.
 */
const _blue = appColors.link;

/**
 * The three texts are filled together by `initState`; only `isRefreshing` changes after that, with
 * the refresh passes. The connection state is not kept here: it reaches the device block through
 * the bloc's `status` stream.
 */
interface SettingScreenViewState {
  accountEmail: string;
  deviceName: string;
  appVersion: string;
  isRefreshing: boolean;
}

/**
 * Spread first wherever it is used, so that keys written after it win: the list of rows replaces
 * the padding and the margin this way.
 */
const _card: CSSProperties = { backgroundColor: appColors.white, borderRadius: 8, padding: '16px', marginBottom: 16 };
const _heading: CSSProperties = { margin: 0, fontSize: 13, fontWeight: 500, color: appColors.textSecondary, textTransform: 'uppercase', letterSpacing: 0.4 };

const _refreshButton = { marginLeft: 4, padding: 6 } as const;
/**
 * `minWidth: 0` lets the text column shrink below its content's width. Without it a long e-mail
 * address would push the button beside it out of the card instead of being cut with an ellipsis.
 */
const _buildDeviceDiv = { flex: 1, minWidth: 0 } as const;
/**
 * 36 px is the refresh button's height (a 24 px icon with 6 px of padding above and below), so the
 * heading does not jump when that button comes or goes.
 */
const _buildDeviceDiv2 = { display: 'flex', alignItems: 'center', minHeight: 36 } as const;
const _boxAddress = { margin: '4px 0 0', fontSize: 14, color: appColors.textSecondary } as const;
const _buildRowSpan = { color: appColors.divider, fontSize: 20 } as const;
const _settingsScreen = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: appColors.primary, fontFamily: 'Roboto, sans-serif' } as const;
/**
 * The part that scrolls. `minHeight: 0` allows it to be smaller than its content; otherwise the
 * column would grow past the screen and `overflowY` would have nothing to scroll.
 */
const _renderDiv = { position: 'relative', flex: '1 1 auto', minHeight: 0, overflowY: 'auto' } as const;
/**
 * At least as tall as the scrolling part, so the version can sit in the space left over. With
 * `border-box` the 32 px of vertical padding count within the 100%; added to it, they would make
 * even a short page scroll.
 */
const _renderDiv2 = { boxSizing: 'border-box', minHeight: '100%', maxWidth: 640, margin: '0 auto', padding: '12px 16px 20px', display: 'flex', flexDirection: 'column' } as const;
const _accountEmail = { margin: '8px 0 0', fontSize: 15, color: appColors.ink, overflow: 'hidden', textOverflow: 'ellipsis' } as const;
/**
 * Takes the height the cards leave and centres the version in it, keeping 60 px when the cards
 * fill the screen.
 */
const _renderDiv3 = { flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 60 } as const;
const _appVersion = { margin: 0, fontSize: 13, color: appColors.textSecondary } as const;

export class SettingScreen extends BaseState<object, SettingScreenViewState> {
  override state: SettingScreenViewState = { accountEmail: '', deviceName: '', appVersion: '', isRefreshing: false };
  /** Some refresh pass has seen the paired box on the network. */
  isBoxFound = false;
  /**
   * Its `status` stream drives the device block and its `loading` the overlay; `checkConnection`
   * is called on opening, after a successful refresh and after a deletion.
   */
  readonly settingBloc = new SettingBloc();
  /**
   * Subscriptions and timers of the refresh passes, gathered here so that `dispose` can end
   * whatever is still pending.
   */
  private readonly _listeners: Subscription[] = [];
  private readonly _timers: ReturnType<typeof setTimeout>[] = [];
  /**
   * Checked wherever a refresh goes on after waiting, since the screen may have been closed
   * meanwhile.
   */
  private _disposed = false;

  /**
   * The connection check is started but not waited for, so the stored e-mail and box name show at
   * once. With no readable profile both stay empty, the box name included, because they come from
   * the same record.
   */
  override initState(): void {
    super.initState();
    void this.settingBloc.checkConnection();
    const stored = readStoredAccount();
    // Read once: the version does not change while the app runs.
    const appVersion = platform().appInfo.version;
    this.setState({ accountEmail: stored?.email ?? '', deviceName: stored?.deviceName ?? '', appVersion });
  }

  /**
   * The flag is set first, so a refresh still waiting for `checkWifi` stops when it resumes.
   * `splice(0)` empties each list while handing over its items, so each one is released once.
   */
  override dispose(): void {
    this._disposed = true;
    this._listeners.splice(0).forEach((l) => l.unsubscribe());
    this._timers.splice(0).forEach((t) => clearTimeout(t));
    super.dispose();
  }

  /**
   * A missing text becomes an empty string, so callers can go on with string methods such as
   * `replaceAll`.
   */
  private _text(key: string): string {
    return this.localize(key) ?? '';
  }

  /**
   * Only ever sets the flag: a later list without the box does not undo an earlier match. Storing
   * the box again is the work of `refindPairedBox`.
   */
  private async _checkPairSTB(devices: readonly DiscoveryDevice[]): Promise<void> {
    if (await refindPairedBox(devices)) this.isBoxFound = true;
  }

  /** One refresh pass: search the network for the paired box for 5 s, then test it or say it was not seen. */
  private readonly _refresh = async (): Promise<void> => {
    if (this.state.isRefreshing) {
      this.setState({ isRefreshing: false });
      return;
    }
    // The wait comes before any change of state, so a failed network check leaves the screen as it
    // was.
    if (!(await this.checkWifi()) || this._disposed) return;
    this.setState({ isRefreshing: true });
    const discovery = DiscoveryDevicesBloc.bloc;
    discovery.reset();
    discovery.retrySearch();
    // Each non-empty list is checked as it arrives, without holding up the next. The outcome
    // reaches the timer below only through `isBoxFound`.
    this._listeners.push(
      discovery.allDiscoveryDevices.subscribe((event) => {
        const snapshot = toSnapshot(event);
        if (snapshot.hasData && snapshot.requireData.length > 0) void this._checkPairSTB(snapshot.requireData);
      }),
    );
    // The decision falls at the end of the 5 s, even when the box is seen earlier: a match at 2 s
    // only sets `isBoxFound`, and `checkConnection` runs at 5 s. With no match by then, the pop-up
    // is shown instead.
    this._timers.push(
      setTimeout(() => {
        if (this._disposed) return;
        this.setState({ isRefreshing: false });
        if (this.isBoxFound) void this.settingBloc.checkConnection();
        else void this.showTryParingPopUp();
      }, REFRESH_DECISION_MS),
    );
  };

  private _deleteDevicePopup(): void {
    void buildAlertChoice(this, this._text('setting.delete_desc'), this._text('common.cancel'), () => closeDialog(), {
      title: this._text('setting.delete_title'),
      rightButtonTitle: this._text('setting.delete'),
      rightFunction: () => void this._deleteDevice(),
    });
  }

  /**
   * Closes the dialog itself, as the dialog's delete button does nothing but call this. If
   * `removeDevice` fails, `clearData` is skipped; the error is logged, the loading mark is still
   * taken away and the connection is checked again, so the block shows the state that resulted.
   */
  private async _deleteDevice(): Promise<void> {
    closeDialog();
    this.settingBloc.addLoading();
    try {
      await SetupService.removeDevice();
      await DatabaseService.db.clearData();
    } catch (error) {
      console.log(error instanceof Error ? error.message : String(error));
    }
    this.settingBloc.removeLoading();
    await this.settingBloc.checkConnection();
  }

  /**
   * Offered only for a disconnected box. It depends on the stream's value and not on
   * `isRefreshing`, so starting a pass does not itself remove the button; its icon just begins to
   * turn.
   */
  private _buildRefreshIcon(value: ConnectionType): ReactNode {
    if (effectiveState(value) !== ConnectionType.disconnected) return null;
    const icon = <AssetIcon path="btn_refresh.png" width={24} height={24} />;
    return (
      <IconButton aria-label="Refresh" className="refresh-button" data-refreshing={this.state.isRefreshing ? 'true' : 'false'} onClick={() => void this._refresh()} style={_refreshButton}>
        {this.state.isRefreshing ? <RotateAnimation child={icon} /> : icon}
      </IconButton>
    );
  }

  /**
   * The order of the tests matters: a running refresh hides whatever the stream last reported,
   * then comes the case of no report yet, and only then the reported state. States without a case
   * of their own read as connecting.
   */
  connectionStatus(snapshot: Snapshot<ConnectionType>): ReactNode {
    const line = (text: string, color: string = appColors.ink) => (
      <p className="connection-status" style={{ margin: '8px 0 0', fontSize: 15, color }}>
        {text}
      </p>
    );
    const connecting = () => line(this._text('setting.connecting'), _blue);
    if (this.state.isRefreshing) return connecting();
    // Before the first report, a known address leaves the line out, rather than claiming that
    // there is no device.
    if (!snapshot.hasData) return configs.STB_IP !== '' ? null : line(this._text('setting.no_device'));
    const name = this.state.deviceName;
    switch (effectiveState(snapshot.requireData)) {
      case ConnectionType.connected:
        return line(this._text('setting.connected').replaceAll('%@', name));
      case ConnectionType.disconnected:
        return line(this._text('setting.disconnected').replaceAll('%@', name));
      case ConnectionType.notConnect:
        return line(this._text('setting.no_device'));
      default:
        return connecting();
    }
  }

  /**
   * Until the stream reports, the value is `undefined` and not `notConnect`, so the block opens
   * with the address and the delete button; the add button needs an explicit `notConnect`.
   */
  private _buildDevice(snapshot: Snapshot<ConnectionType>): ReactNode {
    const value = snapshot.hasData ? snapshot.requireData : ConnectionType.undefined;
    const none = value === ConnectionType.notConnect;
    return (
      <section className="device-block" style={{ ..._card, display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={_buildDeviceDiv}>
          <div style={_buildDeviceDiv2}>
            <h2 style={_heading}>{this._text('setting.your_device')}</h2>
            {this._buildRefreshIcon(value)}
          </div>
          {this.connectionStatus(snapshot)}
          {none ? null : (
            <p className="box-address" style={_boxAddress}>
              {configs.STB_IP}
            </p>
          )}
        </div>
        {none ? (
          <button type="button" className="add-button" onClick={() => this.navigateTo('Setup')} style={_smallButton}>
            {this._text('setting.add')}
          </button>
        ) : (
          <button type="button" className="delete-button" onClick={() => this._deleteDevicePopup()} style={_smallButton}>
            {this._text('setting.delete')}
          </button>
        )}
      </section>
    );
  }

  /**
   * The last row drops its divider through a copy of the style, leaving the shared `_row`
   * untouched for the others.
   */
  private _buildRow(className: string, label: string, onTap: () => void, last = false): ReactNode {
    return (
      <li>
        <button type="button" className={className} onClick={onTap} style={last ? { ..._row, borderBottom: 'none' } : _row}>
          <span>{label}</span>
          <span aria-hidden="true" style={_buildRowSpan}>
            ›
          </span>
        </button>
      </li>
    );
  }

  /**
   * The device block is rebuilt by each status report and also by this screen's own state, which
   * is how `isRefreshing` reaches it. Both legal rows open the same route; the argument picks the
   * document, `false` for privacy and `true` for the terms.
   */
  override render(): ReactNode {
    return (
      <div
        className="settings-screen"
        style={_settingsScreen}
      >
        <BackBar title={this._text('setting.title')} onBack={() => this.navigationService.navigatorKey.currentState?.pop()} />
        <div style={_renderDiv}>
          <div style={_renderDiv2}>
            <section className="account-block" style={{ ..._card, display: 'flex', alignItems: 'center', gap: 12 }}>
              <div style={_buildDeviceDiv}>
                <h2 style={_heading}>{this._text('setting.account')}</h2>
                <p className="account-email" style={_accountEmail}>
                  {this.state.accountEmail}
                </p>
              </div>
              <button type="button" className="sign-out-button" onClick={() => void this.showSignOutPopUp()} style={_smallButton}>
                {this._text('login.sign_out')}
              </button>
            </section>
            <StreamBuilder<ConnectionType> stream={this.settingBloc.status} builder={(snapshot) => this._buildDevice(snapshot)} />
            <ul style={{ ..._card, listStyle: 'none', padding: '4px 16px', margin: '0 0 16px' }}>
              {this._buildRow('get-help-row', this._text('setting.get_help'), () => void showGetHelpDialog())}
              {this._buildRow('privacy-row', this._text('setting.privacy_policy'), () => void this.navigationService.navigateTo('Legal', { arguments: false }))}
              {this._buildRow('terms-row', this._text('setting.term_condition'), () => void this.navigationService.navigateTo('Legal', { arguments: true }), true)}
            </ul>
            <div style={_renderDiv3}>
              <p className="app-version" style={_appVersion}>
                {`App version ${this.state.appVersion}`}
              </p>
            </div>
          </div>
        </div>
        {this.buildLoading(this.settingBloc.loading)}
      </div>
    );
  }
}

/**
 * Declared below the class that uses it, which works because `render` runs only after the whole
 * module has been evaluated. A static field of the class reading it would throw.
 */
const _smallButton: CSSProperties = {
  flex: '0 0 auto',
  height: 44,
  padding: '0 18px',
  border: 'none',
  borderRadius: 6,
  backgroundColor: appColors.accentTint,
  color: _blue,
  cursor: 'pointer',
  fontFamily: 'Roboto, sans-serif',
  fontSize: 15,
  fontWeight: 500,
};

/**
 * `borderBottom` has to follow `border: 'none'`, since the shorthand would otherwise erase the
 * divider.
 */
const _row: CSSProperties = {
  width: '100%',
  height: 52,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: 0,
  border: 'none',
  borderBottom: `1px solid ${appColors.settingsDivider}`,
  background: 'none',
  cursor: 'pointer',
  fontFamily: 'Roboto, sans-serif',
  fontSize: 15,
  color: appColors.ink,
  textAlign: 'left',
};
