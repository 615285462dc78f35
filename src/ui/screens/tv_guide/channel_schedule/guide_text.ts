// Text layout of the guide painter: measuring, the first line of a wrapped text, cutting with an
// ellipsis and centred multi-line labels. Widths are cached per font across paints, so a paint
// measures only texts it has not seen before; the results are the same with or without cache.

export interface TextMeasurer {
  width(font: string, text: string): number;
}

/** Measures with the context at hand every time. */
export class DirectMeasurer implements TextMeasurer {
  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  width(font: string, text: string): number {
    if (this.ctx.font !== font) this.ctx.font = font;
    return this.ctx.measureText(text).width;
  }
}

const _CACHE_LIMIT = 20_000;

/** Measures through a context and remembers every width by font and text. */
export class CachedMeasurer implements TextMeasurer {
  private readonly _widths = new Map<string, Map<string, number>>();
  private _count = 0;
  ctx: CanvasRenderingContext2D | null = null;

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
    if (ctx.font !== font) ctx.font = font;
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
}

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
  if (text === '' || m.width(font, text) <= maxWidth) return text;
  const words = text.split(/(?<=\s)/);
  let line = '';
  for (const word of words) {
    const candidate = line + word;
    if (m.width(font, candidate.trimEnd()) > maxWidth) break;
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
