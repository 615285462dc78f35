// The app's lifecycle as a host reports it on the bridge, for a host that offers it (its first
// answer says so). The app starts resumed; each event names the new state.

import { Subject } from 'rxjs';
import { LIFECYCLE_CHANNEL } from '../wire/protocol';
import type { BridgeTransport } from '../contracts/transport';
import type { AppLifecycle, AppLifecycleState } from '../contracts/lifecycle';

const _STATES: readonly AppLifecycleState[] = ['resumed', 'inactive', 'paused'];

export function createBridgeLifecycle(transport: BridgeTransport): AppLifecycle {
  const changes = new Subject<AppLifecycleState>();
  let state: AppLifecycleState = 'resumed';
  transport.events(LIFECYCLE_CHANNEL).subscribe((data) => {
    const next = _STATES.find((s) => s === data);
    if (!next || next === state) return;
    state = next;
    changes.next(next);
  });
  return {
    get state() {
      return state;
    },
    changes: changes.asObservable(),
  };
}
