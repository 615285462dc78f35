// Full screen on a page of its own, the one way every player enters it: the system bars hide,
// the device turns to landscape and, where asked, the screen stays on; once the page closes the
// screen may sleep again and the bars and orientations are put back as asked.

import { platform, type DeviceOrientation, type SystemOverlay } from '../platform';
import type { Route } from '../toolkit/route';
import { Navigator } from '../toolkit/navigator';

const _landscape: DeviceOrientation[] = ['landscapeLeft', 'landscapeRight'];

export interface FullScreenOptions {
  /** Hide the system bars while full screen. */
  hideBars: boolean;
  /** Turn the device to landscape while full screen. */
  landscape: boolean;
  /** Keep the screen on while full screen. */
  keepScreenOn?: boolean;
  /** The bars and orientations once the page closes; null leaves them as they are. */
  restore: { overlays: SystemOverlay[]; orientations: DeviceOrientation[] } | null;
  /** Runs as soon as the page has closed, before the device is put back. */
  onClosed?: () => void;
}

/** Pushes `route` (the full-screen page) on the root navigator; resolves once it has closed and the device is put back. */
export async function openFullScreen(route: Route, options: FullScreenOptions): Promise<void> {
  const system = platform().system;
  if (options.hideBars) void system.setEnabledSystemUIOverlays([]);
  if (options.landscape) void system.setPreferredOrientations([..._landscape]);
  if (options.keepScreenOn) void system.keepScreenOn(true);
  await Navigator.root?.push(route);
  options.onClosed?.();
  if (options.keepScreenOn) await system.keepScreenOn(false);
  if (options.restore) {
    await system.setEnabledSystemUIOverlays(options.restore.overlays);
    await system.setPreferredOrientations(options.restore.orientations);
  }
}
