// The status icon of a reservation, from its type, repeat mode and result. The guide, the
// programme detail screen and the schedule all draw it by this one rule.

import type { Reservation } from '../../models/remote_recording_response';

/** The icon asset's file name; a missing value compares unequal to every number. */
export function convertScheduledStatus(reservation: Reservation): string {
  const { rsvType, rpRepeat, rpResult } = reservation;
  if (rsvType === 2 || rsvType === 3) {
    if (rpResult === 0) return 'ic_rec_single_queued.png';
    if (rpRepeat === 1) return rpResult === 1 ? 'ic_rec_single.png' : 'ic_rec_single_failure.png';
    return rpResult === 1 ? 'ic_rec_series.png' : 'ic_rec_series_failure.png';
  }
  if (rsvType === 1) {
    if (rpResult === 0) return 'ic_rec_single_queued.png';
    return rpResult === 1 ? 'ic_reminder.png' : 'ic_reminder_failure.png';
  }
  return 'ic_reminder_rec_error.png';
}
