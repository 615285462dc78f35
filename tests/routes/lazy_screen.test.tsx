// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lazyScreen, screenNameOf } from '../../src/routes/lazy_screen';

// Tells React that act is in use here; without the flag React logs warnings about it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Greeting({ who }: { who: string }) {
  return <p className="greeting">{`Hello ${who}`}</p>;
}

/** A module load that the test completes (or fails) by hand, counting its starts. */
function manualModule() {
  // Until load() runs, resolve and reject do nothing. Each load replaces both, so they settle the
  // latest load only and must be called after it has started.
  const control = { starts: 0, resolve: () => {}, reject: (_error: Error) => {} };
  const load = () => {
    control.starts += 1;
    return new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
      control.resolve = () => resolve({ Greeting });
      control.reject = reject;
    });
  };
  return { control, load };
}

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting inside act completes React's clean-up before the host element leaves the document.
  act(() => root.unmount());
  host.remove();
});

describe('lazyScreen', () => {
  it('shows the loading view until the chunk is there, then the screen with its props', async () => {
    const { control, load } = manualModule();
    const Screen = lazyScreen(load, 'Greeting');
    expect(Screen.screenName).toBe('Greeting');
    // Creating the lazy screen must not start the load; the first render or an explicit load()
    // does.
    expect(control.starts).toBe(0);
    act(() => root.render(<Screen who="box" />));
    expect(host.querySelector('[data-route-loading]')).not.toBeNull();
    expect(host.textContent).toBe('');
    // The async act waits for the promise and for the render it causes. With a synchronous one the
    // next line could still find the loading view.
    await act(async () => control.resolve());
    expect(host.querySelector('[data-route-loading]')).toBeNull();
    expect(host.querySelector('.greeting')?.textContent).toBe('Hello box');
    // Loaded once: a second screen of the same kind renders at once and loads nothing more.
    act(() => root.render(<Screen who="again" />));
    expect(host.querySelector('.greeting')?.textContent).toBe('Hello again');
    expect(control.starts).toBe(1);
    // After a render has loaded the chunk, load() still gives the component itself.
    await expect(Screen.load()).resolves.toBe(Greeting);
  });

  it('a screen whose chunk came ahead shows in the first commit of a route, with no loading view in between', async () => {
    const { control, load } = manualModule();
    const Screen = lazyScreen(load, 'Greeting');
    const ahead = Screen.load();
    control.resolve();
    await ahead;
    const commits: string[] = [];
    const seen = () => commits.push(host.querySelector('[data-route-loading]') ? 'loading' : host.textContent ?? '');
    // Each route mounts the screen afresh (a new key here): both commit the screen at once.
    for (const who of ['box', 'again']) {
      // A synchronous act does not wait for promises, so a screen that needed one more promise
      // turn would be recorded as 'loading' here.
      act(() => root.render(<Screen key={who} who={who} />));
      seen();
    }
    expect(commits).toEqual(['Hello box', 'Hello again']);
    expect(control.starts).toBe(1);
  });

  it('a failed load is tried again by the next use', async () => {
    const { control, load } = manualModule();
    const Screen = lazyScreen(load, 'Greeting');
    const first = Screen.load();
    control.reject(new Error('chunk gone'));
    await expect(first).rejects.toThrow('chunk gone');
    // The failed promise must not be kept: this call starts a second load, which also puts a fresh
    // resolve into control for the next line.
    const second = Screen.load();
    control.resolve();
    await expect(second).resolves.toBe(Greeting);
    expect(control.starts).toBe(2);
  });

  it('screenNameOf names lazy screens before they load and plain components by their name', () => {
    // Nothing is loaded here, so the name can only come from the second argument of lazyScreen.
    expect(screenNameOf(lazyScreen(manualModule().load, 'Greeting'))).toBe('Greeting');
    expect(screenNameOf(Greeting)).toBe('Greeting');
    expect(screenNameOf('div')).toBeNull();
  });
});
