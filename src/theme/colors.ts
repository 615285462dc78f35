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
  accentDark: '#3A66D6',
  indigoDark: '#4E63C4',
  /** Empty-state messages. */
  textMuted: '#3B3C3E',
  white: '#FFFFFF',
  black: '#000000',
  /** Titles and dark text on light surfaces. */
  ink: '#191C1E',
  /** Second lines of rows and hints: a grey that keeps 4.5:1 on white and the light greys. */
  textSecondary: '#63676F',
  /** Body text of the set-up screens. */
  textBody: '#5B5D62',
  /** Small print: times and status lines (the same AA grey). */
  textFaint: '#63676F',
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
  /** Accent-tinted ground of a hovered text button. */
  accentHover: '#E0E8FC',
  /** Ground of a hovered white button. */
  whiteHover: '#eee',
  /** The live yellow: the guide's now line and a live programme's progress. */
  liveYellow: '#FFD43B',
  /** A guidance mark of a recording locked by the box. */
  guidanceOrange: '#FF9100',
  /** The dark navy of the casting bar and the sign-in texts. */
  navy: '#1E2230',
  /** Failure texts of the start page and the route error. */
  startFailureText: '#1D2433',
  routeError: '#b00020',

  // Grounds of screens and bars.
  /** Behind a player's bar and the download player. */
  playerGround: '#F2F4F6',
  /** Behind the schedule and the search screen. */
  listGround: '#F1F3F5',
  /** Behind the recordings of one group. */
  groupGround: '#F0F2F5',
  /** Behind the set-up's last screen. */
  setupGround: '#F4F6FA',
  /** The menu's header. */
  menuHeader: '#F1F3F6',
  /** Behind the programme detail's picture, upright and on its side. */
  detailGround: '#EEF0F3',
  detailGroundDark: '#1B1D22',
  /** The recordings' tab bar and the line between its tabs. */
  tabBarGround: '#E9ECF0',
  tabSeparator: '#C5CAD3',
  /** The top of a legend tile and its border (also the legal text's frame). */
  tileGround: '#F7F8FA',
  tileBorder: '#E3E6EB',
  /** The guide's error banner and the connection snack bar. */
  bannerDark: '#323338',
  snackBar: '#323232',
  /** A sample channel's ground on the test page. */
  sampleChannel: '#2B3A67',

  // Lines and marks.
  /** Borders of search and conversion fields. */
  fieldBorder: '#D5DAE1',
  /** Outline of the sign-in fields. */
  inputOutline: '#D9DFEA',
  /** Line under a search suggestion. */
  suggestionDivider: '#E6E8EB',
  /** Line between settings rows. */
  settingsDivider: '#EEF0F3',
  /** A welcome slide's page dot that is not the current one. */
  pageDot: '#C9CFDA',
  /** The underline of the code digit being typed. */
  codeUnderline: '#7C8BDE',
  /** The track of a percent ring. */
  ringTrack: '#D6E0FC',
  /** The dots between a not-found hint's words. */
  dotGrey: '#707070',

  // Texts.
  /** Titles of the welcome slides. */
  slideTitle: '#282b2f',
  /** Titles of the recordings' sections. */
  sectionTitle: '#4A4F59',
  /** Addresses of found boxes. */
  addressGrey: '#6B7076',
  /** Second lines of the programme detail. */
  detailMuted: '#6B7280',
  /** The icon of a missing picture. */
  pictureMissingIcon: '#9AA0A6',
  /** The date strip's unselected dates. */
  dateInk: '#1F2A5A',
  /** Matches in search results. */
  searchHighlight: '#DB5385',
  /** The skip link of the code screen. */
  skipBlue: '#007AFF',
  /** Step numbers of the help screen. */
  stepBlue: '#5C9DFF',

  // The guide grid.
  guideGround: '#E5E8EB',
  guideBlockTapped: '#607D8B',
  guideChannelColumn: '#989FA8',
  guideChannelCell: '#868D98',
  guideRuler: '#E8ECF0',
} as const;
