// One copy of the texts that repeat across a guide's programmes. A programme that crossed from
// the worker (or came from a stored row) holds its own copy of every text, although most of them
// repeat: the channel's name and logo address on each of its programmes, the language tags, the
// picture sizes and kinds, the genre names and ratings, the titles and texts of a series'
// episodes. A week of 1,000 channels holds some 320,000 programmes, so these copies make up
// about a third of the page's heap. Each such text is replaced by the first equal one seen.

import type { ChannelProgram, ProgramTitle } from '../../models/channel_response';

/** Above this many different texts the pool starts again (a guide has far fewer). */
const _POOL_LIMIT = 200_000;

const _pool = new Map<string, string>();

/** The one kept copy of a text equal to `text`. */
export function shareText(text: string): string {
  return _shared(text);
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
