// The demo: the cloud and box doubles on loopback, a demo account, and the shell with the
// loopback restriction on, so that a fresh machine shows the app working. The doubles take
// their usual loopback addresses, or free ones when another demo (or a test run) holds them;
// the cloud's temporary CA and server keys are removed when the demo stops.
import { join } from 'node:path';
import { startShell } from '../shell/server';
import { startErrorMessage } from '../shell/start_errors';
import { startCloudDouble } from '../sim/cloud';
import { sampleDevice } from '../sim/cloud/accounts';
import { startBoxDouble } from '../sim/box';
import { seedDemoConversions } from '../sim/box_conversion';
import { installBoxPairing, offerCodesTo } from '../sim/box_pairing';
import { seedDemoRenderers } from '../sim/box_renderers';
import { startLanDevices } from '../sim/lan_devices';
import { seedDemoGuide } from '../sim/demo_guide';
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

async function main(): Promise<void> {
  const ca = makeTestCa();
  // Whatever ends the process, the private keys do not stay behind.
  process.once('exit', () => removeTestCa(ca));
  const port = Number(process.env.TELORA_PORT ?? 8686);

  const cloud = await startCloudDouble({ ca });
  cloud.seedAccount(DEMO_EMAIL, DEMO_PASSWORD, { nickName: 'Demo', acceptedPrivacy: true });
  const box = await startPreferring(() => startBoxDouble({ address: '127.0.0.2' }), () => startBoxDouble());
  installBoxPairing(box, { code: DEMO_CODE, onCode: offerCodesTo(cloud.account.accounts, sampleDevice('DEMO-BOX-1')) });
  const lan = await startPreferring(() => startLanDevices([box], '127.0.0.3'), () => startLanDevices([box]));
  seedDemoGuide(cloud, box, 'DEMO-BOX-1', Number(process.env.TELORA_DEMO_CHANNELS ?? 60));
  seedDemoRenderers(box.renderers);
  seedDemoConversions(box.conversion);
  installTransparentLogos(cloud);

  const shell = await startShell({
    port,
    dataDir: process.env.TELORA_DATA_DIR ?? join(process.cwd(), '.data', 'demo'),
    cloudBaseUrl: cloud.url,
    caCertFiles: [cloud.caCertFile],
    loopbackOnly: true,
  }).catch((error: unknown) => {
    throw new Error(startErrorMessage(error, port));
  });

  console.log('Demo mode: the cloud and a box are simulated on loopback; nothing leaves this machine.');
  console.log(`  cloud double: ${cloud.url}`);
  console.log(`  box double:   ${box.controlUrl} ("${box.identity.friendlyName}"); to add it by address, type ${box.address}`);
  console.log(`  demo account: ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
  console.log(`  registration code the box shows when pairing: ${DEMO_CODE}`);
  console.log(`  pass code of the box's locked recordings: ${box.recordings.passCode}`);
  console.log(`Telora is running. Open: ${shell.openUrl}`);
  console.log('Ctrl-C stops the shell and the doubles.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Closing should take a moment; should anything hang, the demo ends anyway.
    setTimeout(() => process.exit(0), 5000).unref();
    void Promise.all([shell.close(), cloud.close(), lan.close(), box.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`The demo could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
