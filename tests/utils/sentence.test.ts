/*
 * Checks that a message in title case or with loose spacing is turned into one sentence with an
 * end mark, first by examples and then for random text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asSentence } from '../../src/utils/sentence';

describe('a message as a sentence', () => {
  // DLNA Renderer Down keeps all its capitals, while Error 503 Upstream has its last word lowered.
  // An end mark already there is not doubled, and blank text gives an empty string without a full
  // stop.
  it.each([
    ['Box Not Registered', 'Box not registered.'],
    ['Guide Unavailable', 'Guide unavailable.'],
    ['Not Found', 'Not found.'],
    ['Internal Server Error', 'Internal server error.'],
    ['Can not load device', 'Can not load device.'],
    ['Connection failed', 'Connection failed.'],
    ['fetch failed', 'Fetch failed.'],
    ['DLNA Renderer Down', 'DLNA Renderer Down.'],
    ['Service Unavailable.', 'Service unavailable.'],
    ['Are You There?', 'Are you there?'],
    ['  Bad   Gateway ', 'Bad gateway.'],
    ['Error 503 Upstream', 'Error 503 upstream.'],
    ['Unauthorized', 'Unauthorized.'],
    ['', ''],
    ['   ', ''],
  ])('%j reads %j', (text, sentence) => {
    expect(asSentence(text)).toBe(sentence);
  });

  it('whatever the text, gives a string that ends a sentence, never a throw', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        const sentence = asSentence(text);
        expect(typeof sentence).toBe('string');
        // Blank text is left out because its result is empty and has no end mark.
        if (text.trim() !== '') expect(sentence).toMatch(/[.!?…]$/u);
      }),
    );
  });
});
