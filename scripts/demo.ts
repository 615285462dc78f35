// The demo: the cloud and box doubles on loopback, a demo account, and the shell with the
// loopback restriction on, so that a fresh machine shows the app working. The doubles take
// their usual loopback addresses, or free ones when another demo (or a test run) holds them;
// the cloud's temporary CA and server keys are removed when the demo stops. The doubles keep
// their state (account, boxes and pairing, bookings, the guide's day, the box's identity and
// recordings) in the data folder, so a demo started again goes on where the last one stopped;
// TELORA_DEMO_FRESH=1 forgets it.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { startShell } from '../shell/serving/server';
import { startErrorMessage } from '../shell/serving/start_errors';
import { startCloudDouble } from '../sim/cloud';
import { sampleDevice } from '../sim/cloud/accounts';
import { startBoxDouble } from '../sim/box/box';
import { seedDemoConversions } from '../sim/box/conversion';
import { installBoxPairing, offerCodesTo } from '../sim/box/pairing';
import { seedDemoRenderers } from '../sim/box/renderers';
import { startLanDevices } from '../sim/lan_devices';
import { nameRecordingChannels, seedDemoGuide } from '../sim/demo_guide';
import { dayStart } from '../sim/demo_state';
import { keepDemoState, readDemoStateFile, type DemoStateRead } from '../sim/demo_state_file';
import { captureDemoState, guideDay, restoreCloud, restoreRecordings } from '../sim/demo_restore';
import { installTransparentLogos } from '../sim/cloud/guide_logos';
import { makeTestCa, removeTestCa } from '../sim/test_ca';

const DEMO_EMAIL = 'demo@telora.example';
const DEMO_PASSWORD = 'Demo1234';
// The box double shows this registration code when the app asks it to pair.
const DEMO_CODE = '123456';

const inUse = (error: unknown) => (error as NodeJS.ErrnoException).code === 'EADDRINUSE';

/** What `atUsual` starts, or what `atFree` starts when the usual address is taken. */
function startPreferring<T>(atUsual: () => Promise<T>, atFree: () => Promise<T>): Promise<T> {
  return atUsual().catch((error: unknown) => {
    if (!inUse(error)) throw error;
    return atFree();
  });
}

/** The saved state, unless the demo is to start afresh (then the saved one is removed). */
async function savedState(file: string): Promise<DemoStateRead> {
  if (process.env.TELORA_DEMO_FRESH === '1') {
    await rm(file, { force: true });
    console.log('Starting the demo afresh (TELORA_DEMO_FRESH=1): the doubles forget their saved state.');
    return { state: null };
  }
  const read = await readDemoStateFile(file);
  if (read.note) console.log(read.note);
  return read;
}

async function main(): Promise<void> {
  const ca = makeTestCa();
  // Whatever ends the process, the private keys do not stay behind.
  process.once('exit', () => removeTestCa(ca));
  const port = Number(process.env.TELORA_PORT ?? 8686);
  const dataDir = process.env.TELORA_DATA_DIR ?? join(process.cwd(), '.data', 'demo');
  const stateFile = join(dataDir, 'demo-doubles.json');
  const { state: saved } = await savedState(stateFile);

  // The cloud double and the shell both listen on 127.0.0.1: a saved cloud port that is the
  // shell's would take the shell's place.
  let cloudPort = saved?.cloud.port ?? 0;
  if (cloudPort === port) {
    console.log(`The demo's saved cloud port (${cloudPort}, in ${stateFile}) is the shell's port (TELORA_PORT): the cloud double takes a free port instead.`);
    cloudPort = 0;
  }
  const cloud = await startPreferring(
    () => startCloudDouble({ ca, port: cloudPort }),
    () => startCloudDouble({ ca }),
  );
  if (saved) restoreCloud(cloud, saved.cloud);
  else cloud.seedAccount(DEMO_EMAIL, DEMO_PASSWORD, { nickName: 'Demo', acceptedPrivacy: true });
  const identity = saved ? { uuid: saved.box.uuid } : {};
  const box = await startPreferring(
    () => startBoxDouble({ address: saved?.box.address ?? '127.0.0.2', identity }),
    () => startBoxDouble({ identity }),
  );
  installBoxPairing(box, { code: DEMO_CODE, onCode: offerCodesTo(cloud.account.accounts, sampleDevice('DEMO-BOX-1')) });
  const lan = await startPreferring(() => startLanDevices([box], '127.0.0.3'), () => startLanDevices([box]));
  const guide = {
    day: guideDay(saved?.guide.day),
    channels: Number(process.env.TELORA_DEMO_CHANNELS ?? saved?.guide.channels ?? 60),
  };
  seedDemoGuide(cloud, box, 'DEMO-BOX-1', guide.channels, { today: dayStart(guide.day), bookings: !saved });
  const converting = saved ? restoreRecordings(box, saved.box.recordings) : undefined;
  // The channels' names on the recordings are the guide's, as on the box's channel list.
  nameRecordingChannels(box);
  seedDemoRenderers(box.renderers, saved?.box.casts);
  seedDemoConversions(box.conversion, converting);
  installTransparentLogos(cloud);

  const shell = await startShell({
    port,
    dataDir,
    cloudBaseUrl: cloud.url,
    caCertFiles: [cloud.caCertFile],
    loopbackOnly: true,
  }).catch((error: unknown) => {
    throw new Error(startErrorMessage(error, port));
  });
  // Only a demo that runs saves: one turned away leaves the state of the one running alone.
  const keeper = keepDemoState(stateFile, () => captureDemoState(cloud, box, guide));

  console.log('Demo mode: the cloud and a box are simulated on loopback; nothing leaves this machine.');
  console.log(`  cloud double: ${cloud.url}`);
  console.log(`  box double:   ${box.controlUrl} ("${box.identity.friendlyName}"); to add it by address, type ${box.address}`);
  console.log(`  demo account: ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
  console.log(`  registration code the box shows when pairing: ${DEMO_CODE}`);
  console.log(`  pass code of the box's locked recordings: ${box.recordings.passCode}`);
  console.log(`  the doubles' state is kept in ${stateFile} (TELORA_DEMO_FRESH=1 starts afresh)`);
  console.log(`Telora is running. Open: ${shell.openUrl}`);
  console.log('Ctrl-C stops the shell and the doubles.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Closing should take a moment; should anything hang, the demo ends anyway.
    setTimeout(() => process.exit(0), 5000).unref();
    void Promise.all([shell.close(), cloud.close(), lan.close(), box.close()])
      .then(() => keeper.close())
      .then(() => {
        console.log('The shell and the doubles have stopped.');
        process.exit(0);
      });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`The demo could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
