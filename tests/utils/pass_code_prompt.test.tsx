// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PassCodePrompt, type PassCodePromptProps } from '../../src/utils/pass_code_prompt';

// React expects this flag wherever act is used, and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  // The host has to be in the document, since an element outside it can't take the focus that the
  // tests read from document.activeElement.
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting comes before the host is removed and runs inside act, so that effect cleanups are
  // done before the next test mounts.
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
});

/**
 * The given props are spread last, so they override the defaults, even with undefined. A second
 * call within one test renders into the same root: it updates the mounted prompt and keeps its
 * state, but passes new callbacks.
 */
function mount(props: Partial<PassCodePromptProps> = {}) {
  const rightFunction = vi.fn<(code: string) => void>();
  const leftFunction = vi.fn();
  act(() => {
    root.render(
      <PassCodePrompt
        leftButtonTitle="Cancel"
        leftFunction={leftFunction}
        rightButtonTitle="OK"
        rightFunction={rightFunction}
        {...props}
      />,
    );
  });
  return { rightFunction, leftFunction };
}

const input = () => host.querySelector<HTMLInputElement>('.pass-input')!;
const stars = () => [...host.querySelectorAll('.pass-cell')].filter((c) => c.textContent === '*').length;
const highlighted = () =>
  [...host.querySelectorAll<HTMLElement>('.pass-cell')].map((c) => c.dataset.current === 'true');

/**
 * Sets the whole text of the field; it does not append. React remembers the last value set through
 * the element itself and ignores an input event that brings no change, so the value goes through
 * the prototype's setter, which React's tracking does not see. A value set by script is not cut by
 * maxLength, so longer texts reach the component.
 */
function type(text: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input(), text);
    input().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function tapButton(label: string) {
  // An unknown label finds nothing, and the click then throws and fails the test.
  const button = [...host.querySelectorAll<HTMLElement>('.alert-button')].find((b) => b.textContent === label)!;
  act(() => button.click());
}

describe('PassCodePrompt', () => {
  it('opens empty with the field focused, a numeric keyboard and no highlighted bar', () => {
    mount();
    expect(document.activeElement).toBe(input());
    expect(input().inputMode).toBe('numeric');
    expect(input().maxLength).toBe(4);
    expect(stars()).toBe(0);
    expect(highlighted()).toEqual([false, false, false, false]);
  });

  it('shows one star per digit and highlights the bar of the last typed one', () => {
    mount();
    type('1');
    // The highlight sits on the last filled cell, not on the next empty one: one digit marks cell
    // 0, two digits mark cell 1.
    expect(highlighted()).toEqual([true, false, false, false]);
    type('12');
    expect(stars()).toBe(2);
    expect(highlighted()).toEqual([false, true, false, false]);
    type('');
    expect(stars()).toBe(0);
    expect(highlighted()).toEqual([false, false, false, false]);
  });

  // Only the length is limited: ab12cd keeps its letters and becomes ab12, although the field asks
  // for a numeric keyboard.
  it.each([
    ['12345', '1234'],
    ['987654321', '9876'],
    ['ab12cd', 'ab12'],
  ])('takes at most four characters of %j and then lets go of the focus', (text, kept) => {
    const { rightFunction } = mount();
    type(text);
    expect(input().value).toBe(kept);
    expect(stars()).toBe(4);
    expect(document.activeElement).not.toBe(input());
    tapButton('OK');
    expect(rightFunction).toHaveBeenCalledWith(kept);
  });

  it.each([
    ['', ''],
    ['12', '12'],
  ])('hands the code typed so far (%j) to the right callback only', (text, code) => {
    // The spies are set before mounting, so code written to the console at any point from mount to
    // tap would fail the test.
    const log = vi.spyOn(console, 'log');
    const info = vi.spyOn(console, 'info');
    const { rightFunction, leftFunction } = mount();
    type(text);
    tapButton('OK');
    expect(rightFunction).toHaveBeenCalledTimes(1);
    expect(rightFunction).toHaveBeenCalledWith(code);
    expect(leftFunction).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(info).not.toHaveBeenCalled();
  });

  it('runs the left callback without the code', () => {
    const { rightFunction, leftFunction } = mount();
    type('12');
    tapButton('Cancel');
    // An empty argument list is matched exactly, so passing the click event on to the callback
    // would fail here.
    expect(leftFunction).toHaveBeenCalledWith();
    expect(rightFunction).not.toHaveBeenCalled();
  });

  it('shows the notice line only when one is given, and never the title', () => {
    mount();
    expect(host.querySelector('.pass-notice')).toBeNull();
    expect(host.textContent).toContain('Enter your password');
    mount({ notice: 'Guidance: strong language' });
    expect(host.querySelector('.pass-notice')?.textContent).toBe('Guidance: strong language');
  });

  it('has no right button without a right title', () => {
    // The explicit undefined replaces the default OK, leaving Cancel as the only button.
    mount({ rightButtonTitle: undefined });
    expect(host.querySelectorAll('.alert-button')).toHaveLength(1);
  });
});
