// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FocusScope } from '../../src/toolkit/focus_scope';

// React's act warns about an unsupported environment unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let opener: HTMLButtonElement;

beforeEach(() => {
  opener = document.createElement('button');
  opener.textContent = 'open';
  document.body.appendChild(opener);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // Has to hold the focus before the scope mounts, as it is the element expected to get it back.
  opener.focus();
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  opener.remove();
});

/**
 * jsdom does not move the focus on a Tab key event, so a move seen after this comes from the
 * scope's own handling. The event bubbles to reach handlers above the focused element.
 */
const tab = (shiftKey = false) => act(() => void document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true })));

describe('FocusScope', () => {
  it('takes the focus on its first control, keeps Tab inside, and gives the focus back when it goes', () => {
    act(() =>
      root.render(
        <FocusScope attributes={{ role: 'dialog' }}>
          <p>Question</p>
          <button>No</button>
          <button>Yes</button>
        </FocusScope>,
      ),
    );
    const [no, yes] = Array.from(host.querySelectorAll('button'));
    expect(document.activeElement).toBe(no);
    expect(host.querySelector('[role="dialog"]')).not.toBeNull();
    // Starts from the last control, so Tab has to wrap to the first, and Shift+Tab from there back
    // to the last.
    act(() => yes!.focus());
    tab();
    expect(document.activeElement).toBe(no);
    tab(true);
    expect(document.activeElement).toBe(yes);
    // Unmounts the scope while the root stays.
    act(() => root.render(<div />));
    expect(document.activeElement).toBe(opener);
  });

  it('takes the focus itself when it holds no control', () => {
    act(() => root.render(<FocusScope attributes={{ role: 'dialog' }}>Only words</FocusScope>));
    expect(document.activeElement).toBe(host.querySelector('[role="dialog"]'));
    // With no control to go to, Tab must leave the focus on the container.
    tab();
    expect(document.activeElement).toBe(host.querySelector('[role="dialog"]'));
  });
});
