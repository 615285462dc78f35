// The sizes of the recording cards, from the shorter side of the screen.

export const SECTION_TITLE_HEIGHT = 31;

export interface CardSize {
  height: number;
  pictureWidth: number;
}

export function cardSize(width: number, height: number): CardSize {
  const s = Math.min(width, height);
  const landscape = width > height;
  return { height: (s * 0.4 * 98) / 150, pictureWidth: ((landscape ? s + 40 : s - 10) * 150) / 350 };
}

export const ellipsis = (lines: number) =>
  ({ overflow: 'hidden', textOverflow: 'ellipsis', display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', wordBreak: 'break-word' }) as const;
