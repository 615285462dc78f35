// Full-screen routes. A page route hides the pages below it once it has appeared, but they stay
// mounted and keep their state until they are popped or removed.

import type { ReactNode } from 'react';
import { Route, runAnimation, type RouteSettings } from './route';

export interface PageRouteOptions {
  builder: () => ReactNode;
  settings?: RouteSettings;
}

const _buildLayerDiv = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;

export abstract class PageRoute<T = unknown> extends Route<T> {
  readonly builder: () => ReactNode;

  constructor({ builder, settings }: PageRouteOptions) {
    super(settings);
    this.builder = builder;
  }

  override get opaque(): boolean {
    return true;
  }

  protected override buildPage(): ReactNode {
    return this.builder();
  }

  override buildLayer(page: ReactNode): ReactNode {
    return <div style={_buildLayerDiv}>{page}</div>;
  }
}

/** A page that fades in (opacity 0 to 1) and out again. */
export class FadePageRoute<T = unknown> extends PageRoute<T> {
  private readonly _duration: number;

  constructor(options: PageRouteOptions & { duration?: number }) {
    super(options);
    this._duration = options.duration ?? 300;
  }

  override get transitionDuration(): number {
    return this._duration;
  }

  override animate(layer: HTMLElement): Animation[] {
    return runAnimation(layer, [{ opacity: 0 }, { opacity: 1 }], this._duration);
  }
}

/** The platform's page transition: the page rises a little while it fades in. */
export class MaterialPageRoute<T = unknown> extends PageRoute<T> {
  override get transitionDuration(): number {
    return 300;
  }

  override animate(layer: HTMLElement): Animation[] {
    return runAnimation(
      layer,
      [
        { opacity: 0, transform: 'translateY(25%)' },
        { opacity: 1, transform: 'translateY(0)' },
      ],
      this.transitionDuration,
      'cubic-bezier(0.4, 0, 0.2, 1)',
    );
  }
}
