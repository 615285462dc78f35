// One copy of the texts that repeat across a guide's programmes. A programme that crossed from
// the worker (or came from a stored row) holds its own copy of every text, although most of them
// repeat: the channel's name and logo address on each of its programmes, the language tags, the
// picture sizes and kinds, the genre names and ratings, the titles and texts of a series'
// episodes. A week of 1,000 channels holds some 320,000 programmes, so these copies make up
// about a third of the page's heap. Each such text is replaced by the first equal one seen.

import type { ChannelProgram, ProgramTitle } from '../../models/channel_response';
import { whenIdle } from '../../utils/when_idle';

/** Above this many different texts the pool starts again (a guide has far fewer). */
const _POOL_LIMIT = 200_000;

const _pool = new Map<string, string>();

/** Texts of `shareTextsLater`'s lists in one slice (an idle period goes through one or more). */
export const TEXTS_PER_SLICE = 400;

/** Lists whose texts are still to be shared, in the order given, and how far the first one is. */
const _later: string[][] = [];
let _laterAt = 0;
let _laterScheduled = false;

/**
 * Replaces each text of `texts` (in place) by its shared copy when the page is idle,
 * `TEXTS_PER_SLICE` texts at a time and as many slices as an idle period has time for: a guide
 * answer holds thousands of texts, and looking each up at its arrival held a phone's main thread
 * for over a hundred milliseconds. Until then the list holds its own equal copies, so whatever
 * reads it meanwhile reads the same values.
 */
export function shareTextsLater(texts: string[]): void {
  if (texts.length === 0) return;
  _later.push(texts);
  if (_laterScheduled) return;
  _laterScheduled = true;
  whenIdle(_shareSlice);
}

/** How many texts of `shareTextsLater`'s lists are still to be shared (for the tests). */
export function textsToShare(): number {
  return _later.reduce((sum, texts) => sum + texts.length, 0) - _laterAt;
}

/** Milliseconds of an idle period left over: another slice is begun only with more than this. */
const _IDLE_MARGIN_MS = 4;

/** One slice of texts, and more while the idle period lasts. */
function _shareSlice(deadline?: IdleDeadline): void {
  do _shareTexts(TEXTS_PER_SLICE);
  while (_later.length > 0 && deadline !== undefined && !deadline.didTimeout && deadline.timeRemaining() > _IDLE_MARGIN_MS);
  if (_later.length > 0) whenIdle(_shareSlice);
  else _laterScheduled = false;
}

function _shareTexts(count: number): void {
  let budget = count;
  while (budget > 0 && _later.length > 0) {
    const texts = _later[0]!;
    const end = Math.min(texts.length, _laterAt + budget);
    for (let i = _laterAt; i < end; i++) texts[i] = _shared(texts[i]!);
    budget -= end - _laterAt;
    _laterAt = end;
    if (_laterAt >= texts.length) {
      _later.shift();
      _laterAt = 0;
    }
  }
}

function _shared<T extends string | null>(text: T): T {
  if (text === null || typeof text !== 'string') return text;
  const known = _pool.get(text);
  if (known !== undefined) return known as T;
  if (_pool.size >= _POOL_LIMIT) _pool.clear();
  _pool.set(text, text);
  return text;
}

function _texts(list: ProgramTitle[] | null): void {
  if (!Array.isArray(list)) return;
  for (const t of list) {
    t.lang = _shared(t.lang);
    t.value = _shared(t.value);
  }
}

/** Points the programme's repeating texts at one shared copy each; the values stay equal. */
export function shareProgrammeTexts(p: ChannelProgram): void {
  p.channelTitle = _shared(p.channelTitle);
  p.channelLogoUrl = _shared(p.channelLogoUrl);
  p.programmeName = _shared(p.programmeName);
  p.rating = _shared(p.rating);
  _texts(p.title);
  _texts(p.titleSub);
  _texts(p.shortText);
  _texts(p.longText);
  if (Array.isArray(p.images)) {
    for (const image of p.images) {
      image.urlSize = _shared(image.urlSize);
      image.urlType = _shared(image.urlType);
      image.url = _shared(image.url);
    }
  }
  if (Array.isArray(p.genres)) for (const genre of p.genres) genre.description = _shared(genre.description);
  if (p.series) p.series.seriesCrid = _shared(p.series.seriesCrid);
}
