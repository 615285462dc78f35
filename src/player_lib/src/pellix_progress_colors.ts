// The four paints of the in-app player's progress bar.

/** A fill paint: a CSS colour made from an ARGB number. */
export interface Paint {
  readonly argb: number;
  readonly css: string;
}

export function paintOf(argb: number): Paint {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return Object.freeze({ argb: argb >>> 0, css: `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})` });
}

export class PellixProgressColors {
  readonly playedPaint: Paint;
  readonly bufferedPaint: Paint;
  readonly handlePaint: Paint;
  readonly backgroundPaint: Paint;

  constructor({
    playedColor = 0xb2ff0000,
    bufferedColor = 0x331e1ec8,
    handleColor = 0xffc8c8c8,
    backgroundColor = 0x7fc8c8c8,
  }: { playedColor?: number; bufferedColor?: number; handleColor?: number; backgroundColor?: number } = {}) {
    this.playedPaint = paintOf(playedColor);
    this.bufferedPaint = paintOf(bufferedColor);
    this.handlePaint = paintOf(handleColor);
    this.backgroundPaint = paintOf(backgroundColor);
  }
}
