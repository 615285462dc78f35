// Texts that only assistive technology reads: names of controls that show no words of their
// own. Everything a screen shows comes from the localisation table (localizedvalue.ts); these
// few name what the table has no text for. "%@" is filled in by the caller.

export const accessibleTexts = {
  /** A programme of the guide that has a booking; %@ is the booking's kind ("Record", "Reminder" ...). */
  guideBooked: 'Booked: %@',
  /** A spinner: something is being loaded or prepared. */
  loading: 'Loading',
  /** The control that goes on with a paused download. */
  resumeDownload: 'Resume download',
  /** The bar of how far a programme, channel or recording has got, when it has no title. */
  progress: 'Progress',
} as const;
