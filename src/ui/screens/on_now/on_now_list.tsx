// The list of channels on now. Reached by its route; for now a plain page that shows what it was given.

import { PlaceholderPage } from '../../widgets/placeholder_page';

export function OnNowListScreen() {
  return <PlaceholderPage title="OnNowListScreen" />;
}
