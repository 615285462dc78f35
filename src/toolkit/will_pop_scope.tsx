// Lets a view decide what the system back key does while its route is current: the handler
// answers true to let the route be popped, false to keep it (and do something else instead).

import { useEffect, type ReactNode } from 'react';
import { useRoute } from './navigator';
import type { WillPopCallback } from './route';

export interface WillPopScopeProps {
  onWillPop?: WillPopCallback;
  children?: ReactNode;
}

export function WillPopScope({ onWillPop, children }: WillPopScopeProps) {
  const route = useRoute();
  useEffect(() => {
    if (!route || !onWillPop) return undefined;
    route.addScopedWillPopCallback(onWillPop);
    return () => route.removeScopedWillPopCallback(onWillPop);
  }, [route, onWillPop]);
  return <>{children}</>;
}
