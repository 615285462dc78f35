// Text layout of the guide painter: measuring, the first line of a wrapped text, cutting with an
// ellipsis and centred multi-line labels. Widths are cached per font across paints, so a paint
// measures only texts it has not seen before (and not even those where the widths of their
// characters show they fit), and first lines are cached by text and width likewise; the results
// are the same with or without cache.

export interface TextMeasurer {
  width(font: string, text: string): number;
  /** A width `text` does not exceed, found without measuring it where that is cheaper (its width by default). */
  widthAtMost?(font: string, text: string): number;
  /** A width `text` is not narrower than, found likewise (its width by default). */
  widthAtLeast?(font: string, text: string): number;
  /** The first line of `text` at `maxWidth` as laid out before, if it was. */
  knownLine?(font: string, text: string, maxWidth: number): string | undefined;
  /** Keeps the first line of `text` at `maxWidth`. */
  keepLine?(font: string, text: string, maxWidth: number, line: string): void;
}

/** Measures with the context at hand every time. */
export class DirectMeasurer implements TextMeasurer {
  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  width(font: string, text: string): number {
    // Set, not compared: a canvas reads its font back by writing it out, and takes the same one set again at once.
    this.ctx.font = font;
    return this.ctx.measureText(text).width;
  }
}

const _CACHE_LIMIT = 20_000;

/**
 * Measures through a context and remembers every width by font and text, and every first line
 * laid out by font, text and width (a week's guide repeats its titles and its times).
 */
export class CachedMeasurer implements TextMeasurer {
  private readonly _widths = new Map<string, Map<string, number>>();
  private _count = 0;
  private readonly _lines = new Map<string, Map<string, Map<number, string>>>();
  private _lineCount = 0;
  /** Each font's printable ASCII characters' widths, by code (NaN: not measured yet). */
  private readonly _chars = new Map<string, Float64Array>();
  ctx: CanvasRenderingContext2D | null = null;

  knownLine(font: string, text: string, maxWidth: number): string | undefined {
    return this._lines.get(font)?.get(text)?.get(maxWidth);
  }

  keepLine(font: string, text: string, maxWidth: number, line: string): void {
    if (this._lineCount >= _CACHE_LIMIT) {
      this._lines.clear();
      this._lineCount = 0;
    }
    let byText = this._lines.get(font);
    if (!byText) this._lines.set(font, (byText = new Map()));
    let byWidth = byText.get(text);
    if (!byWidth) byText.set(text, (byWidth = new Map()));
    byWidth.set(maxWidth, line);
    this._lineCount++;
  }

  width(font: string, text: string): number {
    let byText = this._widths.get(font);
    if (!byText) {
      byText = new Map();
      this._widths.set(font, byText);
    }
    const known = byText.get(text);
    if (known !== undefined) return known;
    const ctx = this.ctx;
    if (!ctx) throw new Error('CachedMeasurer used without a context');
    ctx.font = font;
    const measured = ctx.measureText(text).width;
    if (this._count >= _CACHE_LIMIT) {
      this._widths.clear();
      this._count = 0;
      this._widths.set(font, byText);
      byText.clear();
    }
    byText.set(text, measured);
    this._count++;
    return measured;
  }

  /**
   * The width of `text` when it was measured before; for printable ASCII not measured yet (a
   * programme's times, mostly new to each block), the sum of its characters' widths, each
   * measured once, with a pixel for each join (kerning moves Latin letters by well under that).
   */
  widthAtMost(font: string, text: string): number {
    const known = this._widths.get(font)?.get(text);
    if (known !== undefined) return known;
    const sum = this._charSum(font, text);
    return Number.isNaN(sum) ? this.width(font, text) : sum + text.length;
  }

  /**
   * The width of `text` when it was measured before; for printable ASCII not measured yet, the
   * sum of its characters' widths less a pixel and a half for each join (kerning pulls Latin
   * letters together by well under that).
   */
  widthAtLeast(font: string, text: string): number {
    const known = this._widths.get(font)?.get(text);
    if (known !== undefined) return known;
    const sum = this._charSum(font, text);
    return Number.isNaN(sum) ? this.width(font, text) : sum - 1.5 * Math.max(0, text.length - 1);
  }

  /**
   * The sum of the widths of the characters of `text` in `font`, each measured once and kept in
   * a table of the font by character code; NaN when `text` is not all printable ASCII.
   */
  private _charSum(font: string, text: string): number {
    let table = this._chars.get(font);
    if (!table) this._chars.set(font, (table = new Float64Array(_ASCII_LAST - _ASCII_FIRST + 1).fill(Number.NaN)));
    let sum = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code < _ASCII_FIRST || code > _ASCII_LAST) return Number.NaN;
      let w = table[code - _ASCII_FIRST]!;
      if (Number.isNaN(w)) table[code - _ASCII_FIRST] = w = this.width(font, text[i]!);
      sum += w;
    }
    return sum;
  }
}

/** Printable ASCII, whose characters' widths are kept in a table per font. */
const _ASCII_FIRST = 0x20;
const _ASCII_LAST = 0x7e;

/** The longest prefix of `text` (by code points) that fits `maxWidth`; `suffix` is appended when measuring. */
function fittingPrefix(m: TextMeasurer, font: string, chars: string[], maxWidth: number, suffix: string): number {
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (m.width(font, chars.slice(0, mid).join('') + suffix) <= maxWidth) low = mid;
    else high = mid - 1;
  }
  return low;
}

/**
 * The first line of `text` wrapped at `maxWidth`: whole words while they fit; a first word that
 * is too long alone is cut by characters (at least one).
 */
export function firstLine(m: TextMeasurer, font: string, text: string, maxWidth: number): string {
  // A text that fits as its characters show is its own line: nothing to look up or keep.
  if (text === '' || (m.widthAtMost !== undefined && m.widthAtMost(font, text) <= maxWidth)) return text;
  const known = m.knownLine?.(font, text, maxWidth);
  if (known !== undefined) return known;
  const line = _firstLine(m, font, text, maxWidth);
  m.keepLine?.(font, text, maxWidth, line);
  return line;
}

/** Whether `text` fits `maxWidth`, measured only where the bounds of its width do not tell. */
function _fits(m: TextMeasurer, font: string, text: string, maxWidth: number): boolean {
  if (m.widthAtMost !== undefined && m.widthAtMost(font, text) <= maxWidth) return true;
  if (m.widthAtLeast !== undefined && m.widthAtLeast(font, text) > maxWidth) return false;
  return m.width(font, text) <= maxWidth;
}

function _firstLine(m: TextMeasurer, font: string, text: string, maxWidth: number): string {
  if (text === '' || _fits(m, font, text, maxWidth)) return text;
  const words = text.split(/(?<=\s)/);
  let line = '';
  for (const word of words) {
    const candidate = line + word;
    if (!_fits(m, font, candidate.trimEnd(), maxWidth)) break;
    line = candidate;
  }
  if (line !== '') return line.trimEnd();
  const chars = Array.from(words[0] ?? text);
  return chars.slice(0, Math.max(1, fittingPrefix(m, font, chars, maxWidth, ''))).join('');
}

/** `text` on one line, cut and ended with "..." when it does not fit `maxWidth`. */
export function ellipsize(m: TextMeasurer, font: string, text: string, maxWidth: number): string {
  if (m.width(font, text) <= maxWidth) return text;
  const chars = Array.from(text);
  return chars.slice(0, fittingPrefix(m, font, chars, maxWidth, '...')).join('') + '...';
}

/** Up to `maxLines` lines of `text` wrapped at `maxWidth`; the last is ellipsized when text remains and `ellipsis` is set. */
export function wrapLines(m: TextMeasurer, font: string, text: string, maxWidth: number, maxLines: number, ellipsis: boolean): string[] {
  const lines: string[] = [];
  let rest = text;
  while (lines.length < maxLines) {
    const line = firstLine(m, font, rest, maxWidth);
    rest = rest.slice(line.length).trimStart();
    if (rest !== '' && lines.length === maxLines - 1 && ellipsis) {
      lines.push(ellipsize(m, font, `${line} ${rest}`, maxWidth));
      return lines;
    }
    lines.push(line);
    if (rest === '') break;
  }
  return lines;
}
