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
  black: '#000000',
  /** Titles and dark text on light surfaces. */
  ink: '#191C1E',
  /** Second lines of rows and hints. */
  textSecondary: '#787C86',
  /** Body text of the set-up screens. */
  textBody: '#5B5D62',
  /** Small print: times and status lines. */
  textFaint: '#8A8F98',
  /** Behind a picture that is still loading or missing. */
  pictureStandIn: '#E3E6EB',
  /** Behind a programme poster. */
  posterStandIn: '#D5D9DE',
  /** Behind a player that is still loading. */
  videoWaiting: '#9EA3AB',
  /** Links of the set-up screens. */
  link: '#4263EB',
  /** A stronger blue: switched-on buttons, rings and hints of the recordings. */
  accentStrong: '#3D6AF2',
  /** Recording marks and wrong-code notices. */
  recordRed: '#E03131',
  /** Underlines and dividers of fields. */
  divider: '#C3C8CC',
} as const;
