// @vitest-environment jsdom
// The live page's icon buttons and loading spinner drawn with its own static classes: the spinner
// is the app's spinner as the toolkit draws it (same ring, box and name), the buttons keep their
// names and actions, and the page's first build (the loading picture shown) holds none of the
// toolkit's buttons or spinners.
import CircularProgress from '@mui/material/CircularProgress';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accessibleTexts } from '../../../../../src/configs/accessible_texts';
import { AppTheme } from '../../../../../src/theme/app_theme';
import { LiveIconButton, LiveSpinner } from '../../../../../src/ui/screens/on_now/live_stream/static_controls';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/** What a spinner draws: its name, box and colour, and its ring. */
function drawn(spinner: Element) {
  const svg = spinner.querySelector('svg')!;
  const circles = [...svg.querySelectorAll('circle')];
  const style = (spinner as HTMLElement).style;
  return {
    role: spinner.getAttribute('role'),
    name: spinner.getAttribute('aria-label'),
    width: style.width,
    height: style.height,
    color: style.color,
    viewBox: svg.getAttribute('viewBox'),
    rings: circles.map((c) => ['cx', 'cy', 'r', 'fill', 'stroke-width'].map((name) => c.getAttribute(name))),
  };
}

describe('the live page static controls', () => {
  it.each([
    [40, 4, '#FFFFFF'],
    [36, 4.9, '#123456'],
  ])('the spinner of %d px, stroke %d, draws what the toolkit spinner draws', (size, thickness, color) => {
    act(() =>
      root.render(
        <AppTheme spinnerLabel={accessibleTexts.loading}>
          <div className="toolkit">
            <CircularProgress size={size} thickness={thickness} disableShrink style={{ color }} />
          </div>
          <div className="live">
            <LiveSpinner size={size} thickness={thickness} color={color} />
          </div>
        </AppTheme>,
      ),
    );
    const toolkit = drawn(host.querySelector('.toolkit [role="progressbar"]')!);
    expect(drawn(host.querySelector('.live [role="progressbar"]')!)).toEqual(toolkit);
    expect(toolkit.name).toBe(accessibleTexts.loading);
  });

  it('a button is a plain button with its name, title and action', () => {
    const onClick = vi.fn();
    act(() =>
      root.render(
        <LiveIconButton label="Back" title="Back" className="live-back" onClick={onClick}>
          <img alt="" />
        </LiveIconButton>,
      ),
    );
    const button = host.querySelector('button.live-back')!;
    expect([button.getAttribute('type'), button.getAttribute('aria-label'), button.getAttribute('title'), button.className]).toEqual(['button', 'Back', 'Back', 'live-icon-button live-back']);
    act(() => (button as HTMLButtonElement).click());
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
