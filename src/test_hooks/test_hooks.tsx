// A handle for the screen tests, put on `window.__telora` only when the shell asks for it: the
// navigation service, the settings, and the model classes that route arguments are made of, so
// that a test can navigate with real argument objects and read what came back.

import { Button, Paper, Typography } from '@mui/material';
import { configs, resetConfigs } from '../configs/configs';
import { CastingDeviceModel } from '../models/casting_device_model';
import { LiveChannel } from '../models/channel_model';
import { ChannelProgram, ChannelProgramWithLinkLocal } from '../models/channel_response';
import { Recording } from '../models/recording_model';
import { describeValue } from './describe_value';
import { locator } from '../routes/locator';
import { platform } from '../platform';
import { NavigationService } from '../routes/navigation_service';
import { DiscoveryDevice } from '../services/dial/src/device';
import { showDialog, showModalBottomSheet } from '../toolkit/dialogs';
import { Navigator } from '../toolkit/navigator';
import type { UiTestHooks } from './ui_test_hooks';

const _messagePaperSx = { p: 3, m: 3, minWidth: 240, borderRadius: 2 } as const;
const _messageTypographySx = { mb: 2 } as const;

function _message(text: string, onClose: () => void) {
  return (
    <Paper sx={_messagePaperSx}>
      <Typography sx={_messageTypographySx}>{text}</Typography>
      <Button variant="contained" onClick={onClose}>
        Close
      </Button>
    </Paper>
  );
}

export function createTestHooks() {
  const navigation = locator.get(NavigationService);
  return {
    navigation,
    navigator: () => Navigator.root,
    platform,
    configs,
    resetConfigs,
    models: { CastingDeviceModel, ChannelProgram, ChannelProgramWithLinkLocal, DiscoveryDevice, LiveChannel, Recording },
    /** A route argument as a short text (describe_value.ts). */
    describeValue,
    /** A dialog with a text and a Close button (which goes back with "closed"). */
    openDialog: (text: string, options: { barrierDismissible?: boolean } = {}) =>
      showDialog(() => _message(text, () => navigation.goBack('closed')), options),
    openBottomSheet: (text: string) => showModalBottomSheet(() => _message(text, () => navigation.goBack('closed'))),
    /** Where tests collect results of navigations. */
    results: [] as unknown[],
    /** The dialog kit's and the screen base's handles, added by ui_test_hooks.tsx. */
    ui: undefined as UiTestHooks | undefined,
  };
}

export type TeloraTestHooks = ReturnType<typeof createTestHooks>;

declare global {
  interface Window {
    __telora?: TeloraTestHooks;
  }
}

export function installTestHooks(): void {
  window.__telora = createTestHooks();
}
