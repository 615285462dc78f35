// The app's shadows and gradients.

export const appShadows = {
  /** Cards of the recordings, downloads and search lists. */
  card: '0 1px 3px rgba(0,0,0,0.08)',
  /** A search result's card. */
  resultCard: '0 1px 4px rgba(0,0,0,0.08)',
  /** A programme of the schedule. */
  scheduleCard: '0 1px 4px rgba(0,0,0,0.1)',
  /** A row of what is on now. */
  onNowRow: '0 1px 2px rgba(0,0,0,0.06)',
  /** The selected tab of the recordings' tab bar. */
  selectedTab: '0 1px 4px rgba(0,0,0,0.14)',
  /** The card of a welcome slide. */
  slideCard: '0 6px 18px rgba(70, 120, 238, 0.12), 0 1px 3px rgba(43, 58, 103, 0.08)',
  /** A popup over the screen. */
  popup: '0 11px 15px rgba(0,0,0,0.2)',
  /** The casting bar above the bottom of the screen. */
  castingBar: '0 -2px 8px rgba(0, 0, 0, 0.25)',
  /** A snack bar. */
  snackBar: '0 3px 5px -1px rgba(0,0,0,0.2), 0 6px 10px 0 rgba(0,0,0,0.14), 0 1px 18px 0 rgba(0,0,0,0.12)',
  /** The filled gradient button. */
  gradientButton: '5px 5px 20px 0 rgba(121, 144, 242, 0.6)',
  /** The time over a player's preview picture. */
  previewTime: '0 0 3px #000',
} as const;

export const appGradients = {
  /** The gradient button's stops: colour and where it sits (0 to 1). */
  buttonStops: [
    ['#52a3db', 0.0],
    ['#ad72ae', 0.84],
    ['#ec6798', 0.99],
  ] as const satisfies readonly (readonly [string, number])[],
  /** Behind what is cast: a dark stage lit in its middle. */
  castStage: 'radial-gradient(ellipse at center, #2A2F3A 0%, #101217 75%)',
} as const;
