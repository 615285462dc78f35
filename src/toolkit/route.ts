// One screen, dialog or sheet on a navigator's stack. A route owns the promise of its result,
// the handlers that may veto a back press, and its own enter and exit animation.

import type { ReactNode } from 'react';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/** What a back press (or `maybePop`) should do with a route. */
export type RoutePopDisposition = 'pop' | 'doNotPop' | 'bubble';

/** Asked before a back press pops the route; false keeps the route. */
export type WillPopCallback = () => boolean | Promise<boolean>;

/** A step inside a route that a back press undoes first (an open drawer, for instance). */
export interface LocalHistoryEntry {
  onRemove: () => void;
}

/** What a route asks of the navigator that holds it (navigator.tsx). */
export interface RouteHolder {
  isCurrentRoute(route: Route<unknown>): boolean;
  isFirstRoute(route: Route<unknown>): boolean;
  isActiveRoute(route: Route<unknown>): boolean;
  /** The system back key's step: pops the current route unless it declines. */
  maybePop(result?: unknown): Promise<boolean>;
}

export abstract class Route<T = unknown> {
  readonly settings: RouteSettings;
  /** The navigator that holds this route, set while it is on a stack. */
  navigator: RouteHolder | null = null;
  /** Completes with the value the route is popped with (undefined without one). */
  readonly popped: Promise<T | undefined>;

  // Kept untyped so that a route of any result type can stand where Route<unknown> is expected.
  private _resolve: (value: unknown) => void = () => {};
  private _completed = false;
  private readonly _willPopCallbacks: WillPopCallback[] = [];
  private readonly _localHistory: LocalHistoryEntry[] = [];
  private _page: ReactNode | undefined;
  private _pageBuilt = false;

  constructor(settings: RouteSettings = {}) {
    this.settings = settings;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve as (value: unknown) => void;
    });
  }

  /** Whether the route hides what lies below it once it has fully appeared. */
  abstract get opaque(): boolean;

  /** Milliseconds of the enter animation. */
  abstract get transitionDuration(): number;

  /** Milliseconds of the exit animation. */
  get reverseTransitionDuration(): number {
    return this.transitionDuration;
  }

  /** Whether a tap on the barrier around the content closes the route. */
  get barrierDismissible(): boolean {
    return false;
  }

  /** The route's content, built once: later renders of the navigator keep its state. */
  protected abstract buildPage(): ReactNode;

  /** The whole layer: the content plus whatever the route draws around it (a barrier, ...). */
  buildLayer(page: ReactNode): ReactNode {
    return page;
  }

  /** Starts the enter animation on the layer element; the navigator reverses it on exit. */
  abstract animate(layer: HTMLElement): Animation[];

  get page(): ReactNode {
    if (!this._pageBuilt) {
      this._page = this.buildPage();
      this._pageBuilt = true;
    }
    return this._page;
  }

  get isCurrent(): boolean {
    return this.navigator?.isCurrentRoute(this) ?? false;
  }

  get isFirst(): boolean {
    return this.navigator?.isFirstRoute(this) ?? false;
  }

  get isActive(): boolean {
    return this.navigator?.isActiveRoute(this) ?? false;
  }

  addScopedWillPopCallback(callback: WillPopCallback): void {
    this._willPopCallbacks.push(callback);
  }

  removeScopedWillPopCallback(callback: WillPopCallback): void {
    const index = this._willPopCallbacks.lastIndexOf(callback);
    if (index >= 0) this._willPopCallbacks.splice(index, 1);
  }

  addLocalHistoryEntry(entry: LocalHistoryEntry): void {
    this._localHistory.push(entry);
  }

  removeLocalHistoryEntry(entry: LocalHistoryEntry): void {
    const index = this._localHistory.indexOf(entry);
    if (index >= 0) {
      this._localHistory.splice(index, 1);
      entry.onRemove();
    }
  }

  get willHandlePopInternally(): boolean {
    return this._localHistory.length > 0;
  }

  /** A back press: undo a local step, let the registered handlers veto, or pop. */
  async willPop(): Promise<RoutePopDisposition> {
    if (this.willHandlePopInternally) return 'pop';
    for (const callback of [...this._willPopCallbacks]) {
      if (!(await callback())) return 'doNotPop';
    }
    return this.isFirst ? 'bubble' : 'pop';
  }

  /**
   * A pop reaching this route. Undoes the latest local step and keeps the route when there is
   * one (returns false); otherwise the route is to go (returns true).
   */
  didPop(): boolean {
    const entry = this._localHistory.pop();
    if (entry) {
      entry.onRemove();
      return false;
    }
    return true;
  }

  /** Completes `popped` once; later calls are ignored. */
  didComplete(result: T | undefined): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(result);
  }

  get isCompleted(): boolean {
    return this._completed;
  }
}

/** Runs keyframes on an element when the browser animates (a no-op where it cannot). */
export function runAnimation(
  element: Element | null,
  keyframes: Keyframe[],
  duration: number,
  easing = 'linear',
): Animation[] {
  if (!element || typeof element.animate !== 'function') return [];
  return [element.animate(keyframes, { duration, easing, fill: 'both' })];
}
