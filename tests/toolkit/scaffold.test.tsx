// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalKey } from '../../src/toolkit/global_key';
import { Navigator } from '../../src/toolkit/navigator';
import { FadePageRoute } from '../../src/toolkit/page_route';
import { Scaffold, useScaffold } from '../../src/toolkit/scaffold';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
const navigatorKey = new GlobalKey<Navigator>();
const scaffoldKey = new GlobalKey<Scaffold>();
/**
 * Shared by the tests of this file, so it is emptied before each one; it keeps the order of the
 * open and close reports.
 */
const changes: boolean[] = [];

/**
 * Sits below the Scaffold in the tree, which is what lets the hook find it. With no scaffold
 * found, the optional call makes a click do nothing.
 */
function MenuButton() {
  const scaffold = useScaffold();
  return <button data-menu="" onClick={() => scaffold?.openDrawer()} />;
}

function screen() {
  return (
    <Scaffold
      scaffoldKey={scaffoldKey}
      appBar={<MenuButton />}
      drawer={<nav data-drawer="">Menu</nav>}
      drawerWidth={300}
      onDrawerChanged={(open) => changes.push(open)}
    >
      <p>Body</p>
    </Scaffold>
  );
}

/**
 * Searches the whole document and not just the host, so the check that the host contains the
 * drawer can really fail.
 */
const drawer = () => document.querySelector('[data-drawer]');

beforeEach(() => {
  // The fake clock goes in before the first render, so timers started while mounting are already
  // under the test's control.
  vi.useFakeTimers();
  changes.length = 0;
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() =>
    root.render(
      <Navigator
        navigatorKey={navigatorKey}
        initialRoute="home"
        onGenerateRoute={(s) => new FadePageRoute({ builder: s.name === 'home' ? screen : () => <p>Other</p>, settings: s })}
      />,
    ),
  );
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

/**
 * Moves the fake clock on by a second inside act, so timed transitions finish and the state they
 * set is rendered before the next check.
 */
function settle() {
  act(() => {
    vi.advanceTimersByTime(1000);
  });
}

describe('Scaffold drawer', () => {
  it('opens from a view inside it and closes through its key, sized as asked, inside the route', () => {
    act(() => host.querySelector<HTMLButtonElement>('[data-menu]')!.click());
    settle();
    expect(scaffoldKey.currentState!.isDrawerOpen).toBe(true);
    expect(host.contains(drawer())).toBe(true);
    expect(drawer()!.closest<HTMLElement>('.MuiDrawer-paper')!.style.width).toBe('300px');
    act(() => scaffoldKey.currentState!.closeDrawer());
    settle();
    // The drawer's content leaves the document only after its closing transition, so this check
    // needs the settle before it.
    expect(drawer()).toBeNull();
    expect(changes).toEqual([true, false]);
  });

  it('a back press or a pop closes the open drawer and keeps the route', async () => {
    act(() => scaffoldKey.currentState!.openDrawer());
    settle();
    // maybePop answers with a promise, so the async form of act is needed to cover the updates
    // made before it resolves. True means the press was used up, here by the drawer.
    await act(async () => {
      await expect(navigatorKey.currentState!.maybePop()).resolves.toBe(true);
    });
    settle();
    expect(scaffoldKey.currentState!.isDrawerOpen).toBe(false);
    act(() => scaffoldKey.currentState!.openDrawer());
    // Popped straight after opening, with no settle between: the drawer must take the pop even
    // while it is still sliding in. The one route left shows that the pop went no further.
    act(() => navigatorKey.currentState!.pop());
    expect(scaffoldKey.currentState!.isDrawerOpen).toBe(false);
    expect(navigatorKey.currentState!.routes).toHaveLength(1);
    // Closed again, the back key goes back to bubbling up from the first route.
    await expect(navigatorKey.currentState!.maybePop()).resolves.toBe(false);
  });

  it('a tap on the scrim closes it', () => {
    act(() => scaffoldKey.currentState!.openDrawer());
    settle();
    const backdrop = host.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    act(() => {
      // React listens at the root container and not on the element itself, so the event has to
      // bubble to be seen.
      backdrop!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(scaffoldKey.currentState!.isDrawerOpen).toBe(false);
  });
});
