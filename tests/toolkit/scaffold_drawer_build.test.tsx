// @vitest-environment jsdom
// A scaffold's closed drawer is not built with the screen's first picture: it is built when the
// page is next idle, or at its first opening (closed first, so that it slides in).
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { GlobalKey } from '../../src/toolkit/global_key';
import { Navigator } from '../../src/toolkit/navigator';
import { FadePageRoute } from '../../src/toolkit/page_route';
import { Scaffold } from '../../src/toolkit/scaffold';

/** The drawer's `open` of each render of it. */
const drawerRenders = vi.hoisted(() => [] as boolean[]);

vi.mock('@mui/material', async (original) => {
  const material = await original<typeof import('@mui/material')>();
  const Drawer = (props: Parameters<typeof material.Drawer>[0]) => {
    drawerRenders.push(!!props.open);
    return <material.Drawer {...props} />;
  };
  return { ...material, Drawer };
});

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let idle: Array<() => void>;
const scaffoldKey = new GlobalKey<Scaffold>();

beforeEach(() => {
  vi.useFakeTimers();
  drawerRenders.length = 0;
  idle = [];
  vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  const screen = () => <Scaffold scaffoldKey={scaffoldKey} drawer={<nav data-drawer="">Menu</nav>} body={<p>Body</p>} />;
  act(() => root.render(<Navigator navigatorKey={new GlobalKey<Navigator>()} initialRoute="home" onGenerateRoute={(s) => new FadePageRoute({ builder: screen, settings: s })} />));
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

it('builds the closed drawer once the page is idle, not with the first picture', () => {
  expect(host.textContent).toContain('Body');
  expect(drawerRenders).toEqual([]);
  act(() => idle.splice(0).forEach((work) => work()));
  expect(drawerRenders).toEqual([false]);
  act(() => scaffoldKey.currentState!.openDrawer());
  act(() => vi.advanceTimersByTime(1000));
  expect(drawerRenders.at(-1)).toBe(true);
  expect(host.querySelector('[data-drawer]')).not.toBeNull();
});

it('opened before the page was idle, it is built closed first and then opens', () => {
  act(() => scaffoldKey.currentState!.openDrawer());
  act(() => vi.advanceTimersByTime(1000));
  expect(drawerRenders[0]).toBe(false);
  expect(drawerRenders.at(-1)).toBe(true);
  expect(scaffoldKey.currentState!.isDrawerOpen).toBe(true);
  expect(host.querySelector('[data-drawer]')).not.toBeNull();
  // The idle moment that comes later changes nothing.
  const renders = drawerRenders.length;
  act(() => idle.splice(0).forEach((work) => work()));
  expect(drawerRenders.length).toBe(renders);
  act(() => scaffoldKey.currentState!.closeDrawer());
  act(() => vi.advanceTimersByTime(1000));
  expect(host.querySelector('[data-drawer]')).toBeNull();
});
