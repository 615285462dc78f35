// The entry point: loads the guide's code while it connects to the platform, reads what decides
// the first screen (and starts the guide's opening when that is the guide), makes the status bar
// transparent and starts the download manager, fills the service locator and shows the root view.

import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './my_app';
import { platform, setPlatform } from './platform';
import { connectHost, followLaunchTokenInAddress, hasLaunchToken } from './platform/connect_host';
import { setupLocator } from './routes/locator';
import { loadGuideCode, prepareGuideOpening } from './routes/route_table';
import { installGuideWorker } from './services/guide/install_guide_worker';
import { showStartFailure, startFailureText } from './start_failure';
import { firstRouteFor, initDownloadManager, readStartValues } from './start_up';

/** Whether the page held a launch key when it started (for the explanation of a failed start). */
let _hadToken = false;

async function main(): Promise<void> {
  _hadToken = hasLaunchToken();
  followLaunchTokenInAddress();
  const connecting = connectHost();
  // The chunk the first screen needs, whichever it is, comes while the connection opens.
  loadGuideCode();
  setPlatform(await connecting);
  // The test handles ship in a chunk of their own, loaded only when the shell enables them: it
  // comes while the start goes on and is installed before the first screen.
  const testHooks = platform().config.testHooks ? import('./test_hooks') : null;
  // A failed load fails the start where it is awaited, not before.
  testHooks?.catch(() => undefined);
  installGuideWorker();
  // What decides the first screen is read from the preferences the connection brought; when it
  // is the guide, its code, fonts, database and stored channels come while the start goes on.
  const startValues = await readStartValues();
  const guideFirst = firstRouteFor(startValues) === 'TVGuide';
  if (guideFirst) prepareGuideOpening();
  // The status bar and the download manager do not wait for each other.
  await Promise.all([platform().system.setStatusBarTransparent(), initDownloadManager()]);
  setupLocator();
  if (testHooks) (await testHooks).installAllTestHooks();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no root element');
  createRoot(root).render(<MyApp {...startValues} />);
}

main().catch((error: unknown) => {
  console.log(`Start-up failed: ${String(error)}`);
  const root = document.getElementById('root');
  if (root) showStartFailure(root, startFailureText(error, _hadToken, location.origin));
});
