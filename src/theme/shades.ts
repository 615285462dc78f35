// The app's see-through colours: veils over pictures, hairlines, and texts and lines on dark
// grounds.

export const appShades = {
  /** Over a picture or player while its controls show. */
  veil: 'rgba(0, 0, 0, 0.3)',
  /** Behind a dialog: the barrier that closes it when tapped. */
  barrier: 'rgba(0, 0, 0, 0.54)',
  /** Over the guide while it refreshes. */
  refreshVeil: 'rgba(0,0,0,0.04)',
  /** Under app bars and between list rows. */
  hairline: 'rgba(0, 0, 0, 0.08)',
  /** Under the guide's, the schedule's and the date strip's bars. */
  hairlineLight: 'rgba(0, 0, 0, 0.06)',
  /** The line under a popup's title. */
  popupDivider: 'rgba(0, 0, 0, 0.18)',
  /** Around a found box in the set-up list. */
  deviceRowBorder: 'rgba(0, 0, 0, 0.6)',
  /** A conversion's progress over a dark button. */
  progressOnDark: 'rgba(255, 255, 255, 0.55)',
  /** Between the rows of the casting list. */
  rowLineOnDark: 'rgba(255, 255, 255, 0.85)',
  /** Second lines and outlines on the casting bar. */
  secondaryOnDark: 'rgba(255, 255, 255, 0.7)',
  /** The line above the casting list. */
  lineOnDark: 'rgba(255, 255, 255, 0.12)',
  /** The position and length of what is cast. */
  timeOnDark: 'rgba(255,255,255,0.8)',
  /** The indigo at half strength: disabled labels and the outlined gradient button's border. */
  indigoHalf: 'rgba(120, 140, 225, 0.5)',
  /** Behind the selected day of the date strip. */
  dateSelected: 'rgba(120, 140, 225, 0.14)',
  /** Menu entries that cannot be chosen. */
  greyed: 'rgba(120, 124, 134, 0.3)',
  /** The track of a live programme's progress bar. */
  liveTrack: 'rgba(233, 236, 239, 0.427)',
  /** The shadow of the guide's now line. */
  nowLineShadow: 'rgba(0, 0, 0, 0.867)',
  /** The shadow of the guide's now badge. */
  nowBadgeShadow: 'rgba(0, 0, 0, 0.3)',
  /** A failed recording's mark in the guide: the record red, faded. */
  recordRedFaded: 'rgba(224, 49, 49, 0.933)',
  /** A failed reminder's mark in the guide: the indigo, faded. */
  indigoFaded: 'rgba(120, 140, 225, 0.733)',
} as const;
