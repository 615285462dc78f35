// The list of booked recordings and reminders. Reached by its route; for now a plain page that shows what it was given.

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function ScheduleScreen() {
  return <PlaceholderPage title="ScheduleScreen" />;
}
