// The box search and setup screen. Reached by its route; for now a plain page that shows what it was given.

import { PlaceholderPage } from '../../widgets/placeholder_page';

export interface DeviceSetupScreenProps {
  isSetup: boolean;
}

export function DeviceSetupScreen(props: DeviceSetupScreenProps) {
  return <PlaceholderPage title="DeviceSetupScreen" values={{ isSetup: props.isSetup }} />;
}
