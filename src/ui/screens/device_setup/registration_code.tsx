// The pairing-code screen. Reached by its route; for now a plain page that shows what it was given.

import type { DiscoveryDevice } from '../../../services/dial/src/device';
import { PlaceholderPage } from '../../widgets/placeholder_page';

export interface RegistrationCodeScreenProps {
  discoveredDevice: DiscoveryDevice;
}

export function RegistrationCodeScreen(props: RegistrationCodeScreenProps) {
  return (
    <PlaceholderPage
      title="RegistrationCodeScreen"
      values={{
        discoveredDevice: props.discoveredDevice,
      }}
    />
  );
}
