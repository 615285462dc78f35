// The app's lifecycle as a phone reports it: inactive, paused, resumed.

import type { Observable } from 'rxjs';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Each change, as it happens. */
  readonly changes: Observable<AppLifecycleState>;
}
