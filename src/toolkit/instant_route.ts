// A full-screen page that appears and goes without a transition (the players' full-screen pages).

import { PageRoute } from './page_route';

export class InstantPageRoute<T = unknown> extends PageRoute<T> {
  override get transitionDuration(): number {
    return 0;
  }

  override animate(): Animation[] {
    return [];
  }
}
