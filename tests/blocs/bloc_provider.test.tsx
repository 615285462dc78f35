// @vitest-environment jsdom
import { Component, act, type ContextType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseBloc } from '../../src/blocs/base/base_bloc';
import { BlocProvider, useBloc, type BlocBase } from '../../src/blocs/bloc_provider';

// React warns about updates wrapped in `act` unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Counts the calls instead of keeping a flag, so that a holder disposed twice would show as 2.
 */
class CountingBloc implements BlocBase {
  disposed = 0;
  constructor(readonly name: string) {}
  dispose(): void {
    this.disposed += 1;
  }
}
/**
 * Adds nothing of its own: it exists to tell a lookup by exact class from one that accepts
 * subclasses.
 */
class SpecialBloc extends CountingBloc {}
class OtherBloc implements BlocBase {
  dispose(): void {}
}

let host: HTMLDivElement;
let root: Root;
let renders = 0;
let reader: Reader | null = null;

/**
 * A class component, because `BlocProvider.of` is handed the instance and looks the holder up from
 * it. Each render counts itself and leaves the instance in `reader` for the test to use later.
 */
class Reader extends Component {
  static override contextType = BlocProvider.context;
  /**
   * `declare` only narrows the type and emits no field that could interfere with the context React
   * assigns.
   */
  declare context: ContextType<typeof BlocProvider.context>;
  override render() {
    renders += 1;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the test reads through it later
    reader = this;
    return null;
  }
}

/**
 * Hands whatever `useBloc` returned to the test, as the hook can only be called during a render.
 */
function HookReader({ onRead }: { onRead: (bloc: CountingBloc | null) => void }) {
  onRead(useBloc(CountingBloc));
  return null;
}

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  renders = 0;
  reader = null;
});

afterEach(() => {
  // `act` runs the unmount with its clean-ups to the end before the host element is removed.
  act(() => root.unmount());
  host.remove();
});

describe('BaseBloc', () => {
  it('is marked disposed by dispose, for good', () => {
    const bloc = new BaseBloc();
    expect(bloc.isDisposed).toBe(false);
    bloc.dispose();
    // The second call shows that repeating it neither throws nor turns the mark back.
    bloc.dispose();
    expect(bloc.isDisposed).toBe(true);
  });
});

describe('BlocProvider', () => {
  it('of gives null without a provider of that type', () => {
    act(() => root.render(<Reader />));
    expect(BlocProvider.of(CountingBloc, reader)).toBeNull();
    expect(BlocProvider.of(CountingBloc, null)).toBeNull();
    // A provider is present this time, but of a different type, so the answer has to stay null.
    act(() =>
      root.render(
        <BlocProvider bloc={new OtherBloc()}>
          <Reader />
        </BlocProvider>,
      ),
    );
    expect(BlocProvider.of(CountingBloc, reader)).toBeNull();
  });

  it('of finds the nearest provider of exactly the asked type', () => {
    const outer = new CountingBloc('outer');
    const inner = new CountingBloc('inner');
    const special = new SpecialBloc('special');
    act(() =>
      root.render(
        <BlocProvider bloc={outer}>
          <BlocProvider bloc={special}>
            <BlocProvider bloc={new OtherBloc()}>
              <BlocProvider bloc={inner}>
                <Reader />
              </BlocProvider>
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>,
      ),
    );
    // Going outwards from the reader come inner, the other type, special and outer. `CountingBloc`
    // therefore finds inner before outer, while `SpecialBloc` has to pass over inner to reach
    // special.
    expect(BlocProvider.of(CountingBloc, reader)).toBe(inner);
    expect(BlocProvider.of(SpecialBloc, reader)).toBe(special);
  });

  it('a provider can name the type readers ask for', () => {
    const special = new SpecialBloc('special');
    let read: CountingBloc | null = null;
    act(() =>
      root.render(
        <BlocProvider bloc={special} type={CountingBloc}>
          <HookReader onRead={(b) => (read = b)} />
        </BlocProvider>,
      ),
    );
    // `type` publishes the holder under `CountingBloc`, so a reader asking for the base class gets
    // the subclass instance.
    expect(read).toBe(special);
  });

  it('reading does not re-render the reader when the holder is replaced', () => {
    const first = new CountingBloc('first');
    const second = new CountingBloc('second');
    // Both renders reuse this one element. React skips a child whose element is identical, so
    // `renders` could only rise if the provider's context notified the reader. An element created
    // anew for each render would raise the count to 2 and prove nothing.
    const child = <Reader />;
    act(() => root.render(<BlocProvider bloc={first}>{child}</BlocProvider>));
    expect(renders).toBe(1);
    act(() => root.render(<BlocProvider bloc={second}>{child}</BlocProvider>));
    expect(renders).toBe(1);
    // The reader gets the current holder when it asks.
    expect(BlocProvider.of(CountingBloc, reader)).toBe(second);
  });

  it('disposes its holder when it leaves the tree', () => {
    const bloc = new CountingBloc('root');
    act(() =>
      root.render(
        <BlocProvider bloc={bloc}>
          <Reader />
        </BlocProvider>,
      ),
    );
    expect(bloc.disposed).toBe(0);
    // Putting a plain element in the provider's place unmounts it, and that has to dispose the
    // holder exactly once.
    act(() => root.render(<div />));
    expect(bloc.disposed).toBe(1);
  });
});
