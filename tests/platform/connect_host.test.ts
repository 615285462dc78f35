// @vitest-environment jsdom
// The launch token in the page's address: taken into the tab's storage and out of the address;
// opened again in the same tab, the same token leaves the page (and its open screen) as it is,
// while a new one starts the page again with it.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { followLaunchTokenInAddress, hasLaunchToken, takeLaunchToken } from '../../src/platform/connect_host';

const KEY = 'telora.bridge-token';

/** Opens `hash` in this tab's address, as a browser does for a link that changes only the hash. */
function open(hash: string): void {
  history.pushState(history.state, '', `/${hash}`);
  window.dispatchEvent(new HashChangeEvent('hashchange'));
}

describe('the launch token in the address', () => {
  const restart = vi.fn();
  // What the screens' navigator would hear (it listens after the page follows the address).
  const others = vi.fn();

  beforeAll(() => {
    followLaunchTokenInAddress(restart);
    window.addEventListener('hashchange', others);
  });

  afterAll(() => window.removeEventListener('hashchange', others));

  beforeEach(() => {
    sessionStorage.clear();
    history.replaceState(null, '', '/#token=first');
    expect(takeLaunchToken()).toBe('first');
    restart.mockClear();
    others.mockClear();
  });

  it('is kept in the tab and taken out of the address', () => {
    expect(sessionStorage.getItem(KEY)).toBe('first');
    expect(location.hash).toBe('');
    expect(hasLaunchToken()).toBe(true);
  });

  it('opened again, the same token leaves the page as it is; a new one starts it again with it', () => {
    open('#token=first');
    expect(restart).not.toHaveBeenCalled();
    expect(location.hash).toBe('');
    open('#token=second');
    expect(restart).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem(KEY)).toBe('second');
    // Neither is a system back for the navigator.
    expect(others).not.toHaveBeenCalled();
  });
});
