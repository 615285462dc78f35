// The demo: the cloud and box doubles on loopback, a demo account, and the shell with the
// loopback restriction on, so that a fresh machine shows the app working.
import { join } from 'node:path';
import { startShell } from '../shell/server';
import { startCloudDouble } from '../sim/cloud';
import { installAccountApi } from '../sim/cloud/account_api';
import { startBoxDouble } from '../sim/box';

const DEMO_EMAIL = 'demo@telora.example';
const DEMO_PASSWORD = 'Demo1234';

async function main(): Promise<void> {
  const cloud = await startCloudDouble();
  const api = installAccountApi(cloud);
  api.accounts.seedAccount(DEMO_EMAIL, DEMO_PASSWORD, { nickName: 'Demo', acceptedPrivacy: true });
  const box = await startBoxDouble({ address: '127.0.0.2' });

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
  console.log(`Telora is running. Open: ${shell.openUrl}`);

  const stop = () => {
    void Promise.all([shell.close(), cloud.close(), box.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`The demo could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
