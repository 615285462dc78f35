// The screen tests' handles on `window.__telora`: loaded by a dynamic import only when the shell
// enables test hooks, so none of this is in the app's first load.

import { installAccountTestHooks } from './account_test_hooks';
import { installCastTestHooks } from './cast_test_hooks';
import { installDownloadTestHooks } from './download_test_hooks';
import { installPlayerTestHooks } from './player_test_hooks';
import { installTestHooks } from './test_hooks';
import { installUiTestHooks } from './ui_test_hooks';

export function installAllTestHooks(): void {
  installTestHooks();
  installUiTestHooks();
  installAccountTestHooks();
  installCastTestHooks();
  installDownloadTestHooks();
  installPlayerTestHooks();
}
