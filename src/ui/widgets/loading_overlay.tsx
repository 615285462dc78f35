// The loading layer of a screen: follows a state holder's loading stream and, while it says
// true, shows a spinner in the middle of the stack it fills. Only the spinner's box takes touches.

import { CircularProgress } from '@mui/material';
import type { Observable } from 'rxjs';
import { StreamBuilder } from '../../toolkit/stream_builder';
import type { Snapshot } from '../../toolkit/snapshot';

// The spinner is 36 px wide with a 4 px stroke (the ring's thickness is given in units of 44).
const _spinnerSize = 36;
const _thickness = (4 * 44) / _spinnerSize;

const _loadingOverlay = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
  zIndex: 10,
} as const;
const _loadingBox = {
  width: 50,
  height: 50,
  borderRadius: 5,
  backgroundColor: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'auto',
} as const;
const _loadingNone = { position: 'absolute', left: 0, top: 0, width: 1, height: 1, pointerEvents: 'none' } as const;

export function LoadingOverlay({ stream }: { stream: Observable<boolean | Snapshot<boolean>> | null | undefined }) {
  return (
    <StreamBuilder<boolean>
      stream={stream}
      builder={(snapshot) =>
        snapshot.hasData && snapshot.data === true ? (
          <div
            className="loading-overlay"
            style={_loadingOverlay}
          >
            <div
              className="loading-box"
              style={_loadingBox}
            >
              <CircularProgress size={_spinnerSize} thickness={_thickness} />
            </div>
          </div>
        ) : (
          // An empty 1 x 1 box in the stack's top-left corner: takes no room and no touches.
          <div className="loading-none" style={_loadingNone} />
        )
      }
    />
  );
}
