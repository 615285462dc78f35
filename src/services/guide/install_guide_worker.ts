// Puts the decoding and storing of guide answers, and the guide's window reads, on a worker for
// this page, when the host offers workers a bridge connection of their own. The worker starts
// with the page, so that its connection is open by the guide's first read. On a host without
// one the page decodes, stores and reads the guide itself, and says so once.

import { platform } from '../../platform';
import { setGuideCodec } from '../channel_service';
import { databaseFilePath, setWindowQuery } from '../database/database';
import type { GuideCodec } from './guide_codec';
import type { GuideWorkerCodec } from './guide_worker_client';

export function installGuideWorker(): void {
  const bridge = platform().workerBridge;
  if (typeof Worker === 'undefined' || !bridge) {
    console.log('Guide answers are decoded on the page: this host offers no worker bridge');
    return;
  }
  let started: Promise<GuideWorkerCodec> | null = null;
  const codec = () =>
    (started ??= (async () => {
      const { startGuideWorker } = await import('./guide_worker_client');
      const databasePath = databaseFilePath(await platform().paths.documentsDirectory());
      return startGuideWorker({ origin: bridge.origin, token: bridge.token, databasePath });
    })());
  const lazy: GuideCodec = {
    decode: async (body) => (await codec()).decode(body),
    decodeAndStore: async (body, columns) => (await codec()).decodeAndStore(body, columns),
    fetchAndStore: async (request, columns) => (await codec()).fetchAndStore(request, columns),
  };
  setGuideCodec(lazy);
  setWindowQuery(async (sql, params) => (await codec()).query(sql, params));
  void codec().catch((error: unknown) => console.log(`The guide worker did not start: ${String(error)}`));
}
