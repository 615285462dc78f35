import { describe, expect, it } from 'vitest';
import { visibleRange } from '../../../src/ui/widgets/virtual_list';

describe('visibleRange', () => {
  // A view 500 px high over items 100 px apart; the list starts 20 px down the scrolled content.
  it.each([
    { what: 'the top, the view only', scrollTop: 0, margin: 0, count: 1000, range: { first: 0, end: 5 } },
    { what: 'the top, a screen below too', scrollTop: 0, margin: 500, count: 1000, range: { first: 0, end: 10 } },
    { what: 'the middle, a screen each side', scrollTop: 10_020, margin: 500, count: 1000, range: { first: 95, end: 110 } },
    { what: 'an item cut at the top edge', scrollTop: 10_070, margin: 0, count: 1000, range: { first: 100, end: 106 } },
    { what: 'the end', scrollTop: 99_520, margin: 500, count: 1000, range: { first: 990, end: 1000 } },
    { what: 'a short list', scrollTop: 0, margin: 500, count: 3, range: { first: 0, end: 3 } },
    { what: 'an empty list', scrollTop: 0, margin: 500, count: 0, range: { first: 0, end: 0 } },
  ])('$what', ({ scrollTop, margin, count, range }) => {
    expect(visibleRange(scrollTop, 20, 500, margin, 100, count)).toEqual(range);
  });
});
