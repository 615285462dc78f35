// A screen frame: an optional app bar, the body and an optional side drawer. The drawer opens
// and closes programmatically (through the scaffold's key or `useScaffold`) and closes on a tap
// on the scrim; while it is open, the back key (or a pop) closes it and leaves the route alone.
// The closed drawer is built once the page is idle after the screen's first picture, or at its
// first opening.

import { Drawer } from '@mui/material';
import { Component, createContext, useContext, type ContextType, type CSSProperties, type ReactNode } from 'react';
import type { GlobalKey } from './global_key';
import { RouteContext } from './navigator';
import type { LocalHistoryEntry } from './route';

export interface ScaffoldProps {
  appBar?: ReactNode;
  /** The content below the app bar; `children` is taken when no body is given. */
  body?: ReactNode;
  children?: ReactNode;
  drawer?: ReactNode;
  /** The drawer's width: pixels, or any CSS length. */
  drawerWidth?: number | string;
  drawerElevation?: number;
  backgroundColor?: string;
  scaffoldKey?: GlobalKey<Scaffold>;
  /** Called when the drawer opens (true) or closes (false). */
  onDrawerChanged?: (isOpened: boolean) => void;
  style?: CSSProperties;
}

interface ScaffoldViewState {
  drawerOpen: boolean;
  /** Whether the drawer's view is built: once the page is idle after the first picture, or at its first opening. */
  drawerBuilt: boolean;
}

const _ScaffoldContext = createContext<Scaffold | null>(null);

/** The scaffold around the calling view, null when there is none. */
export function useScaffold(): Scaffold | null {
  return useContext(_ScaffoldContext);
}

const _renderDiv = { position: 'relative', flex: '1 1 auto', minHeight: 0 } as const;

export class Scaffold extends Component<ScaffoldProps, ScaffoldViewState> {
  static override contextType = RouteContext;
  declare context: ContextType<typeof RouteContext>;

  override state: ScaffoldViewState = { drawerOpen: false, drawerBuilt: false };
  private _historyEntry: LocalHistoryEntry | null = null;
  private _unmounted = false;

  override componentDidMount(): void {
    if (this.props.scaffoldKey) this.props.scaffoldKey.current = this;
    // The closed drawer is not in the screen's first picture: built when the page is next idle
    // (on a phone's CPU its views cost the first render of the screen milliseconds it needs).
    const build = () => {
      if (!this._unmounted && !this.state.drawerBuilt) this.setState({ drawerBuilt: true });
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(build, { timeout: 2000 });
    else build();
  }

  override componentWillUnmount(): void {
    this._unmounted = true;
    if (this.props.scaffoldKey?.current === this) this.props.scaffoldKey.current = null;
    this._historyEntry = null;
  }

  get isDrawerOpen(): boolean {
    return this.state.drawerOpen;
  }

  readonly openDrawer = (): void => {
    if (!this.props.drawer || this._historyEntry || this.state.drawerOpen) return;
    const entry: LocalHistoryEntry = { onRemove: () => this._drawerClosed(entry) };
    this._historyEntry = entry;
    this.context?.addLocalHistoryEntry(entry);
    // A drawer not built yet is built closed first, so that it slides in as when it was built.
    if (this.state.drawerBuilt) this.setState({ drawerOpen: true });
    else this.setState({ drawerBuilt: true }, () => this.setState({ drawerOpen: this._historyEntry === entry }));
    this.props.onDrawerChanged?.(true);
  };

  readonly closeDrawer = (): void => {
    const entry = this._historyEntry;
    if (entry && this.context) this.context.removeLocalHistoryEntry(entry);
    else if (entry) this._drawerClosed(entry);
  };

  private _drawerClosed(entry: LocalHistoryEntry): void {
    if (this._historyEntry !== entry) return;
    this._historyEntry = null;
    this.setState({ drawerOpen: false });
    this.props.onDrawerChanged?.(false);
  }

  override render(): ReactNode {
    const { appBar, body, children, drawer, drawerWidth, drawerElevation = 16, backgroundColor, style } = this.props;
    return (
      <_ScaffoldContext.Provider value={this}>
        <div
          data-scaffold=""
          style={{
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            width: '100%',
            height: '100%',
            overflow: 'hidden',
            background: backgroundColor,
            ...style,
          }}
        >
          {appBar}
          <div style={_renderDiv}>{body ?? children}</div>
          {drawer && this.state.drawerBuilt ? (
            <Drawer
              anchor="left"
              open={this.state.drawerOpen}
              onClose={this.closeDrawer}
              elevation={drawerElevation}
              // Kept inside the route's layer, so that routes pushed above cover it.
              ModalProps={{ disablePortal: true, keepMounted: false }}
              slotProps={{ paper: { style: { width: drawerWidth, maxWidth: '100%' } } }}
            >
              {drawer}
            </Drawer>
          ) : null}
        </div>
      </_ScaffoldContext.Provider>
    );
  }
}
