// Screens that load with their route: the route table names each screen by a `lazyScreen` whose
// code (and the libraries only it uses) comes in by a dynamic import the first time the route is
// built. Until the chunk is there the route shows a light, empty loading view; a screen whose
// chunk is already there (loaded ahead, or by an earlier route) renders at once, in the route's
// first commit: a loading view shown even for a moment would hold the screen back until the
// view system's pause after a loading view (about 300 ms) is over.

import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';
import { appColors } from '../theme/colors';

/** A screen component standing for one that is loaded on first use. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** The name of the screen's component (known before it loads). */
  readonly screenName: string;
  /** Loads the chunk (once) and gives the screen's component. */
  load(): Promise<ComponentType<P>>;
}

const _routeLoading = { position: 'absolute', inset: 0, background: appColors.primary } as const;

/** What a route shows while its screen's chunk loads. */
export function RouteLoadingView() {
  return <div className="route-loading" data-route-loading="" style={_routeLoading} />;
}

/**
 * The screen `name` exported by the module that `load` imports, e.g.
 * `lazyScreen(() => import('../ui/screens/menu/menu'), 'MenuScreen')`.
 */
export function lazyScreen<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyScreen<M[K] extends ComponentType<infer P> ? P & object : never> {
  type P = M[K] extends ComponentType<infer Q> ? Q & object : never;
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const newLazy = () => lazy(() => loadOnce().then((component) => ({ default: component })));
  let Loading = newLazy();
  const loadOnce = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (module) => (loaded = module[name] as ComponentType<P>),
      (error: unknown) => {
        // A failed load (the shell unreachable for a moment) is tried again by the next route.
        loading = null;
        Loading = newLazy();
        throw error;
      },
    );
    return loading;
  };
  // The screen itself once its chunk is there; until then a lazy view that suspends (the loading
  // view) and is never committed: the retry after the load renders the screen in its place.
  const Loaded = (props: P) => {
    const Component = loaded ?? Loading;
    return <Component {...props} />;
  };
  const Screen = (props: P) => (
    <Suspense fallback={<RouteLoadingView />}>
      <Loaded {...props} />
    </Suspense>
  );
  Screen.displayName = `Lazy(${name})`;
  return Object.assign(Screen, { screenName: name, load: loadOnce });
}

/** The screen name behind a route's page element type (lazy or not); null for other values. */
export function screenNameOf(type: unknown): string | null {
  if (typeof type !== 'function') return null;
  const screen = type as Partial<LazyScreen<object>>;
  return typeof screen.screenName === 'string' ? screen.screenName : (type as { name?: string }).name ?? null;
}
