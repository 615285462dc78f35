// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { ReadMoreText, TrimMode } from '../../../src/ui/widgets/readmore_text';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Mounts the widget with a limit of 400 characters. A line limit is passed too, but in this mode
 * the tests expect the cut to follow the length alone.
 */
function render(data: string) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => {
    root.render(
      <ReadMoreText
        data={data}
        style={{ fontSize: 13 }}
        trimCollapsedText="More"
        trimExpandedText="Less"
        colorClickableText="#4678EE"
        trimLength={400}
        trimLines={2}
        trimMode={TrimMode.Length}
      />,
    );
  });
  // Both look the elements up anew at each call, since a click changes what is rendered. The text
  // includes the link's label.
  const text = () => host.querySelector('.readmore-text')!.textContent;
  const link = () => host.querySelector<HTMLElement>('.readmore-link');
  return { text, link, done: () => act(() => root.unmount()) };
}

describe('ReadMoreText in length mode', () => {
  // The limit itself still fits; cutting starts at 401 characters.
  it('shows a text of exactly 400 characters whole, without link', () => {
    const view = render('a'.repeat(400));
    expect(view.text()).toBe('a'.repeat(400));
    expect(view.link()).toBeNull();
    view.done();
  });

  it('cuts a longer text to 400 characters and toggles between More and Less', () => {
    // One character over the limit, and a different one, so it is plain whether the last character
    // is shown.
    const data = 'b'.repeat(400) + 'c';
    const view = render(data);
    // The two spaces before the label are part of the text content.
    expect(view.text()).toBe(`${'b'.repeat(400)}  More`);
    act(() => view.link()!.click());
    expect(view.text()).toBe(`${data}  Less`);
    act(() => view.link()!.click());
    expect(view.text()).toBe(`${'b'.repeat(400)}  More`);
    view.done();
  });
});
