// The guide worker's entry: decodes cloud EPG answers, stores a guide's programmes and reads the
// stored ones off the page's main thread (see guide_worker_core.ts).

import { GuideWorkerCore } from './guide_worker_core';
import type { GuideRequest } from './guide_messages';
import { tableBuffers } from '../database/row_sets';

const core = new GuideWorkerCore();

self.onmessage = (event: MessageEvent<GuideRequest>) => {
  // A table's buffers move to the page rather than being copied.
  void core.handle(event.data).then((reply) => {
    const tables = reply.ok ? [reply.table, reply.rows].filter((t) => !!t) : [];
    self.postMessage(reply, { transfer: tables.flatMap(tableBuffers) });
  });
};
