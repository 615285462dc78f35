// The guide worker's entry: decodes cloud EPG answers and stores a guide's programmes off the
// page's main thread (see guide_worker_core.ts).

import { GuideWorkerCore } from './guide_worker_core';
import type { GuideRequest } from './guide_messages';

const core = new GuideWorkerCore();

self.onmessage = (event: MessageEvent<GuideRequest>) => {
  void core.handle(event.data).then((reply) => self.postMessage(reply));
};
