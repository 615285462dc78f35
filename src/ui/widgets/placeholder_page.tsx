// A plain page for a screen that is reached by its route but not built yet: an app bar with the
// screen's name and, below, the values the screen was given. The main screens' pages also hold
// the side menu in their drawer, opened by the menu button of the app bar.

import ArrowBack from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { configs } from '../../configs/configs';
import { locator } from '../../routes/locator';
import { GlobalKey } from '../../toolkit/global_key';
import { useNavigator, useRouteStatus } from '../../toolkit/navigator';
import { Scaffold, useScaffold } from '../../toolkit/scaffold';
import { MenuScreen } from '../screens/menu/menu';

export interface PlaceholderPageProps {
  /** The screen's class name. */
  title: string;
  /** What the screen was constructed with, by parameter name. */
  values?: Record<string, unknown>;
}

/** A value as a short, readable text: model objects show their class and their set fields. */
export function describeValue(value: unknown, depth = 0): string {
  if (value === undefined) return 'none';
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value !== 'object') return String(value);
  if (Array.isArray(value)) {
    return depth > 0 ? `[${value.length} items]` : `[${value.map((v) => describeValue(v, depth + 1)).join(', ')}]`;
  }
  const name = (value as object).constructor?.name ?? 'Object';
  if (depth > 0) return name;
  const fields = Object.entries(value as Record<string, unknown>)
    .filter(([, v]) => v !== null && v !== undefined && typeof v !== 'function')
    .map(([k, v]) => `${k}: ${describeValue(v, depth + 1)}`);
  return `${name}(${fields.join(', ')})`;
}

/** The main screens, which hold the side menu; the first two give it no view key. */
const _menuHosts: Record<string, boolean> = {
  TVGuidePage: false,
  OnNowListScreen: false,
  ScheduleScreen: true,
  RecordingScreen: true,
  GroupRecordingScreen: true,
  DownloadScreen: true,
  CastingScreen: true,
};

/** The side-menu drawer's width: 85 % of the screen in the phone layout, else 60 % upright and 40 % on its side. */
function useDrawerWidth(): number {
  const measure = () => {
    const { innerWidth: width, innerHeight: height } = window;
    return width * (configs.useMobileLayout ? 0.85 : height >= width ? 0.6 : 0.4);
  };
  const [width, setWidth] = useState(measure);
  useEffect(() => {
    const update = () => setWidth(measure());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}

function MenuButton() {
  const scaffold = useScaffold();
  return (
    <IconButton edge="start" aria-label="Menu" className="menu-button" onClick={() => scaffold?.openDrawer()}>
      <MenuIcon />
    </IconButton>
  );
}

function _menu(title: string): ReactNode {
  const keyed = _menuHosts[title];
  return keyed ? <MenuScreen ref={locator.get(GlobalKey<MenuScreen>, 'Menu')} /> : <MenuScreen />;
}

export function PlaceholderPage({ title, values = {} }: PlaceholderPageProps) {
  const hostsMenu = title in _menuHosts;
  const drawerWidth = useDrawerWidth();
  const page = <PlaceholderContent title={title} values={values} withMenu={hostsMenu} />;
  if (!hostsMenu) return page;
  return (
    <Scaffold body={page} drawer={_menu(title)} drawerWidth={drawerWidth} drawerElevation={16} />
  );
}

function PlaceholderContent({ title, values = {}, withMenu }: PlaceholderPageProps & { withMenu: boolean }) {
  const navigator = useNavigator();
  const { isFirst } = useRouteStatus();
  const entries = Object.entries(values);
  return (
    <div data-screen={title} data-placeholder="" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F6F8FA' }}>
      <AppBar position="static" sx={{ borderBottom: '1px solid rgba(0, 0, 0, 0.08)' }}>
        <Toolbar>
          {withMenu ? <MenuButton /> : null}
          {!isFirst ? (
            <IconButton edge="start" aria-label="Back" onClick={() => void navigator.maybePop()}>
              <ArrowBack />
            </IconButton>
          ) : null}
          <Typography component="h1" variant="h6" sx={{ ml: 1, fontWeight: 500 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, overflow: 'auto', padding: '16px 20px' }}>
        {entries.length === 0 ? (
          <Typography color="text.secondary">No arguments</Typography>
        ) : (
          <dl style={{ margin: 0 }}>
            {entries.map(([name, value]) => (
              <div key={name} style={{ marginBottom: 14 }}>
                <dt style={{ fontWeight: 500, fontSize: 14, color: '#4678EE' }}>{name}</dt>
                <dd
                  data-arg={name}
                  style={{ margin: '2px 0 0', fontFamily: 'monospace', fontSize: 13, overflowWrap: 'anywhere' }}
                >
                  {describeValue(value)}
                </dd>
              </div>
            ))}
          </dl>
        )}
      </div>
    </div>
  );
}
