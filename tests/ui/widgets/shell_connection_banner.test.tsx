// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { ShellConnectionState } from '../../../src/platform';
import { ShellConnectionBanner } from '../../../src/ui/widgets/shell_connection_banner';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the notice of the connection to the shell', () => {
  it('shows while the shell is gone or refuses the page, and follows the state as it changes', () => {
    // A BehaviorSubject hands its current value to a new subscriber, so the banner knows the state
    // on mounting without waiting for a change.
    const state = new BehaviorSubject<ShellConnectionState>('connected');
    const host = document.createElement('div');
    const root = createRoot(host);
    act(() => root.render(<ShellConnectionBanner connection={{ state }} />));
    // Gives null when the banner is absent, which differs from a banner with empty text.
    const shown = () => host.querySelector('.shell-connection-banner')?.textContent ?? null;

    // The states run in order through one mounted banner, and the closing 'connected' checks that
    // a notice shown earlier goes away again.
    const steps: [ShellConnectionState, string | null][] = [
      ['connected', null],
      // The first attempt to reconnect may mend a short drop: nothing yet.
      ['connecting', null],
      ['offline', 'No connection to Telora. Reconnecting…'],
      ['refused', 'Telora has been started again. Open the address it printed to go on.'],
      ['connected', null],
    ];
    for (const [next, text] of steps) {
      // act applies the render caused by the new state before the text is read.
      act(() => state.next(next));
      expect(shown(), next).toBe(text);
    }
    act(() => root.unmount());
  });
});
