// The entry point: connects to the platform, makes the status bar transparent, starts the
// download manager, fills the service locator, reads what decides the first screen and shows
// the root view.

import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './my_app';
import { platform, setPlatform } from './platform';
import { connectHost, followLaunchTokenInAddress, hasLaunchToken } from './platform/connect_host';
import { setupLocator } from './routes/locator';
import { preloadGuideWhenIdle, prepareGuideOpening } from './routes/route_table';
import { installGuideWorker } from './services/guide/install_guide_worker';
import { showStartFailure, startFailureText } from './start_failure';
import { firstRouteFor, initDownloadManager, readStartValues } from './start_up';

/** Whether the page held a launch key when it started (for the explanation of a failed start). */
let _hadToken = false;

async function main(): Promise<void> {
  _hadToken = hasLaunchToken();
  followLaunchTokenInAddress();
  setPlatform(await connectHost());
  installGuideWorker();
  await platform().system.setStatusBarTransparent();
  await initDownloadManager();
  setupLocator();
  if (platform().config.testHooks) {
    // The test handles ship in a chunk of their own, loaded only when the shell enables them.
    const { installAllTestHooks } = await import('./test_hooks');
    installAllTestHooks();
  }
  const startValues = await readStartValues();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no root element');
  const guideFirst = firstRouteFor(startValues) === 'TVGuide';
  if (guideFirst) prepareGuideOpening();
  createRoot(root).render(<MyApp {...startValues} />);
  if (!guideFirst) preloadGuideWhenIdle();
}

main().catch((error: unknown) => {
  console.log(`Start-up failed: ${String(error)}`);
  const root = document.getElementById('root');
  if (root) showStartFailure(root, startFailureText(error, _hadToken, location.origin));
});
