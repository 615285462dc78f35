// The one door to the native parts. The entry point (or a test) installs a platform once; every
// service reaches it through `platform()`.

import type { Platform } from './contracts/types';

export * from './contracts/types';
export * from './contracts/download_manager';

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error('The platform has not been set up');
  return current;
}

export function setPlatform(next: Platform | null): void {
  current = next;
}
export * from './contracts/video_player';
export type { AppLifecycle, AppLifecycleState } from './contracts/lifecycle';
export type { MediaAccess } from './bridge/media_access';
