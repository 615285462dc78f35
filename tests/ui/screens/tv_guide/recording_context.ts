// A stand-in for a 2D canvas context that records what is drawn: each fill, stroke, text and
// image with the style in effect and the path it used. Text widths are a fixed half of the font
// size per character, so layouts are predictable.

export type PathStep = [string, ...number[]];

/**
 * Which fields are set depends on the operation: fill and stroke carry a path and empty args, the
 * others carry their coordinates in args.
 */
export interface DrawOp {
  op: 'fillRect' | 'fillText' | 'fill' | 'stroke' | 'drawImage';
  color?: string;
  lineWidth?: number;
  font?: string;
  text?: string;
  args: number[];
  path?: PathStep[];
  shadow?: boolean;
}

/**
 * Takes the first number before "px", so '500 12.5px Roboto' gives 12.5; a font without one counts
 * as 10.
 */
function fontSize(font: string): number {
  return Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10);
}

/**
 * Styles are plain fields, so an operation records the very string last assigned, with none of the
 * rewriting a real canvas does to colours.
 */
export class RecordingContext {
  readonly ops: DrawOp[] = [];
  fillStyle = '#000000';
  strokeStyle = '#000000';
  lineWidth = 1;
  font = '10px sans-serif';
  textBaseline = 'alphabetic';
  textAlign = 'start';
  imageSmoothingEnabled = true;
  imageSmoothingQuality = 'low';
  shadowColor = 'rgba(0, 0, 0, 0)';
  shadowBlur = 0;
  shadowOffsetY = 0;
  private _path: PathStep[] = [];
  private readonly _saved: Array<Record<string, unknown>> = [];

  static charWidth(font: string): number {
    return fontSize(font) / 2;
  }

  /**
   * Counts code points, not UTF-16 units: '20:15' at 12px is 5 × 6 = 30 wide, and an emoji outside
   * the basic plane counts once.
   */
  measureText(text: string): { width: number } {
    return { width: Array.from(text).length * RecordingContext.charWidth(this.font) };
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.ops.push({ op: 'fillRect', color: this.fillStyle, args: [x, y, w, h] });
  }

  fillText(text: string, x: number, y: number): void {
    this.ops.push({ op: 'fillText', color: this.fillStyle, font: this.font, text, args: [x, y] });
  }

  /**
   * Only the numbers are kept; which image was drawn is not recorded.
   */
  drawImage(_image: unknown, ...args: number[]): void {
    this.ops.push({ op: 'drawImage', args });
  }

  beginPath(): void {
    this._path = [];
  }

  /**
   * Any angles passed are dropped, so a full circle and a part of one look the same in the path.
   */
  arc(x: number, y: number, r: number): void {
    this._path.push(['arc', x, y, r]);
  }

  moveTo(x: number, y: number): void {
    this._path.push(['moveTo', x, y]);
  }

  lineTo(x: number, y: number): void {
    this._path.push(['lineTo', x, y]);
  }

  roundRect(x: number, y: number, w: number, h: number, r: number): void {
    this._path.push(['roundRect', x, y, w, h, r]);
  }

  /**
   * The path is copied because later steps are added to the same array. It is not cleared either,
   * so a stroke() after it records the same shape.
   */
  fill(): void {
    this.ops.push({ op: 'fill', color: this.fillStyle, args: [], path: [...this._path], shadow: this.shadowBlur > 0 });
  }

  stroke(): void {
    this.ops.push({ op: 'stroke', color: this.strokeStyle, lineWidth: this.lineWidth, args: [], path: [...this._path] });
  }

  /**
   * Saves the shadow fields and the fill colour alone: a font, stroke style or line width set
   * afterwards outlasts restore().
   */
  save(): void {
    this._saved.push({ shadowColor: this.shadowColor, shadowBlur: this.shadowBlur, shadowOffsetY: this.shadowOffsetY, fillStyle: this.fillStyle });
  }

  /**
   * With nothing saved it changes nothing, as on a real canvas.
   */
  restore(): void {
    Object.assign(this, this._saved.pop() ?? {});
  }

  asContext(): CanvasRenderingContext2D {
    return this as unknown as CanvasRenderingContext2D;
  }
}
