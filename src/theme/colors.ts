// The app's named colours, shared by the theme and the views that paint their own surfaces.

export const appColors = {
  /** App bars, screen background, cards, bottom app bar. */
  primary: '#F6F8FA',
  /** Accent: normal button text, progress indicators, accent icons, links. */
  accent: '#4678EE',
  /** Tint behind the alert buttons' labels. */
  accentTint: '#EBF0FD',
  /** Current page dot and the disabled button border. */
  indigo: '#788CE1',
  icon: '#000000',
  canvas: 'transparent',
  /** Red accent: errors and warning notices. */
  error: '#FF5252',
  textSelection: '#9E9E9E',
  /** Text colours: display styles and captions black, the other styles black at 87 %. */
  textStrong: '#000000',
  text: 'rgba(0, 0, 0, 0.87)',
  /** Fills under white button labels and accent texts on light grounds: the blues darkened to keep 4.5:1. */
  accentStrong: '#3A66D6',
  indigoStrong: '#4E63C4',
  /** Secondary texts (times, subtitles, hints, headings): a grey that keeps 4.5:1 on white and the light greys. */
  textSecondary: '#63676F',
  /** Empty-state messages. */
  textMuted: '#3B3C3E',
  white: '#FFFFFF',
} as const;
