// A handle on one mounted view, reachable from anywhere (for instance the app's navigator,
// reached by services that have no place in the view tree). It is a React ref object, so it can
// be passed as `ref` to a class component; `currentState` names it as a view state.

export class GlobalKey<T> {
  current: T | null = null;

  constructor(readonly debugLabel?: string) {}

  /** The mounted view state this key is attached to, null when none is. */
  get currentState(): T | null {
    return this.current;
  }
}
