// The casting screen (route "Casting"): the renderers the box offers, each renamed by a tap;
// warns when the box's DLNA option is off. Running casts show in the mini casting control at
// its foot.

import { AppBar, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BaseState } from '../../../base/base_stateless';
import { DLNABloc, isActiveRenderer } from '../../../blocs/casting/dlna_bloc';
import type { CastingDeviceModel } from '../../../models/casting_device_model';
import { locator } from '../../../routes/locator';
import { DLNAService } from '../../../services/dlna_service';
import { appColors } from '../../../theme/colors';
import { GlobalKey } from '../../../toolkit/global_key';
import { Scaffold } from '../../../toolkit/scaffold';
import type { Snapshot } from '../../../toolkit/snapshot';
import { StreamBuilder } from '../../../toolkit/stream_builder';
import { WillPopScope } from '../../../toolkit/will_pop_scope';
import { buildAlertChoice, closeDialog } from '../../../utils/custom_alert';
import { AssetIcon } from '../../widgets/external_icon';
import { menuDrawerWidth } from '../../widgets/menu_drawer';
import { MenuScreen } from '../menu/menu';
import { MiniCastingControl } from '../recordings/mini_casting_control/mini_casting_control';
import { confirmStopAllCasts } from '../recordings/mini_casting_control/stop_all_casts';
import { ListCastingDeviceComponent } from './components/list_casting_device';
import { appShades } from '../../../theme/shades';

/** The renderer area is at least this high; the column scrolls on a short screen. */
const MIN_AREA_HEIGHT = 500;

/**
 * The window size feeds both the renderer area's height and the drawer's width. The control flag
 * starts true and turns false when confirmStopAllCasts calls back; nothing in this class sets it
 * to true again, so the mini control then stays hidden for as long as this screen instance lives.
 */
interface CastingScreenViewState {
  size: { width: number; height: number };
  isShowCastingControl: boolean;
}

const _centredDiv = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', color: appColors.textMuted, fontSize: 15, padding: '0 24px' } as const;

const _centred = (content: ReactNode, className: string) => (
  <div className={className} style={_centredDiv}>
    {content}
  </div>
);

const _messageDiv = { height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, textAlign: 'center', padding: '0 24px' } as const;
const _messageIcon = { opacity: 0.35 } as const;
const _castingMessage = { color: appColors.textMuted, fontSize: 15 } as const;

/** An empty renderer area: the cast picture above the message. */
const _message = (text: string, className: string) => (
  <div className={className} style={_messageDiv}>
    <AssetIcon path="btn_cast_d.png" width={78} height={63} style={_messageIcon} />
    <span className="casting-message" style={_castingMessage}>{text}</span>
  </div>
);

const _bodyScroll = { display: 'flex', flexDirection: 'column', height: '100%' } as const;
/**
 * The zero minHeight lets this flex child shrink below its content, so overflow scrolls inside it.
 * Without it a tall list would push the mini casting control below the visible column.
 */
const _castingBody = { flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px' } as const;
const _deviceListBox = { maxWidth: 720, margin: '0 auto' } as const;
const _deviceListTitle = { textAlign: 'center', fontSize: 18, fontWeight: 500, color: appColors.textStrong, margin: '20px 0 4px' } as const;
const _castingHint = { textAlign: 'center', fontSize: 14, color: appColors.textSecondary, margin: '0 0 14px' } as const;
const _appBarSx = { borderBottom: `1px solid ${appShades.hairline}` } as const;
const _appBarTitleSx = { ml: 1, fontWeight: 500 } as const;
const _castingScreen = { height: '100%' } as const;

export class CastingScreen extends BaseState<object, CastingScreenViewState> {
  /**
   * Reading the window here gives the first render real measurements, before a resize event has
   * fired.
   */
  override state: CastingScreenViewState = { size: { width: window.innerWidth, height: window.innerHeight }, isShowCastingControl: true };
  readonly scaffoldKey = new GlobalKey<Scaffold>('CastingScreen');
  /**
   * Shared with the popups and the rename list, which use the same DLNABloc.bloc. The screen
   * listens to its streams and asks it to search, but does not dispose it.
   */
  private readonly _bloc = DLNABloc.bloc;
  /**
   * Set by dispose and read by _checkDLNA after its wait, so an answer that arrives late opens no
   * dialog for a closed screen.
   */
  private _disposed = false;

  /**
   * An arrow property keeps `this` bound and gives one function reference, which
   * removeEventListener needs in order to find the listener that initState added. Only size is
   * passed, so the control flag keeps its value.
   */
  private readonly _onResize = () => this.setState({ size: { width: window.innerWidth, height: window.innerHeight } });

  override initState(): void {
    super.initState();
    window.addEventListener('resize', this._onResize);
    // The option check and the search run side by side and neither waits for the other, so the
    // list can fill while the warning is still undecided.
    void this._checkDLNA();
    void this._bloc.searchCastingDevices();
  }

  override dispose(): void {
    // The flag goes up before the rest of the teardown, and the listener is removed so that a
    // later resize cannot call setState on a screen that is gone.
    this._disposed = true;
    window.removeEventListener('resize', this._onResize);
    super.dispose();
  }

  private _text(key: string): string {
    // A missing text becomes an empty string, so the template in _checkDLNA cannot print
    // "undefined" or "null".
    return this.localize(key) ?? '';
  }

  private async _checkDLNA(): Promise<void> {
    // The await is the left operand, so _disposed is read only after the service has answered.
    // Testing it first would miss a screen closed during the wait.
    if ((await DLNAService.checkDLNA()) || this._disposed) return;
    void buildAlertChoice(this, `${this._text('common.dlna_off')}\n\n${this._text('common.dlna_off_desc')}`, this._text('common.ok'), () => closeDialog());
  }

  /**
   * Answers a back request. An open drawer uses it up: the drawer closes and false keeps the
   * screen. Otherwise the result of exitApp decides.
   */
  private readonly _onWillPop = async (): Promise<boolean> => {
    const scaffold = this.scaffoldKey.current;
    // The key may hold no scaffold, for instance before the first mount; the optional access then
    // falls through to exitApp.
    if (scaffold?.isDrawerOpen) {
      scaffold.closeDrawer();
      return false;
    }
    return this.exitApp();
  };

  /**
   * Chooses one of four views, and the order matters: searching, no list, empty list, then the
   * rows. The devices come from the outer stream in render, the searching flag from the stream
   * here, so a repeated search replaces rows already shown with the spinner until it ends.
   */
  private _rendererArea(devices: Snapshot<CastingDeviceModel[]>): ReactNode {
    return (
      <StreamBuilder
        stream={this._bloc.searching}
        builder={(searching) => {
          // Comparing with false makes a flag that has not arrived yet count as searching. A plain
          // truth test would show the failure message briefly before the stream's first value.
          if (searching.data !== false) return _centred(<CircularProgress thickness={4} />, 'casting-searching');
          // Reached only when the search is over and there is still no list at all. An empty list
          // that did arrive is a different case and gets its own message below.
          if (!devices.hasData) return _message(this._text('casting.fail_to_load'), 'casting-failed');
          const list = devices.requireData;
          if (list.length === 0) return _message(this._text('casting.no_available_device'), 'casting-empty');
          return <ListCastingDeviceComponent renderers={list} />;
        }}
      />
    );
  }

  /**
   * Builds the column for one device snapshot. The mini control appears if at least one renderer
   * is active, yet it receives the whole list, as does the stop confirmation.
   */
  private _body(event: Snapshot<CastingDeviceModel[]>): ReactNode {
    // The three deductions total 163, so a window 900 high gives an area of 737. At 600 the result
    // would be 437 and is raised to 500, and the body scrolls. The minimum takes over below a
    // window height of 663.
    const areaHeight = Math.max(MIN_AREA_HEIGHT, this.state.size.height - 56 - 83 - 24);
    // With no data the list counts as empty, which drops both the hint and the mini control
    // without further checks. _rendererArea still gets the raw snapshot, because it must tell no
    // data from an empty list.
    const list = event.hasData ? event.requireData : [];
    return (
      <div style={_bodyScroll}>
        <div className="casting-body" style={_castingBody}>
          <div style={_deviceListBox}>
            <h2 style={_deviceListTitle}>{this._text('casting.device_list')}</h2>
            {list.length > 0 ? (
              <p className="casting-hint" style={_castingHint}>
                {this._text('casting.select_edit_device')}
              </p>
            ) : null}
            <div className="casting-area" style={{ height: areaHeight, paddingTop: list.length > 0 ? 0 : 12 }}>
              {this._rendererArea(event)}
            </div>
          </div>
        </div>
        {this.state.isShowCastingControl && list.some(isActiveRenderer) ? (
          <MiniCastingControl
            activeDevices={list}
            onCloseAll={() => void confirmStopAllCasts(this, list, () => this.setState({ isShowCastingControl: false }))}
          />
        ) : null}
      </div>
    );
  }

  override render(): ReactNode {
    // Taken from state rather than from window, so that a resize re-renders and the drawer width
    // follows.
    const { width, height } = this.state.size;
    const appBar = (
      <AppBar position="static" sx={_appBarSx}>
        <Toolbar>
          <IconButton edge="start" aria-label="Menu" className="menu-button" onClick={() => this.scaffoldKey.current?.openDrawer()}>
            <AssetIcon path="btn_menu.png" width={24} height={24} />
          </IconButton>
          <Typography component="h1" variant="h6" sx={_appBarTitleSx}>
            {this._text('casting.title')}
          </Typography>
        </Toolbar>
      </AppBar>
    );
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        <div data-screen="CastingScreen" style={_castingScreen}>
          <Scaffold
            scaffoldKey={this.scaffoldKey}
            appBar={appBar}
            backgroundColor={appColors.primary}
            body={<StreamBuilder<CastingDeviceModel[]> stream={this._bloc.castingDevices} builder={(s) => this._body(s)} />}
            drawer={<MenuScreen ref={locator.get(GlobalKey<MenuScreen>, 'Menu')} />}
            drawerWidth={menuDrawerWidth(width, height)}
            drawerElevation={16}
          />
        </div>
      </WillPopScope>
    );
  }
}
