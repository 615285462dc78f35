// The screen on which the user adds a box (route "Setup"): it searches the local network, then
// lists the boxes of the supported model that were found, or offers a new search and the entry
// of the box's address. Choosing a box opens the pairing code; Skip ends the setup without one.

import { CircularProgress } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { BaseState } from '../../../base/base_stateless';
import { DiscoveryDevicesBloc } from '../../../blocs/device_setup/discovery_devices_bloc';
import type { DiscoveryDevice } from '../../../services/dial/src/device';
import { toSnapshot, type Snapshot } from '../../../toolkit/snapshot';
import { StreamBuilder } from '../../../toolkit/stream_builder';
import { WillPopScope } from '../../../toolkit/will_pop_scope';
import { LinkText } from '../authentication/auth_widgets';
import { NotFoundDevice } from './Components/notfound_device';
import { addressLines, rowName } from './device_row_names';
import { SetupBar } from './Components/setup_bar';
import { showGetHelpDialog } from './get_help';
import { appColors } from '../../../theme/colors';
import { appShades } from '../../../theme/shades';

/** Extra SSDP searches every 5 s, until 10 s after the timer started. */
const _SEARCH_TICK_MS = 5_000;
/**
 * Counted in seconds, unlike the tick. Each tick adds 5, so the ticks at 5 s and 10 s both search
 * and the second one ends the timer.
 */
const _SEARCH_SPAN_S = 10;

export interface DeviceSetupScreenProps {
  /** Part of the first setup after sign-in (no way back, the back key asks to quit). */
  isSetup: boolean;
}

/**
 * Both flags are reported by NotFoundDevice but kept here, because the back arrow and the back key
 * must be able to leave the manual form and the spinner lies over the whole body.
 */
interface DeviceSetupViewState {
  manual: boolean;
  connecting: boolean;
}

/** Whether the on-screen keyboard covers part of the window. */
function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    // Without a visual viewport to measure, the keyboard counts as closed.
    if (!viewport) return undefined;
    // The height hidden below the visible part. With a window of 800 px, a viewport of 500 leaves
    // 300 and counts as a keyboard; one of 740 leaves 60 and does not, so small changes at the
    // edge are ignored.
    const update = () => setOpen(window.innerHeight - viewport.height - viewport.offsetTop > 100);
    viewport.addEventListener('resize', update);
    // The listener sits on an object that outlives the component, so it has to be removed on
    // unmount.
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return open;
}

/**
 * A function component of its own, because the class below cannot call a hook. A change of the
 * keyboard then redraws only what is wrapped here.
 */
function WhenKeyboardClosed({ children }: { children: ReactNode }) {
  return useKeyboardOpen() ? null : <>{children}</>;
}

const _searching = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

function _spinner(): ReactNode {
  return (
    <div className="searching" style={_searching}>
      <CircularProgress />
    </div>
  );
}

const _bodyScroll = { position: 'absolute', inset: 0, overflowY: 'auto' } as const;
const _bodyColumn = {
  boxSizing: 'border-box',
  minHeight: '100%',
  maxWidth: 560,
  margin: '0 auto',
  padding: '8px 24px 0',
  display: 'flex',
  flexDirection: 'column',
  textAlign: 'center',
} as const;
const _bodyTitle = { margin: '8px 0 12px', fontSize: 32, fontWeight: 700, color: appColors.ink } as const;
const _bodyText = { margin: 0, fontSize: 15, color: appColors.textBody } as const;
const _compatibleModel = { margin: '2px 0 0', fontSize: 15, fontWeight: 500, color: appColors.ink } as const;
/**
 * The content gets at least 500 px and does not shrink, so in a low window the column scrolls
 * instead of squeezing it.
 */
const _setupContent = { flex: '1 0 500px', display: 'flex', flexDirection: 'column', textAlign: 'left', paddingTop: 20 } as const;
const _getHelpRow = { position: 'absolute', left: 0, right: 0, bottom: 24, textAlign: 'center', fontSize: 15 } as const;
const _getHelpLink = { color: appColors.link } as const;
/**
 * Taps pass through the overlay to the form below; only the small spinner box in the middle takes
 * them. Connect taps during a test are turned away by NotFoundDevice itself.
 */
const _connectingOverlay = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 10, pointerEvents: 'none' } as const;
const _connectingSpinnerBox = { width: 50, height: 50, borderRadius: 5, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'auto' } as const;
const _deviceSetupScreen = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: appColors.primary, fontFamily: 'Roboto, sans-serif' } as const;
/**
 * The reference for the three absolutely placed layers of the body: the scroll area, the help link
 * and the spinner overlay. minHeight 0 keeps its height to what the bar leaves.
 */
const _bodyArea = { position: 'relative', flex: '1 1 auto', minHeight: 0 } as const;

/**
 * Draws from two sources: the device list, which a subscription stores in _lastList, and the
 * loading flag, which a StreamBuilder follows. _buildContent combines them into spinner, list or
 * no-box view.
 */
export class DeviceSetupScreen extends BaseState<DeviceSetupScreenProps, DeviceSetupViewState> {
  override state: DeviceSetupViewState = { manual: false, connecting: false };
  /**
   * The interval of the extra searches, or null once it has run out or been cancelled. Retry
   * cancels the old one before it starts another, so that two do not run side by side.
   */
  searchTimer: ReturnType<typeof setInterval> | null = null;
  searchSeconds = 0;
  /**
   * Taken from the bloc class, not created here, so dispose ends only this screen's subscription.
   */
  private readonly _bloc = DiscoveryDevicesBloc.bloc;
  private _devicesListener: Subscription | null = null;
  /**
   * The latest list the search published, null before the first one. An error (a search that
   * could not run: no Wi-Fi, no Wi-Fi address) stands for "nothing yet" only until a list has
   * arrived: a later error, such as that of the extra search that falls on the close of the
   * search window, does not take the list or the no-box view away again.
   */
  private _lastList: DiscoveryDevice[] | null = null;

  override initState(): void {
    this._startSearchTimer();
    // Does the immediate search, with both query kinds; the timer started above first fires 5 s
    // later.
    this._bloc.startSearch({ sSDPQuery: true, mDNSQuery: true });
    this._devicesListener = this._bloc.allDiscoveryDevices.subscribe((event) => {
      const snapshot = toSnapshot(event);
      if (!snapshot.hasData) return;
      this._lastList = snapshot.requireData;
      // _lastList is a plain field, not React state, so a redraw has to be requested.
      this.forceUpdate();
    });
    super.initState();
  }

  override dispose(): void {
    this._devicesListener?.unsubscribe();
    super.dispose();
  }

  private _startSearchTimer(): void {
    // Kept in a local constant, so that the callback clears its own interval whatever searchTimer
    // holds by then.
    const timer = setInterval(() => {
      // The repeats leave out the mDNS query that the first search included.
      this._bloc.retrySearch({ mDNSQuery: false });
      this.searchSeconds += _SEARCH_TICK_MS / 1000;
      if (this.searchSeconds >= _SEARCH_SPAN_S) {
        clearInterval(timer);
        // Cleared only while it still refers to this interval; a newer one must stay there to be
        // cancellable.
        if (this.searchTimer === timer) this.searchTimer = null;
        this.searchSeconds = 0;
      }
    }, _SEARCH_TICK_MS);
    this.searchTimer = timer;
  }

  private _cancelSearchTimer(): void {
    if (this.searchTimer !== null) clearInterval(this.searchTimer);
    this.searchTimer = null;
  }

  /**
   * Starts a new search with a full span of extra searches. _lastList is kept, so the spinner
   * during the new search depends on the loading stream alone.
   */
  private readonly _onRetry = (): void => {
    this._bloc.startSearch();
    this._cancelSearchTimer();
    // The counter lives outside the timer. Left at 5 after one tick, it would let the new timer
    // search only once instead of twice.
    this.searchSeconds = 0;
    this._startSearchTimer();
  };

  /**
   * Arrow fields keep their this when NotFoundDevice calls them as plain props.
   */
  private readonly _onManualChanged = (manual: boolean): void => this.setState({ manual });
  private readonly _onConnectingChanged = (connecting: boolean): void => this.setState({ connecting });

  private _backToPreviousState(): void {
    this.setState({ manual: false });
  }

  private _pop(): void {
    this.navigationService.navigatorKey.currentState?.pop();
  }

  private _buildGetHelpAlert(): void {
    void showGetHelpDialog();
  }

  /** The system back key: leaves the manual entry, asks to quit during the first setup, else closes. */
  private readonly _onWillPop = async (): Promise<boolean> => {
    // Tested before isSetup, so that in the first setup too the back key leaves the manual form
    // before it asks to quit. False keeps the screen open, as the key press has been used up.
    if (this.state.manual) {
      this._backToPreviousState();
      return false;
    }
    if (this.props.isSetup) return this.exitApp();
    return true;
  };

  /**
   * Without onBack the bar draws no arrow. Where there is one, a press ends the extra searches
   * even if it only closes the manual form; they start again with Retry.
   */
  buildBar(): ReactNode {
    const onBack = this.props.isSetup
      ? undefined
      : () => {
          this._cancelSearchTimer();
          if (this.state.manual) this._backToPreviousState();
          else this._pop();
        };
    return (
      <SetupBar
        onBack={onBack}
        skipLabel={this.localize('device_set_up.skip')}
        onSkip={() => {
          this._cancelSearchTimer();
          this.navigateTo('SetupDone', { isClearTop: true });
        }}
      />
    );
  }

  /**
   * The order of the tests matters. Loading wins even over a filled list, and a null list keeps
   * the spinner after loading has ended, so the no-box view needs a list that was published and is
   * empty.
   */
  private _buildContent(list: DiscoveryDevice[] | null, loading: Snapshot<boolean>): ReactNode {
    if (loading.data === true || list === null) return _spinner();
    // The rows get an array of their own, so a later change made in place to the published list
    // does not alter this prop.
    if (list.length > 0) return <ListDeviceComponent devices={[...list]} />;
    return (
      <NotFoundDevice
        onRetry={this._onRetry}
        onManualChanged={this._onManualChanged}
        onConnectingChanged={this._onConnectingChanged}
        manual={this.state.manual}
      />
    );
  }

  private _buildBody(): ReactNode {
    const list = this._lastList;
    // The help link at the bottom belongs to the list only, since NotFoundDevice draws its own.
    const hasList = list !== null && list.length > 0;
    return (
      <>
        <div style={_bodyScroll}>
          <div
            style={_bodyColumn}
          >
            <h1 style={_bodyTitle}>{this.localize('device_set_up.add_your_box')}</h1>
            <p style={_bodyText}>{this.localize('device_set_up.this_app_compatible')}</p>
            <p style={_compatibleModel}>{this.localize('device_set_up.kestrin_orvane')}</p>
            <div className="setup-content" style={_setupContent}>
              <StreamBuilder<boolean> stream={this._bloc.loading} builder={(loading) => this._buildContent(list, loading)} />
            </div>
          </div>
        </div>
        {hasList ? (
          <WhenKeyboardClosed>
            <div style={_getHelpRow}>
              <LinkText className="get-help-link" underline style={_getHelpLink} onTap={() => this._buildGetHelpAlert()}>
                {this.localize('device_set_up.get_help')}
              </LinkText>
            </div>
          </WhenKeyboardClosed>
        ) : null}
        {this.state.connecting ? (
          <div
            className="connecting-overlay"
            style={_connectingOverlay}
          >
            <div style={_connectingSpinnerBox}>
              <CircularProgress size={36} thickness={(4 * 44) / 36} />
            </div>
          </div>
        ) : null}
      </>
    );
  }

  override render(): ReactNode {
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        <div
          className="device-setup-screen"
          data-setup={this.props.isSetup ? 'true' : 'false'}
          style={_deviceSetupScreen}
        >
          {this.buildBar()}
          <div style={_bodyArea}>
            {this._buildBody()}
          </div>
        </div>
      </WillPopScope>
    );
  }
}

export interface ListDeviceComponentProps {
  devices: DiscoveryDevice[];
}

/**
 * The bottom margin of 96 px lets the last row scroll clear of the help link, which lies over the
 * lower edge of the body.
 */
const _deviceList = { listStyle: 'none', margin: '50px 0 96px', padding: 0 } as const;
const _deviceRow = {
  width: '100%',
  minHeight: 56,
  padding: '14px 16px',
  textAlign: 'left',
  backgroundColor: appColors.white,
  border: `0.1px solid ${appShades.deviceRowBorder}`,
  cursor: 'pointer',
  fontFamily: 'Roboto, sans-serif',
  fontSize: 15,
  color: appColors.ink,
} as const;
const _deviceRowAddress = { display: 'block', marginTop: 2, fontSize: 12, color: appColors.addressGrey } as const;

/** The boxes found, one row each; a tap opens the pairing code for that box. */
export class ListDeviceComponent extends BaseState<ListDeviceComponentProps> {
  override render(): ReactNode {
    // Worked out for the whole list at once, because a row needs to know the other names. With two
    // boxes called "Den" and one called "Hall", the first two get their addresses and the third
    // gets null; the indexes match those of the devices.
    const addresses = addressLines(this.props.devices);
    return (
      <ul className="device-list" style={_deviceList}>
        {this.props.devices.map((device, index) => (
          <li key={`${device.uuid ?? ''}-${index}`}>
            <button
              type="button"
              className="device-row"
              onClick={() => this.navigateTo('RegistrationCode', { arguments: device, isClearTop: false })}
              style={_deviceRow}
            >
              {rowName(device)}
              {addresses[index] !== null ? (
                <span className="device-row-address" style={_deviceRowAddress}>
                  {addresses[index]}
                </span>
              ) : null}
            </button>
          </li>
        ))}
      </ul>
    );
  }
}
