// The end of the box setup. Reached by its route; for now a plain page that shows what it was given.

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function SetupCompleteScreen() {
  return <PlaceholderPage title="SetupCompleteScreen" />;
}
