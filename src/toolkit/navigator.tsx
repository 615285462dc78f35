// A stack navigator: routes lie on top of each other, the top one is current, and every push
// hands back a promise of the value the pushed route is popped with. Named routes come from a
// route table function. The stack lives in memory; the browser history is used only to catch
// the back button, which acts as the system back key (`maybePop`).

import { Component, createContext, startTransition, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { GlobalKey } from './global_key';
import { Route, type RouteHolder, type RouteSettings } from './route';
import { appColors } from '../theme/colors';

export type RouteFactory = (settings: RouteSettings) => Route<unknown> | null;
export type RoutePredicate = (route: Route<unknown>) => boolean;

type Phase = 'entering' | 'entered' | 'exiting';

interface RouteEntry {
  readonly id: number;
  readonly route: Route<unknown>;
  phase: Phase;
  /** Taken off the stack, but still drawn until the route above it has appeared. */
  removed: boolean;
  /** Pushed without an animation (the first route). */
  readonly instant: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

export interface NavigatorProps {
  /** Builds the route of a name; null means the name has no route. */
  onGenerateRoute: RouteFactory;
  /** Name of the first route (built through `onGenerateRoute`). */
  initialRoute?: string;
  initialArguments?: unknown;
  /** Receives this navigator as its current state while it is mounted. */
  navigatorKey?: GlobalKey<Navigator>;
  /** Whether the browser's back button acts as the system back key (default true). */
  handleSystemBack?: boolean;
}

const _RouteContext = createContext<Route<unknown> | null>(null);

/** The route the calling view belongs to, null outside any route. */
export function useRoute(): Route<unknown> | null {
  return useContext(_RouteContext);
}

export const RouteContext = _RouteContext;

const _guardState = { teloraBackGuard: true };
let _nextEntryId = 1;

const _renderDiv = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' } as const;

export class Navigator extends Component<NavigatorProps> implements RouteHolder {
  private static _instances: Navigator[] = [];

  /** The app's root navigator: the earliest mounted one that is still mounted. */
  static get root(): Navigator | null {
    return Navigator._instances[0] ?? null;
  }

  private _history: RouteEntry[] = [];
  private _mounted = false;
  private _disposed = false;
  /** Counts pushes and pops, so that an answer can tell whether the stack moved meanwhile. */
  private _stackChanges = 0;

  constructor(props: NavigatorProps) {
    super(props);
    // The key is set at once, so that views of the first route can navigate while mounting.
    if (props.navigatorKey) props.navigatorKey.current = this;
    Navigator._instances.push(this);
    if (props.initialRoute !== undefined) {
      const route = this._routeNamed(props.initialRoute, props.initialArguments);
      this._install(route, true);
    }
  }

  override componentDidMount(): void {
    this._mounted = true;
    if (this.props.handleSystemBack !== false && typeof window !== 'undefined') {
      if (!isGuardState(window.history.state)) window.history.pushState(_guardState, '');
      window.addEventListener('popstate', this._onPopState);
    }
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    this._disposed = true;
    if (typeof window !== 'undefined') window.removeEventListener('popstate', this._onPopState);
    for (const entry of this._history) clearTimeout(entry.timer);
    Navigator._instances = Navigator._instances.filter((n) => n !== this);
    if (this.props.navigatorKey?.current === this) this.props.navigatorKey.current = null;
  }

  // ----------------------------------------------------------------------------------------
  // Stack queries

  /** The routes on the stack, bottom first (without those leaving it). */
  get routes(): Route<unknown>[] {
    return this._active().map((e) => e.route);
  }

  get currentRoute(): Route<unknown> | null {
    const active = this._active();
    return active[active.length - 1]?.route ?? null;
  }

  canPop(): boolean {
    return this._active().length > 1;
  }

  isCurrentRoute(route: Route<unknown>): boolean {
    return this.currentRoute === route;
  }

  isFirstRoute(route: Route<unknown>): boolean {
    return this._active()[0]?.route === route;
  }

  isActiveRoute(route: Route<unknown>): boolean {
    return this._active().some((e) => e.route === route);
  }

  // ----------------------------------------------------------------------------------------
  // Pushing

  push<T>(route: Route<T>): Promise<T | undefined> {
    this._install(route as Route<unknown>, false);
    this._update(true);
    return route.popped;
  }

  /** Throws when the route table has no route for the name or rejects the arguments. */
  pushNamed<T>(name: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    return this.push(this._routeNamed(name, options.arguments) as Route<T>);
  }

  /** Puts `route` in place of the current one, whose promise completes with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const previous = this._topEntry();
    const popped = this.push(route);
    if (previous) {
      previous.removed = true;
      previous.route.didComplete(result);
    }
    this._update(true);
    return popped;
  }

  pushReplacementNamed<T>(name: string, options: { arguments?: unknown; result?: unknown } = {}) {
    return this.pushReplacement(this._routeNamed(name, options.arguments) as Route<T>, options.result);
  }

  /**
   * Pushes `route`, then takes off every route below it down to the first for which
   * `predicate` is true (all of them for a predicate that is never true). The promises of the
   * routes taken off stay pending: they were neither popped nor replaced.
   */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    const below = this._active();
    const popped = this.push(route);
    for (let i = below.length - 1; i >= 0 && !predicate(below[i].route); i--) below[i].removed = true;
    this._update(true);
    return popped;
  }

  pushNamedAndRemoveUntil<T>(name: string, predicate: RoutePredicate, options: { arguments?: unknown } = {}) {
    return this.pushAndRemoveUntil(this._routeNamed(name, options.arguments) as Route<T>, predicate);
  }

  // ----------------------------------------------------------------------------------------
  // Popping

  /**
   * Pops the current route; its promise completes with `result`. A route with a local step (an
   * open drawer) undoes that step instead and stays. Popping the last route leaves the stack
   * empty until something is pushed.
   */
  pop(result?: unknown): void {
    const entry = this._topEntry();
    if (!entry) return;
    this._stackChanges += 1;
    if (!entry.route.didPop()) {
      this._update();
      return;
    }
    clearTimeout(entry.timer);
    entry.phase = 'exiting';
    entry.route.didComplete(result);
    entry.timer = setTimeout(() => this._drop(entry), entry.route.reverseTransitionDuration);
    this._update();
  }

  /** Pops routes until `predicate` is true for the current one. */
  popUntil(predicate: RoutePredicate): void {
    let route = this.currentRoute;
    while (route && !predicate(route)) {
      this.pop();
      route = this.currentRoute;
    }
  }

  /**
   * The system back key: the current route decides (its registered handlers may veto). Gives
   * false when nothing was done because the route is the first one and nobody objected.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.currentRoute;
    if (!route) return false;
    const changes = this._stackChanges;
    const disposition = await route.willPop();
    if (this._disposed) return true;
    // The answer is about the stack as it was asked: when a route was pushed or popped while
    // the route decided (even if the same route is on top again), the press is spent.
    const unchanged = this._stackChanges === changes && this.currentRoute === route;
    if (disposition === 'bubble') return !unchanged;
    if (disposition === 'pop' && unchanged) this.pop(result);
    return true;
  }

  // ----------------------------------------------------------------------------------------
  // Internals

  /** The route the route table builds for a name; throws when it builds none. */
  routeNamed(name: string, args?: unknown): Route<unknown> {
    return this._routeNamed(name, args);
  }

  private _routeNamed(name: string, args: unknown): Route<unknown> {
    const route = this.props.onGenerateRoute({ name, arguments: args });
    if (!route) throw new Error(`No route is generated for "${name}"`);
    return route;
  }

  private _active(): RouteEntry[] {
    return this._history.filter((e) => !e.removed && e.phase !== 'exiting');
  }

  private _topEntry(): RouteEntry | undefined {
    const active = this._active();
    return active[active.length - 1];
  }

  private _install(route: Route<unknown>, instant: boolean): RouteEntry {
    if (route.navigator) throw new Error('The route is already on a navigator');
    route.navigator = this;
    this._stackChanges += 1;
    const entry: RouteEntry = { id: _nextEntryId++, route, phase: instant ? 'entered' : 'entering', removed: false, instant };
    this._history.push(entry);
    if (!instant) entry.timer = setTimeout(() => this._entered(entry), route.transitionDuration);
    return entry;
  }

  private _entered(entry: RouteEntry): void {
    if (entry.phase !== 'entering') return;
    entry.phase = 'entered';
    // Routes taken off below it were kept on screen until now, so it appears over them.
    const index = this._history.indexOf(entry);
    for (const below of this._history.slice(0, index)) if (below.removed) this._drop(below, false);
    this._update();
  }

  private _drop(entry: RouteEntry, update = true): void {
    clearTimeout(entry.timer);
    this._history = this._history.filter((e) => e !== entry);
    entry.route.navigator = null;
    if (update) this._update();
  }

  /**
   * Renders the stack again. After a push, as a transition: the render of the page pushed (its
   * whole first build) is worked through in slices between which the browser draws frames and
   * answers input, so that on a phone's CPU no task of an opening holds the main thread for
   * long; only the commit goes in one piece.
   */
  private _update(transition = false): void {
    if (!this._mounted) return;
    if (transition) startTransition(() => this.forceUpdate());
    else this.forceUpdate();
  }

  private readonly _onPopState = (): void => {
    window.history.pushState(_guardState, '');
    void this.maybePop();
  };

  override render(): ReactNode {
    const history = this._history;
    const active = this._active();
    const top = active[active.length - 1];
    // A page that has fully appeared hides everything below it (which stays mounted).
    let coverIndex = -1;
    history.forEach((e, i) => {
      if (e.phase === 'entered' && !e.removed && e.route.opaque) coverIndex = i;
    });
    return (
      <div data-navigator="" style={_renderDiv}>
        {history.map((entry, i) => (
          <RouteLayer
            key={entry.id}
            entry={entry}
            phase={entry.phase}
            current={entry === top}
            covered={i < coverIndex}
          />
        ))}
      </div>
    );
  }
}

/** The navigator's state, reached through its key. */
export type NavigatorState = Navigator;

const _renderDiv2 = { position: 'absolute', inset: 0, padding: 16, background: appColors.white, color: appColors.routeError } as const;

/** A route whose view fails to render shows the error in its own layer; the others go on. */
class _RouteErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    const message = this.state.error instanceof Error ? this.state.error.message : String(this.state.error);
    return (
      <div role="alert" data-route-error="" style={_renderDiv2}>
        {message}
      </div>
    );
  }
}

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>).teloraBackGuard === true;
}

const _layer = { position: 'absolute', inset: 0, isolation: 'isolate' } as const;
// A covered page keeps its elements, state and drawing, but its rendering is skipped: its
// style, layout, paint and layers cost the page above nothing in its frames (a guide's canvases
// and hidden lists under a scrolling search). Shown again, it is laid out and painted anew.
const _coveredLayer = { ..._layer, visibility: 'hidden', contentVisibility: 'hidden' } as const;

interface RouteLayerProps {
  entry: RouteEntry;
  phase: Phase;
  current: boolean;
  covered: boolean;
}

function RouteLayer({ entry, phase, current, covered }: RouteLayerProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  const animations = useRef<Animation[]>([]);
  const { route } = entry;

  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    if (phase === 'entering') {
      animations.current = route.animate(layer);
    } else if (phase === 'exiting') {
      if (animations.current.length === 0) {
        // Never animated in (the first route): run the enter animation backwards from its end.
        animations.current = route.animate(layer);
        for (const a of animations.current) a.finish();
      }
      for (const a of animations.current) a.reverse();
    }
  }, [phase, route]);

  useLayoutEffect(() => () => animations.current.forEach((a) => a.cancel()), []);

  const name = route.settings.name;
  return (
    <div
      ref={layerRef}
      data-route-layer=""
      data-route-name={name}
      data-route-phase={phase}
      data-route-current={current ? 'true' : 'false'}
      inert={!current}
      aria-hidden={current ? undefined : true}
      style={covered ? _coveredLayer : _layer}
    >
      <_RouteContext.Provider value={route}>
        <_RouteErrorBoundary>{route.buildLayer(route.page)}</_RouteErrorBoundary>
      </_RouteContext.Provider>
    </div>
  );
}
