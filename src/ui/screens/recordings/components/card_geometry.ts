// The sizes of the recording cards, from the shorter side of the screen.

export const SECTION_TITLE_HEIGHT = 31;

export interface CardSize {
  height: number;
  pictureWidth: number;
  /** Font sizes of the title and the other texts, larger on the taller tablet cards. */
  title: number;
  text: number;
}

export function cardSize(width: number, screenHeight: number): CardSize {
  const s = Math.min(width, screenHeight);
  const landscape = width > screenHeight;
  const height = (s * 0.4 * 98) / 150;
  return {
    height,
    pictureWidth: ((landscape ? s + 40 : s - 10) * 150) / 350,
    title: Math.max(15, Math.min(20, height / 10)),
    text: Math.max(12, Math.min(15, height / 14)),
  };
}

export const ellipsis = (lines: number) =>
  ({ overflow: 'hidden', textOverflow: 'ellipsis', display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', wordBreak: 'break-word' }) as const;
