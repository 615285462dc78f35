/*
 * Checks that a keyword, matched without regard to case, splits a title into the text before it,
 * the match and the text after, or gives null when it does not occur. The table fixes exact runs,
 * above all where capitals change the length of the text. The property test then tries random text
 * and holds the two rules that need no known answer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { highlightRuns } from '../../../../src/ui/screens/tv_guide/search_highlight';

describe('highlightRuns', () => {
  it.each([
    { text: 'Evening News', keyword: 'news', runs: ['Evening ', 'News', ''] },
    { text: 'news at ten', keyword: 'NEWS', runs: ['', 'news', ' at ten'] },
    // Capitals longer than the text: ß → SS shifts every later index by one.
    { text: 'Die Straße heute', keyword: 'heute', runs: ['Die Straße ', 'heute', ''] },
    { text: 'Die Straße heute', keyword: 'strasse', runs: ['Die ', 'Straße', ' heute'] },
    { text: 'Maß', keyword: 's', runs: ['Ma', 'ß', ''] },
    // İ stays one character in capitals but its lower case is two code units.
    { text: 'İstanbul Express', keyword: 'express', runs: ['İstanbul ', 'Express', ''] },
    { text: 'İstanbul', keyword: 'istanbul', runs: null },
    { text: 'İstanbul', keyword: 'İST', runs: ['', 'İst', 'anbul'] },
    { text: 'oﬁce ﬁlm', keyword: 'film', runs: ['oﬁce ', 'ﬁlm', ''] },
    { text: '🎬 Film', keyword: 'film', runs: ['🎬 ', 'Film', ''] },
    { text: 'Sport', keyword: 'news', runs: null },
    { text: 'Sport', keyword: '', runs: ['', '', 'Sport'] },
  ])('$text with $keyword', ({ text, keyword, runs }) => {
    const found = highlightRuns(text, keyword);
    // The runs are flattened in reading order so that one comparison covers both a split and null.
    expect(found === null ? null : [found.before, found.match, found.after]).toEqual(runs);
  });

  it('always cuts the text as it stands into three runs', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme', maxLength: 4 }), (text, keyword) => {
        const found = highlightRuns(text, keyword);
        // A random keyword is often absent, and then there are no runs to check.
        if (found === null) return;
        expect(found.before + found.match + found.after).toBe(text);
        // Containing, not equal: 's' in 'Maß' matches the whole 'ß', whose capitals 'SS' hold 'S'
        // but are longer.
        expect(found.match.toUpperCase()).toContain(keyword.toUpperCase());
      }),
    );
  });
});
