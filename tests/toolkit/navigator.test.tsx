// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDialog, showModalBottomSheet } from '../../src/toolkit/dialogs';
import { GlobalKey } from '../../src/toolkit/global_key';
import { Navigator } from '../../src/toolkit/navigator';
import { FadePageRoute } from '../../src/toolkit/page_route';
import type { RouteSettings } from '../../src/toolkit/route';
import { WillPopScope } from '../../src/toolkit/will_pop_scope';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
/**
 * Mounts counted by page name; a page that stays at 1 was never rebuilt.
 */
let mounts: Record<string, number>;
/**
 * Only true refuses the back key; null and false both let it through.
 */
let vetoBack: boolean | null;
/** When set, the guarded page's back check waits for this answer. */
let backAnswer: Promise<boolean> | null;
const key = new GlobalKey<Navigator>();

function Page({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  // A state initialiser runs once for a mounted instance and not on later renders, which makes it
  // a counter of mounts.
  const [mounted] = useState(() => {
    mounts[name] = (mounts[name] ?? 0) + 1;
    return true;
  });
  // The text reads name, taps, mounted. After one click it is home:1:true, and a page that had
  // lost its state would show 0 again.
  const body = (
    <button data-page={name} onClick={() => setTaps(taps + 1)}>
      {name}:{taps}:{String(mounted)}
    </button>
  );
  // A pending backAnswer takes precedence over vetoBack. Both are read when the back key is asked
  // about, not when the page renders, so a test can change them without rendering again.
  return name === 'guarded' ? <WillPopScope onWillPop={() => backAnswer ?? vetoBack !== true}>{body}</WillPopScope> : body;
}

function routes(settings: RouteSettings) {
  // With null the Navigator has nothing to push, and pushNamed throws.
  if (settings.name === 'missing') return null;
  return new FadePageRoute({ builder: () => <Page name={settings.name ?? ''} />, settings, duration: 300 });
}

function nav(): Navigator {
  if (!key.currentState) throw new Error('not mounted');
  return key.currentState;
}

/** Lets the transitions finish. */
function settle() {
  // 1000 ms outlasts the 300 ms transitions of these routes. Advancing inside act gets the
  // resulting updates rendered before the next assertion.
  act(() => {
    vi.advanceTimersByTime(1000);
  });
}

function names(): string[] {
  return nav().routes.map((r) => r.settings.name ?? '?');
}

/**
 * Layers are what is in the DOM, from bottom to top. They can outnumber names() for a while, since
 * a popped route leaves the stack at once but keeps its layer until its exit has finished.
 */
function layers() {
  return [...host.querySelectorAll<HTMLElement>('[data-route-layer]')];
}

function click(element: Element | null) {
  if (!element) throw new Error('nothing to click');
  act(() => {
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
}

/** Runs `action` inside act and hands back what it returned. */
function inAct<T>(action: () => T): T {
  // The value travels out through this variable because a synchronous act does not hand back its
  // callback's result. A promise comes back unawaited.
  let value: T | undefined;
  act(() => {
    value = action();
  });
  return value as T;
}

async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  // Only these two are faked, so promises and the other timing functions run as usual, as the
  // awaits in the tests need.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  mounts = {};
  vetoBack = null;
  backAnswer = null;
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root.render(<Navigator navigatorKey={key} onGenerateRoute={routes} initialRoute="home" />));
});

afterEach(() => {
  // Unmounted while the fake timers are still installed, so that clean-up clears its timers on the
  // clock that created them.
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

describe('Navigator: pushing and popping', () => {
  it('a push completes with the value the route is popped with, or undefined', async () => {
    let withValue: Promise<unknown> = Promise.resolve();
    // The void matters: act would take a returned promise for an asynchronous callback, and this
    // one does not settle until the route is popped.
    act(() => void (withValue = nav().pushNamed('a')));
    act(() => nav().pop('done'));
    await expect(withValue).resolves.toBe('done');
    settle();
    let without: Promise<unknown> = Promise.resolve();
    act(() => void (without = nav().pushNamed('b')));
    act(() => nav().pop());
    await expect(without).resolves.toBeUndefined();
  });

  it('the page below stays mounted with its state and is hidden once the new page is in', () => {
    // One tap puts state into the page, which the last checks must find again.
    click(host.querySelector('[data-page="home"]'));
    act(() => void nav().pushNamed('a'));
    const [home, a] = layers();
    // While the new page is still fading in, the one below has to remain visible.
    expect(home.style.visibility).toBe('');
    expect(a.dataset.routePhase).toBe('entering');
    settle();
    expect(home.style.visibility).toBe('hidden');
    // Its rendering is skipped, not only its paint.
    expect(home.style.contentVisibility).toBe('hidden');
    expect(home.hasAttribute('inert')).toBe(true);
    expect(a.dataset.routeCurrent).toBe('true');
    // From the start of the exit the page below must be rendered again, because it shows through
    // the fading one. The upper layer goes only when the transition is over.
    act(() => nav().pop());
    expect(layers()[1].dataset.routePhase).toBe('exiting');
    expect(home.style.contentVisibility).toBe('');
    settle();
    expect(layers()).toHaveLength(1);
    expect(host.querySelector('[data-page="home"]')?.textContent).toBe('home:1:true');
    expect(mounts.home).toBe(1);
  });

  it('pushReplacement completes the replaced route with the given result', async () => {
    const a = inAct(() => nav().pushNamed('a'));
    settle();
    // The result goes to the route being replaced, not to the one pushed.
    act(() => void nav().pushReplacementNamed('b', { result: 'replaced' }));
    await expect(a).resolves.toBe('replaced');
    expect(names()).toEqual(['home', 'b']);
    settle();
    expect(layers()).toHaveLength(2);
  });

  it('pushAndRemoveUntil takes routes off down to the predicate; their promises stay pending', async () => {
    let aDone = false;
    // A promise that should stay pending cannot be awaited, so a flag records whether it ever
    // settled.
    inAct(() => void nav().pushNamed('a').then(() => (aDone = true)));
    act(() => void nav().pushNamed('b'));
    settle();
    // Removal stops at the first route for which the predicate holds: b and a go, home stays. The
    // later predicate never holds, so d is left alone on the stack.
    act(() => void nav().pushNamedAndRemoveUntil('c', (r) => r.settings.name === 'home'));
    expect(names()).toEqual(['home', 'c']);
    act(() => void nav().pushNamedAndRemoveUntil('d', () => false));
    expect(names()).toEqual(['d']);
    settle();
    // Gives the callback above a chance to run; without this the flag would still be false even if
    // the promise had settled.
    await flush();
    expect(aDone).toBe(false);
    expect(layers()).toHaveLength(1);
    expect(nav().canPop()).toBe(false);
  });

  it('a name without a route fails the push and leaves the stack alone', () => {
    // The error is thrown by the call itself and not delivered as a rejected promise.
    expect(() => nav().pushNamed('missing')).toThrow('No route is generated for "missing"');
    expect(names()).toEqual(['home']);
  });

  it('popping while the route is still entering takes it off at once', async () => {
    const a = inAct(() => nav().pushNamed('a'));
    act(() => nav().pop(7));
    await expect(a).resolves.toBe(7);
    expect(names()).toEqual(['home']);
    settle();
    expect(layers()).toHaveLength(1);
  });
});

describe('Navigator: the back key', () => {
  it('maybePop does nothing on the first route and pops the others without a value', async () => {
    await act(async () => {
      // False tells the caller that the back key was not used here, as there is no route below the
      // first.
      await expect(nav().maybePop()).resolves.toBe(false);
    });
    expect(names()).toEqual(['home']);
    const a = inAct(() => nav().pushNamed('a'));
    await act(async () => {
      await expect(nav().maybePop()).resolves.toBe(true);
    });
    await expect(a).resolves.toBeUndefined();
  });

  it('a WillPopScope handler decides', async () => {
    const guarded = inAct(() => nav().pushNamed('guarded'));
    settle();
    vetoBack = true;
    await act(async () => {
      // True although the page refused: the key press counts as handled, even with the stack
      // unchanged.
      await expect(nav().maybePop()).resolves.toBe(true);
    });
    expect(names()).toEqual(['home', 'guarded']);
    vetoBack = false;
    await act(async () => {
      await nav().maybePop();
    });
    expect(names()).toEqual(['home']);
    await expect(guarded).resolves.toBeUndefined();
  });

  it.each([
    { what: 'nothing happened meanwhile', meanwhile: () => {}, after: ['home'] },
    { what: 'a route was pushed meanwhile', meanwhile: () => void nav().pushNamed('a'), after: ['home', 'guarded', 'a'] },
    {
      what: 'a route was pushed and popped again meanwhile',
      // Afterwards the stack holds the same names as before, yet the late answer must not pop.
      // Comparing names or the top route alone would miss the change.
      meanwhile: () => {
        void nav().pushNamed('a');
        nav().pop();
      },
      after: ['home', 'guarded'],
    },
  ])('a slow back check pops only when the stack is as it was asked: $what', async ({ meanwhile, after }) => {
    inAct(() => void nav().pushNamed('guarded'));
    settle();
    // Keeps the promise's resolve function outside it, so that the test decides when the back
    // check answers.
    let answer = (_: boolean) => {};
    backAnswer = new Promise<boolean>((resolve) => (answer = resolve));
    let handled: Promise<boolean> = Promise.resolve(false);
    act(() => void (handled = nav().maybePop()));
    inAct(meanwhile);
    await act(async () => {
      answer(true);
      // The press counts as handled in all three cases, whether or not it popped anything.
      await expect(handled).resolves.toBe(true);
    });
    expect(names()).toEqual(after);
  });

  it('a local step of the route (an open drawer) is undone first, by a back press or a pop', async () => {
    inAct(() => void nav().pushNamed('a'));
    const route = nav().currentRoute!;
    const removed: string[] = [];
    route.addLocalHistoryEntry({ onRemove: () => removed.push('first') });
    route.addLocalHistoryEntry({ onRemove: () => removed.push('second') });
    await act(async () => {
      await nav().maybePop();
    });
    // Entries are undone last first: the back press took 'second', and this pop takes 'first'. The
    // route stays, so the value goes nowhere.
    act(() => nav().pop('ignored'));
    expect(removed).toEqual(['second', 'first']);
    expect(names()).toEqual(['home', 'a']);
  });

  it('the browser back button is the system back key', async () => {
    const a = inAct(() => nav().pushNamed('a'));
    await act(async () => {
      // The event gives back no promise to await, so the extra microtask lets the pop it starts
      // proceed inside act.
      window.dispatchEvent(new PopStateEvent('popstate'));
      await Promise.resolve();
    });
    await expect(a).resolves.toBeUndefined();
    expect(names()).toEqual(['home']);
  });
});

describe('dialogs and bottom sheets', () => {
  it('a dismissible dialog closes on a barrier tap with no value, not on a tap inside', async () => {
    const result = inAct(() => showDialog(() => <p data-content="">Question</p>, { navigator: nav() }));
    settle();
    // The click bubbles, so this would fail if the content lay inside an element that closes the
    // dialog on a click.
    click(host.querySelector('[data-content]'));
    expect(nav().routes).toHaveLength(2);
    await act(async () => {
      host.querySelector('[data-barrier]')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await Promise.resolve();
    });
    await expect(result).resolves.toBeUndefined();
    expect(names()).toEqual(['home']);
  });

  it('a dialog popped with a value gives it; the page below stays visible', async () => {
    const result = inAct(() => showDialog<number>(() => <p>Pick</p>, { navigator: nav(), barrierDismissible: false }));
    settle();
    // Unlike a full page, a dialog leaves the layer below visible even after its transition has
    // ended.
    expect(layers()[0].style.visibility).toBe('');
    click(host.querySelector('[data-barrier]'));
    expect(nav().routes).toHaveLength(2);
    act(() => nav().pop(3));
    await expect(result).resolves.toBe(3);
  });

  it('a bottom sheet is a route too', async () => {
    const result = inAct(() => showModalBottomSheet(() => <p>Sheet</p>, { navigator: nav() }));
    settle();
    // The sheet sits on the same stack as the pages, so a plain pop closes it and delivers its
    // value.
    expect(host.querySelector('[data-sheet]')?.textContent).toBe('Sheet');
    act(() => nav().pop('picked'));
    await expect(result).resolves.toBe('picked');
  });
});
