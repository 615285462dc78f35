// Tells the user when the app has lost the shell behind it: a small dark notice at the bottom,
// above every screen, while the connection is down; it goes away by itself once the page is
// connected again. A drop that the first reconnect attempt mends shows nothing.

import CloudOff from '@mui/icons-material/CloudOff';
import { CircularProgress } from '@mui/material';
import type { ShellConnection, ShellConnectionState } from '../../platform';
import { appColors } from '../../theme/colors';
import { StreamBuilder } from '../../toolkit/stream_builder';
import { appShadows } from '../../theme/shadows';

const _texts: Partial<Record<ShellConnectionState, string>> = {
  offline: 'No connection to Telora. Reconnecting…',
  refused: 'Telora has been started again. Open the address it printed to go on.',
};

const _shellConnectionBanner = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
  display: 'flex',
  justifyContent: 'center',
  padding: '0 12px',
  pointerEvents: 'none',
  zIndex: 2000,
} as const;
const _shellConnectionBannerDiv = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  maxWidth: 560,
  padding: '12px 16px',
  borderRadius: 4,
  backgroundColor: appColors.snackBar,
  color: appColors.white,
  boxShadow: appShadows.snackBar,
  fontFamily: 'Roboto, sans-serif',
  fontSize: 14,
  lineHeight: 1.43,
  pointerEvents: 'auto',
} as const;
const _shellConnectionBannerCircularProgressSx = { color: appColors.white, flexShrink: 0 } as const;
const _shellConnectionBannerCloudOffSx = { fontSize: 20, flexShrink: 0 } as const;

export function ShellConnectionBanner({ connection }: { connection: ShellConnection }) {
  return (
    <StreamBuilder<ShellConnectionState>
      stream={connection.state}
      builder={(snapshot) => {
        const state = snapshot.data;
        const text = state === undefined || state === null ? undefined : _texts[state];
        if (text === undefined) return null;
        return (
          <div
            className="shell-connection-banner"
            data-state={state}
            role="status"
            aria-live="polite"
            style={_shellConnectionBanner}
          >
            <div
              style={_shellConnectionBannerDiv}
            >
              {state === 'offline' ? <CircularProgress size={18} thickness={5} sx={_shellConnectionBannerCircularProgressSx} /> : <CloudOff sx={_shellConnectionBannerCloudOffSx} />}
              <span className="shell-connection-text">{text}</span>
            </div>
          </div>
        );
      }}
    />
  );
}
