// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatePickerTimeline } from '../../../../../src/ui/screens/tv_guide/date_picker_timeline/date_picker_timeline';

// Tells React that updates here are wrapped in act(); without the flag it warns about the test
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  // Only Date is faked: the strip sees a fixed today, while the timers React may schedule with
  // stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 10, 8, 15)); // a Tuesday
  // The host is never attached to the document. Clicks still arrive, because React listens on the
  // root's own container.
  host = document.createElement('div');
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  vi.useRealTimers();
});

/**
 * Queried afresh on each call, so the cells are those of the latest render.
 */
const cells = () => Array.from(host.querySelectorAll<HTMLButtonElement>('.date-cell'));
const selected = () => cells().filter((c) => c.dataset['selected'] === 'true').map((c) => c.dataset['date']);

describe('DatePickerTimeline', () => {
  it('shows seven days from today, TODAY first and one capital letter for the others', () => {
    const strip = new DatePickerTimeline({ currentDate: new Date() });
    act(() => root.render(strip.build()));
    expect(cells().map((c) => c.firstElementChild!.textContent)).toEqual(['TODAY', 'W', 'T', 'F', 'S', 'S', 'M']);
    // The second child of a cell holds the day of the month, below the weekday label.
    expect(cells().map((c) => c.children[1]!.textContent)).toEqual(['10', '11', '12', '13', '14', '15', '16']);
    expect(selected()).toEqual(['2026-03-10']);
  });

  it('hands a tapped day at 00:00 to onDateChange, set after construction, and selects it', () => {
    const strip = new DatePickerTimeline({ currentDate: new Date() });
    const chosen: Date[] = [];
    strip.onDateChange = (d) => chosen.push(d);
    act(() => root.render(strip.build()));
    act(() => cells()[3]!.click());
    // Cell 3 is three days after the 10th. The date equals local midnight, although the clock
    // stands at 08:15.
    expect(chosen).toEqual([new Date(2026, 2, 13)]);
    expect(selected()).toEqual(['2026-03-13']);
  });

  it('follows setCurrentDate; a day the strip does not show selects no cell', () => {
    const strip = new DatePickerTimeline({ currentDate: new Date() });
    strip.setCurrentDate(new Date(2026, 2, 12)); // no view yet: nothing happens
    act(() => root.render(strip.build()));
    // The call before the first render left no trace: the strip still starts on today.
    expect(selected()).toEqual(['2026-03-10']);
    act(() => strip.setCurrentDate(new Date(2026, 2, 12)));
    expect(selected()).toEqual(['2026-03-12']);
    // The 9th is the day before the first cell, so the old selection goes and no other takes its
    // place.
    act(() => strip.setCurrentDate(new Date(2026, 2, 9)));
    expect(selected()).toEqual([]);
  });
});
