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
  /** Empty-state messages. */
  textMuted: '#3B3C3E',
  white: '#FFFFFF',
} as const;
