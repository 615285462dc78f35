import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { placesOf, visibleRange } from '../../../src/ui/widgets/virtual_list';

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

describe('placesOf', () => {
  it('keeps the places of the items that stay and gives those leaving to those coming', () => {
    const places = new Map<number, number>();
    expect([...placesOf(places, 0, 4)]).toEqual([[0, 0], [1, 1], [2, 2], [3, 3]]);
    // Two items leave at the top, two come at the bottom, into their places.
    expect([...placesOf(places, 2, 6)].sort((a, b) => a[0] - b[0])).toEqual([[2, 2], [3, 3], [4, 0], [5, 1]]);
    // A jump far away: every place goes to a new item, no new place is made.
    expect(new Set(placesOf(places, 500, 504).values())).toEqual(new Set([0, 1, 2, 3]));
  });

  it('never gives two items of the range one place, and moves no item that stays', () => {
    const range = fc.tuple(fc.nat(200), fc.nat(30)).map(([first, length]) => [first, first + length] as const);
    fc.assert(
      fc.property(fc.array(range, { minLength: 1, maxLength: 30 }), (ranges) => {
        const places = new Map<number, number>();
        let before = new Map<number, number>();
        for (const [first, end] of ranges) {
          const after = new Map(placesOf(places, first, end));
          expect([...after.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: end - first }, (_, i) => first + i));
          expect(new Set(after.values()).size).toBe(after.size);
          // Places come from the smallest free ones: never more than the largest range needs.
          for (const place of after.values()) expect(place).toBeLessThan(31);
          for (const [item, place] of before) if (after.has(item)) expect(after.get(item)).toBe(place);
          before = after;
        }
      }),
    );
  });
});
