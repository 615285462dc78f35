// Hands one state holder down the view tree and disposes it when the provider goes.
//
// Reading does not subscribe: each provider passes down one scope object that keeps its
// identity for the provider's whole life, and `BlocProvider.of` reads the scope's current state
// holder at call time. A view that reads a provided holder is therefore never re-rendered
// because of the provider. A class component reaches the scope by declaring
// `static contextType = BlocProvider.context` (then `BlocProvider.of(LoginBloc, this)`); a
// function component calls `useBloc(LoginBloc)`.

import { Component, createContext, useContext, type ContextType, type ReactNode } from 'react';

/** A state holder: something with resources to release. */
export interface BlocBase {
  dispose(): void;
}

export type BlocType<T extends BlocBase> = abstract new (...args: never[]) => T;

/** What one provider hands down: its current holder, its type and the provider above it. */
export class BlocScope {
  bloc: BlocBase | null = null;
  type: BlocType<BlocBase> | null = null;
  parent: BlocScope | null = null;

  /** The holder of the nearest provider of exactly `type` at or above this scope. */
  find<T extends BlocBase>(type: BlocType<T>): T | null {
    if (this.type === type) return this.bloc as T;
    return this.parent ? this.parent.find(type) : null;
  }
}

const _BlocScopeContext = createContext<BlocScope | null>(null);

/** Where `of` can find providers: a scope, or a component whose context is one. */
export type BlocContextLike = BlocScope | { context?: unknown } | null | undefined;

export interface BlocProviderProps<T extends BlocBase> {
  bloc: T;
  /** The type readers ask for; the holder's own class by default. */
  type?: BlocType<T>;
  children?: ReactNode;
}

export class BlocProvider<T extends BlocBase> extends Component<BlocProviderProps<T>> {
  /** The context that carries the scopes (for `static contextType`). */
  static readonly context = _BlocScopeContext;

  static override contextType = _BlocScopeContext;
  declare context: ContextType<typeof _BlocScopeContext>;

  private readonly _scope = new BlocScope();

  /** The holder of the nearest provider of exactly `type` above `from`; null when none. */
  static of<T extends BlocBase>(type: BlocType<T>, from: BlocContextLike): T | null {
    const scope = from instanceof BlocScope ? from : from?.context;
    return scope instanceof BlocScope ? scope.find(type) : null;
  }

  override componentWillUnmount(): void {
    this.props.bloc.dispose();
  }

  override render(): ReactNode {
    const { bloc, type, children } = this.props;
    // The scope object stays the same; only what it points to follows the props.
    this._scope.parent = this.context;
    this._scope.bloc = bloc;
    this._scope.type = type ?? (bloc.constructor as BlocType<T>);
    return <_BlocScopeContext.Provider value={this._scope}>{children}</_BlocScopeContext.Provider>;
  }
}

/** The holder of the nearest provider of exactly `type`, for function components. */
export function useBloc<T extends BlocBase>(type: BlocType<T>): T | null {
  return BlocProvider.of(type, useContext(_BlocScopeContext));
}
