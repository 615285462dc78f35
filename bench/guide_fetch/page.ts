// The page side of the guide benchmark: the app's browser platform and guide worker, a signed-in
// account, and one full guide fetch as the TV guide page and its grid run it: `fetchAllChannel`,
// then the seven-day window of every channel at once, until every channel has its cloud
// programmes. Long main-thread tasks are taken from a PerformanceObserver.

import { ChannelBloc } from '../../src/blocs/channel/channel_bloc';
import { Device } from '../../src/models/device';
import type { TVChannel } from '../../src/models/channel_response';
import { setPlatform } from '../../src/platform';
import { connectHost } from '../../src/platform/connect_host';
import { setupLocator } from '../../src/routes/locator';
import { AuthService, CLIENT_ID } from '../../src/services/auth_service';
import { DatabaseService } from '../../src/services/database/database';
import { installGuideWorker } from '../../src/services/guide/install_guide_worker';

export interface GuideRound {
  wallMs: number;
  perChannelMs: number[];
  programmes: number;
  storedRows: number;
  longestTaskMs: number;
  longTasks: number;
  /** Longest gap of a 5 ms timer during the fetch: the main thread's worst stall. */
  longestStallMs: number;
}

declare global {
  interface Window {
    benchReady?: boolean;
    benchGuideRound?: () => Promise<GuideRound>;
  }
}

setPlatform(await connectHost());
if (new URLSearchParams(location.search).get('worker') !== '0') installGuideWorker();
setupLocator();
const params = new URLSearchParams(location.search);
const login = await AuthService.login(params.get('email')!, params.get('password')!, CLIENT_ID, { isSaveAccount: true });
if (!login.data) throw new Error(`sign-in failed: ${login.error}`);
const device = new Device();
device.deviceID = params.get('device');
await AuthService.setCurrentDevice(device);

window.benchGuideRound = async () => {
  await DatabaseService.db.clearData();
  let longest = 0;
  let count = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      count += 1;
      longest = Math.max(longest, entry.duration);
    }
  });
  observer.observe({ type: 'longtask' });
  let stall = 0;
  let last = performance.now();
  const probe = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
  }, 5);

  const bloc = new ChannelBloc();
  const started = performance.now();
  await bloc.fetchAllChannel();
  let channels: TVChannel[] = [];
  bloc.allChannels.subscribe((snapshot) => (channels = snapshot.hasData ? snapshot.requireData : [])).unsubscribe();
  const asked = new Map<TVChannel, number>();
  const took: number[] = [];
  let programmes = 0;
  const done = new Promise<void>((resolve, reject) => {
    bloc.channelUpdated.subscribe((snapshot) => {
      if (snapshot.hasError) {
        reject(new Error(String(snapshot.error)));
        return;
      }
      const channel = snapshot.requireData;
      const at = asked.get(channel);
      if (at === undefined) return;
      asked.delete(channel);
      took.push(performance.now() - at);
      programmes += channel.getPrograms()?.length ?? 0;
      if (took.length === channels.length) resolve();
    });
  });
  for (const channel of channels) {
    asked.set(channel, performance.now());
    void bloc.fetchGuideOfChannel(channel.hsvc!, { channel });
  }
  await done;
  const wallMs = performance.now() - started;
  clearInterval(probe);
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  bloc.dispose();
  const db = await DatabaseService.db.database;
  const storedRows = Number((await db.query('SELECT COUNT(*) AS n FROM programee'))[0].n);
  return { wallMs, perChannelMs: took, programmes, storedRows, longestTaskMs: longest, longTasks: count, longestStallMs: stall };
};
window.benchReady = true;
