// A shell process for the guide benchmark, serving the benchmark page:
//   node --import tsx bench/guide_fetch/shell.ts DATA_DIR STATIC_DIR CLOUD_URL CA_FILE
import { startShell } from '../../shell/serving/server';

const [dataDir, staticDir, cloudBaseUrl, caFile] = process.argv.slice(2);
const shell = await startShell({ port: 0, dataDir, staticDir, cloudBaseUrl, caCertFiles: [caFile], loopbackOnly: true });
console.log(`Open: ${shell.openUrl}`);
