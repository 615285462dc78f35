// The side menu of the main screens: the account, the paired box's state with its busy
// conversion slots and a way to find it again on the network, the rows that open the main
// screens (after checking the network or the box), and the settings. Each opening of the
// drawer makes a new menu, so everything starts afresh.

import { IconButton } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { BaseState } from '../../../base/base_stateless';
import { DiscoveryDevicesBloc } from '../../../blocs/device_setup/discovery_devices_bloc';
import { SettingBloc, effectiveState } from '../../../blocs/setting/setting_bloc';
import { configs } from '../../../configs/configs';
import { platform } from '../../../platform';
import { SetupService } from '../../../services/setup_service';
import { toSnapshot, type Snapshot } from '../../../toolkit/snapshot';
import { StreamBuilder } from '../../../toolkit/stream_builder';
import { ConnectionType, type Pair } from '../../../utils/utils';
import { AssetIcon } from '../../widgets/external_icon';
import { RotateAnimation } from '../../widgets/rotate_animation';
import { refindPairedBox } from '../settings/paired_box_finder';
import { readStoredAccount } from '../settings/stored_account';
import { ConvertingIndicator } from './converting_indicator';
import { appColors } from '../../../theme/colors';
import type { RouteName } from '../../../routes/route_map';
import { appShades } from '../../../theme/shades';

/** The refresh: one more SSDP search each second for three seconds, the decision after five. */
const _TICK_MS = 1_000;
/**
 * The searches fall 1, 2 and 3 s after the refresh starts, so the decision at 5 s leaves the last
 * one 2 s to be answered. Raising the count or the tick without moving MENU_DECISION_MS eats into
 * that margin.
 */
const _TICKS = 3;
export const MENU_DECISION_MS = 5_000;

const _textColor = appColors.ink;
const _greyed = appShades.greyed;

/**
 * What must hold before a row opens its screen: 'box' needs a stored box address, a passed Wi-Fi
 * check and an answer from the box; 'network' needs a connection of some kind; 'none' opens at
 * once. Only 'box' rows are ever greyed.
 */
type RowCheck = 'box' | 'network' | 'none';

interface MenuRow {
  key: string;
  label: string;
  icon: string;
  iconWidth: number;
  iconHeight: number;
  route: RouteName;
  check: RowCheck;
}

/**
 * Array order is display order. Each key serves as the React key and as the suffix of the row's
 * class name, so keys must stay unique.
 */
const _rows: readonly MenuRow[] = [
  { key: 'on-now', label: 'menu.on_now', icon: 'ic_menu_now.png', iconWidth: 24, iconHeight: 24, route: 'OnNow', check: 'box' },
  { key: 'tv-guide', label: 'menu.tv_guide', icon: 'ic_menu_guide.png', iconWidth: 24, iconHeight: 24, route: 'TVGuide', check: 'network' },
  { key: 'schedule', label: 'menu.schedule', icon: 'ic_menu_schedule.png', iconWidth: 24, iconHeight: 24, route: 'Schedule', check: 'network' },
  { key: 'recording', label: 'menu.recording', icon: 'ic_menu_rec.png', iconWidth: 24, iconHeight: 24, route: 'Recording', check: 'box' },
  { key: 'download', label: 'menu.download', icon: 'ic_menu_down.png', iconWidth: 24, iconHeight: 24, route: 'Downloads', check: 'none' },
  { key: 'casting', label: 'menu.casting', icon: 'btn_cast_d.png', iconWidth: 26, iconHeight: 21, route: 'Casting', check: 'box' },
];

/**
 * The account fields are filled once, when the menu opens; `refreshing` follows the box search.
 * The box address is not held here but read from `configs` at each render.
 */
interface MenuViewState {
  nickName: string;
  email: string;
  deviceName: string;
  refreshing: boolean;
}

const _oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

function _clamp(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
}

/**
 * The negative margin cancels the padding on the right, so the tap area grows by 6 pixels while
 * the icon still lines up with the header's edge.
 */
const _menuRefresh = { padding: 6, marginRight: -6 } as const;
/**
 * The minimum height keeps the line's place when both counts are zero and nothing is drawn in it.
 */
const _transcoderLine = { display: 'flex', alignItems: 'center', minHeight: 20, marginTop: 6, fontSize: 13, color: appColors.textBody } as const;
const _menuStreaming = { display: 'inline-flex', alignItems: 'center', gap: 6 } as const;
const _menuHeader = { backgroundColor: appColors.menuHeader, padding: '20px 16px 14px 20px' } as const;
const _nameRow = { display: 'flex', alignItems: 'center', gap: 8 } as const;
/**
 * 36 is the height of the refresh button (a 24 pixel icon with 6 of padding above and below), so a
 * one-line status does not jump when the button appears or goes.
 */
const _statusRow = { display: 'flex', alignItems: 'center', gap: 8, minHeight: 36 } as const;
/**
 * Without `minWidth: 0` a flex item does not shrink below its unwrapped text, and a long box name
 * would push the refresh button out instead of ending in an ellipsis.
 */
const _statusTextBox = { flex: 1, minWidth: 0 } as const;
const _menuBoxAddress = { margin: '2px 0 0', fontSize: 13, color: appColors.textSecondary } as const;
/**
 * As wide as the widest icon (casting, 26), so the labels of all rows start at the same place.
 */
const _rowIconBox = { width: 26, display: 'flex', justifyContent: 'center' } as const;
const _headerDivider = { height: 1, backgroundColor: appColors.pictureStandIn } as const;
/**
 * The list takes the height left over and scrolls within it, while the settings button, which
 * neither grows nor shrinks, stays visible at the bottom.
 */
const _menuNav = { flex: '1 1 auto', overflowY: 'auto' } as const;
const _menuList = { listStyle: 'none', margin: 0, padding: '8px 0' } as const;
const _menuSettings = {
  flex: '0 0 auto',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '18px 20px 24px',
  border: 'none',
  background: 'none',
  cursor: 'pointer',
  fontFamily: 'Roboto, sans-serif',
  fontSize: 14,
  color: appColors.textSecondary,
  textAlign: 'left',
} as const;
const _menuScreen = { position: 'relative', height: '100%', minHeight: '100%', display: 'flex', flexDirection: 'column', backgroundColor: appColors.white, fontFamily: 'Roboto, sans-serif' } as const;

export class MenuScreen extends BaseState<object, MenuViewState> {
  override state: MenuViewState = { nickName: '', email: '', deviceName: '', refreshing: false };
  /** A search started from this menu has seen the paired box; stays set. */
  found = false;
  readonly settingBloc = new SettingBloc();
  /**
   * Made by the first search, reused by later ones and ended in `dispose`.
   */
  private _discoveryListener: Subscription | null = null;
  /**
   * Timers still waiting to fire; each removes itself when it runs, so `dispose` clears just the
   * pending ones.
   */
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Read after an await and when a timer fires, since the menu may have gone in the meantime.
   */
  private _disposed = false;

  override initState(): void {
    super.initState();
    void this.settingBloc.checkConnection();
    void this.settingBloc.getTranscodeInfo();
    // With no stored account the three texts stay empty and the header is drawn without them.
    if (this.state.nickName === '') {
      const stored = readStoredAccount();
      if (stored !== null) this.setState({ nickName: stored.nickName, email: stored.email, deviceName: stored.deviceName });
    }
  }

  /**
   * The flag is set first, so work that is already under way sees it. The status bar is restored
   * here as well as in the tap handlers, which covers a menu that goes away without one of them.
   */
  override dispose(): void {
    this._disposed = true;
    this.showStatusBar();
    this._timers.forEach((t) => clearTimeout(t));
    this._timers.clear();
    this._discoveryListener?.unsubscribe();
    super.dispose();
  }

  private _text(key: string): string {
    return this.localize(key) ?? '';
  }

  /**
   * Runs `work` after `ms` unless the menu has been disposed. Delayed work belongs here rather
   * than in a bare `setTimeout`, because `dispose` can cancel only the timers recorded in the set.
   */
  private _later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this._disposed) work();
    }, ms);
    this._timers.add(timer);
  }

  /** Three extra SSDP searches, one a second. */
  private _tick(count: number): void {
    // `_tick(0)` searches after 1 s and calls `_tick(1)`, which calls `_tick(2)`; there 2 + 1 is
    // no longer below 3 and the chain ends.
    this._later(_TICK_MS, () => {
      // The search is not awaited, so a slow one does not delay the next tick, and a failed one is
      // logged without breaking the chain.
      void DiscoveryDevicesBloc.bloc.discoveryDevices().catch((error: unknown) => console.log(String(error)));
      if (count + 1 < _TICKS) this._tick(count + 1);
    });
  }

  /** Searches the network for the paired box (its address may have changed), then tests it. */
  private readonly _search = async (): Promise<void> => {
    // The order matters: `_disposed` is read after the await, because the menu can be closed while
    // the Wi-Fi check runs.
    if (!(await this.checkWifi()) || this._disposed) return;
    this.setState({ refreshing: true });
    const discovery = DiscoveryDevicesBloc.bloc;
    discovery.reset();
    discovery.retrySearch();
    this._tick(0);
    // `??=` keeps a single subscription however often the user refreshes. A plain assignment would
    // leave the earlier one running, out of reach of `dispose`, and have each event handled twice.
    this._discoveryListener ??= discovery.allDiscoveryDevices.subscribe((event) => {
      const snapshot = toSnapshot(event);
      if (!snapshot.hasData || snapshot.requireData.length === 0) return;
      void refindPairedBox(snapshot.requireData).then((found) => {
        if (found) this.found = true;
      });
    });
    this._later(MENU_DECISION_MS, () => {
      this.setState({ refreshing: false });
      if (this.found) void this.settingBloc.checkConnection();
      else void this.showTryParingPopUp();
    });
  };

  private _closeDrawer(): void {
    this.navigationService.navigatorKey.currentState?.pop();
  }

  /**
   * The checks run from the cheapest to the slowest: stored address, Wi-Fi, then a request to the
   * box under the loading indicator. The first that fails ends the attempt, and the screen opens
   * only when all three pass.
   */
  private async _boxCheck(route: RouteName): Promise<void> {
    if (configs.STB_IP === '') {
      void this.checkAndShowDialog();
      return;
    }
    if (!(await this.checkWifi())) return;
    this.settingBloc.addLoading();
    // The request is started before the status bar is shown and awaited after it, so the two
    // overlap.
    const answer = SetupService.checkServerStatus();
    this.showStatusBar();
    const reachable = await answer;
    this.settingBloc.removeLoading();
    if (reachable) this.navigateTo(route, { isClearTop: true });
    else void this.checkAndShowDialog();
  }

  private async _networkCheck(route: RouteName): Promise<void> {
    // Only 'none' stops the row; unlike `_boxCheck`, this path does not insist on Wi-Fi.
    if ((await platform().connectivity.check()) === 'none') {
      void this.buildNetworkErrorDialog();
      return;
    }
    this.showStatusBar();
    this.navigateTo(route, { isClearTop: true });
  }

  private _open(row: MenuRow): void {
    if (row.check === 'box') void this._boxCheck(row.route);
    else if (row.check === 'network') void this._networkCheck(row.route);
    else {
      this.showStatusBar();
      this.navigateTo(row.route, { isClearTop: true });
    }
  }

  /**
   * The order of the tests sets the priority: a running refresh hides everything else, then a
   * missing address, and only then does the connection state count. A disconnected box gets up to
   * three lines, a connected one a single line cut with an ellipsis.
   */
  private _statusText(state: ConnectionType): ReactNode {
    const line = (text: string, lines: number) => (
      <p className="menu-status" style={{ margin: 0, fontSize: 14, color: appColors.textBody, ...(lines === 1 ? _oneLine : _clamp(lines)) }}>
        {text}
      </p>
    );
    if (this.state.refreshing) return line(this._text('setting.connecting'), 1);
    if (configs.STB_IP === '') return line(this._text('setting.no_device'), 1);
    const name = this.state.deviceName;
    switch (state) {
      case ConnectionType.connected:
        return line(this._text('setting.connected').replaceAll('%@', name), 1);
      case ConnectionType.disconnected:
        return line(this._text('setting.disconnected').replaceAll('%@', name), 3);
      case ConnectionType.notConnect:
        return line(this._text('setting.no_device'), 1);
      default:
        return line(this._text('setting.connecting'), 2);
    }
  }

  /**
   * Offered only while the box is disconnected, so the button also vanishes when the state changes
   * in the middle of a search.
   */
  private _buildRefresh(state: ConnectionType): ReactNode {
    if (state !== ConnectionType.disconnected) return null;
    const icon = <AssetIcon path="btn_refresh.png" width={24} height={24} />;
    return (
      <IconButton
        aria-label="Refresh"
        className="menu-refresh"
        data-refreshing={this.state.refreshing ? 'true' : 'false'}
        onClick={() => (this.state.refreshing ? this.setState({ refreshing: false }) : void this._search())}
        style={_menuRefresh}
      >
        {this.state.refreshing ? <RotateAnimation child={icon} /> : icon}
      </IconButton>
    );
  }

  /**
   * Until the stream delivers, the last counts kept in `configs` are shown. A count of zero hides
   * its part: 1 and 0 shows streaming alone, 0 and 2 shows converting flush left, 1 and 1 shows
   * both, 20 pixels apart.
   */
  private _buildTranscoderLine(snapshot: Snapshot<Pair<number, number>>): ReactNode {
    const streaming = snapshot.hasData ? snapshot.requireData.first : configs.lastStreamingNo;
    const converting = snapshot.hasData ? snapshot.requireData.second : configs.lastConvertingNo;
    return (
      <div className="transcoder-line" style={_transcoderLine}>
        {streaming !== 0 ? (
          <span className="menu-streaming" style={_menuStreaming}>
            <AssetIcon path="ic_streaming.png" width={16} height={16} />
            {this._text('menu.streaming').replace('%@', String(streaming))}
          </span>
        ) : null}
        {converting !== 0 ? (
          <span className="menu-converting" style={{ display: 'inline-flex', alignItems: 'center', gap: 6, marginLeft: streaming !== 0 ? 20 : 0 }}>
            <ConvertingIndicator />
            {this._text('menu.converting').replace('%@', String(converting))}
          </span>
        ) : null}
      </div>
    );
  }

  private _buildHeader(state: ConnectionType): ReactNode {
    return (
      <header className="menu-header" style={_menuHeader}>
        <div style={_nameRow}>
          <h2 className="menu-nickname" style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 20, fontWeight: 700, color: _textColor, ..._oneLine }}>
            {this.state.nickName}
          </h2>
          <IconButton
            aria-label="Close"
            className="menu-close"
            onClick={() => {
              this.showStatusBar();
              this._closeDrawer();
            }}
            style={_menuRefresh}
          >
            <AssetIcon path="btn_close.png" width={28} height={28} />
          </IconButton>
        </div>
        <p className="menu-email" style={{ margin: '2px 0 14px', fontSize: 14, color: appColors.textBody, ..._oneLine }}>
          {this.state.email}
        </p>
        <div style={_statusRow}>
          <div style={_statusTextBox}>{this._statusText(state)}</div>
          {this._buildRefresh(state)}
        </div>
        {configs.STB_IP !== '' ? (
          <>
            <p className="menu-box-address" style={_menuBoxAddress}>
              {configs.STB_IP}
            </p>
            <StreamBuilder<Pair<number, number>> stream={this.settingBloc.transcoderStatus} builder={(s) => this._buildTranscoderLine(s)} />
          </>
        ) : null}
      </header>
    );
  }

  private _buildRow(row: MenuRow, state: ConnectionType): ReactNode {
    // Greying changes only the look: the row stays tappable and `_open` still runs its check. With
    // a disconnected box, On Now, Recording and Casting are greyed; while the state is still
    // undefined none are, so the rows do not flash grey as the menu opens.
    const greyed = row.check === 'box' && state !== ConnectionType.connected && state !== ConnectionType.undefined;
    return (
      <li key={row.key}>
        <button
          type="button"
          className={`menu-row menu-row-${row.key}`}
          data-greyed={greyed ? 'true' : 'false'}
          onClick={() => this._open(row)}
          style={{
            width: '100%',
            height: 60,
            display: 'flex',
            alignItems: 'center',
            gap: 18,
            padding: '0 20px',
            border: 'none',
            background: 'none',
            cursor: 'pointer',
            fontFamily: 'Roboto, sans-serif',
            fontSize: 16,
            fontWeight: 500,
            color: greyed ? _greyed : _textColor,
            textAlign: 'left',
          }}
        >
          <span style={_rowIconBox}>
            <AssetIcon path={row.icon} width={row.iconWidth} height={row.iconHeight} />
          </span>
          {this._text(row.label)}
        </button>
      </li>
    );
  }

  private _build(snapshot: Snapshot<ConnectionType>): ReactNode {
    // Worked out once and passed to both the header and the rows, so the status text and the
    // greying cannot disagree.
    const state = effectiveState(snapshot.hasData ? snapshot.requireData : ConnectionType.undefined);
    return (
      <>
        {this._buildHeader(state)}
        <div style={_headerDivider} />
        <nav style={_menuNav}>
          <ul style={_menuList}>{_rows.map((row) => this._buildRow(row, state))}</ul>
        </nav>
        <button
          type="button"
          className="menu-settings"
          onClick={() => {
            this.showStatusBar();
            // The drawer is popped before Settings is opened; the other way round, the pop would
            // act on the page just opened.
            this._closeDrawer();
            this.navigateTo('Settings');
          }}
          style={_menuSettings}
        >
          <AssetIcon path="ic_menu_setting.png" width={24} height={24} />
          {this._text('menu.setting')}
        </button>
      </>
    );
  }

  override render(): ReactNode {
    // The status stream rebuilds the whole body, whereas the slot counts have their own builder
    // inside the header, so a new count redraws just that line.
    return (
      <div
        className="menu-screen"
        style={_menuScreen}
      >
        <StreamBuilder<ConnectionType> stream={this.settingBloc.status} builder={(s) => this._build(s)} />
        {this.buildLoading(this.settingBloc.loading)}
      </div>
    );
  }
}
