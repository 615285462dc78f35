// The app's lifecycle as a phone reports it (inactive, paused, resumed), taken on a page from
// the Page Visibility API: a page that is hidden becomes inactive and then paused; a page shown
// again is resumed. Without a document (tests in Node) the app stays resumed.

import { Subject } from 'rxjs';
import type { AppLifecycle, AppLifecycleState } from '../contracts/lifecycle';


export function createPageLifecycle(doc: Document | undefined = globalThis.document): AppLifecycle {
  const changes = new Subject<AppLifecycleState>();
  let state: AppLifecycleState = doc?.visibilityState === 'hidden' ? 'paused' : 'resumed';
  const move = (next: AppLifecycleState) => {
    if (next === state) return;
    state = next;
    changes.next(next);
  };
  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') {
      move('inactive');
      move('paused');
    } else {
      move('resumed');
    }
  });
  return {
    get state() {
      return state;
    },
    changes: changes.asObservable(),
  };
}
