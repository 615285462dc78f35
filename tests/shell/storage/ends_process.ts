// Run by threads_end.test.ts: a shell's handlers in this process, a database opened and used,
// then closed; the process must then end by itself.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../../../shell/bridge/node_platform';

const dir = mkdtempSync(join(tmpdir(), 'telora-threads-'));
const node = await createNodePlatform({ dataDir: join(dir, 'data'), cloudBaseUrl: '', loopbackOnly: true });
const db = await node.platform.sqlite.open(join(dir, 'data', 'documents', 'ends.db'), {
  version: 1,
  onCreate: async (created) => {
    await created.execute('CREATE TABLE t (a)');
  },
});
await db.execute('INSERT INTO t VALUES (1)');
console.log(JSON.stringify(await db.query('SELECT a FROM t')));
await node.close();
rmSync(dir, { recursive: true, force: true });
