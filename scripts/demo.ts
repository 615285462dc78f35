// The demo: the cloud and box doubles on loopback, a demo account, and the shell with the
// loopback restriction on, so that a fresh machine shows the app working.
import { join } from 'node:path';
import { startShell } from '../shell/server';
import { startCloudDouble } from '../sim/cloud';
import { sampleDevice } from '../sim/cloud/accounts';
import { startBoxDouble } from '../sim/box';
import { seedDemoConversions } from '../sim/box_conversion';
import { installBoxPairing, offerCodesTo } from '../sim/box_pairing';
import { seedDemoRenderers } from '../sim/box_renderers';
import { startLanDevices } from '../sim/lan_devices';
import { seedDemoGuide } from '../sim/demo_guide';
import { installTransparentLogos } from '../sim/cloud/guide_logos';

const DEMO_EMAIL = 'demo@telora.example';
const DEMO_PASSWORD = 'Demo1234';
// The box double shows this registration code when the app asks it to pair.
const DEMO_CODE = '123456';

async function main(): Promise<void> {
  const cloud = await startCloudDouble();
  cloud.seedAccount(DEMO_EMAIL, DEMO_PASSWORD, { nickName: 'Demo', acceptedPrivacy: true });
  const box = await startBoxDouble({ address: '127.0.0.2' });
  installBoxPairing(box, { code: DEMO_CODE, onCode: offerCodesTo(cloud.account.accounts, sampleDevice('DEMO-BOX-1')) });
  const lan = await startLanDevices([box], '127.0.0.3');
  seedDemoGuide(cloud, box, 'DEMO-BOX-1', Number(process.env.TELORA_DEMO_CHANNELS ?? 60));
  seedDemoRenderers(box.renderers);
  seedDemoConversions(box.conversion);
  installTransparentLogos(cloud);

  const shell = await startShell({
    port: Number(process.env.TELORA_PORT ?? 8686),
    dataDir: process.env.TELORA_DATA_DIR ?? join(process.cwd(), '.data', 'demo'),
    cloudBaseUrl: cloud.url,
    caCertFiles: [cloud.caCertFile],
    loopbackOnly: true,
  });

  console.log('Demo mode: the cloud and a box are simulated on loopback; nothing leaves this machine.');
  console.log(`  cloud double: ${cloud.url}`);
  console.log(`  box double:   ${box.controlUrl} ("${box.identity.friendlyName}")`);
  console.log(`  demo account: ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
  console.log(`  registration code the box shows when pairing: ${DEMO_CODE}`);
  console.log(`  pass code of the box's locked recordings: ${box.recordings.passCode}`);
  console.log(`Telora is running. Open: ${shell.openUrl}`);

  const stop = () => {
    void Promise.all([shell.close(), cloud.close(), lan.close(), box.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`The demo could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
