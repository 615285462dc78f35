// Puts the decoding and storing of guide answers on a worker for this page. The worker starts
// with the first guide answer.

import { platform } from '../../platform';
import { takeLaunchToken } from '../../platform/connect_host';
import { setGuideCodec } from '../channel_service';
import { databaseFilePath } from '../database/database';
import type { GuideCodec } from './guide_codec';
import type { GuideWorkerCodec } from './guide_worker_client';

export function installGuideWorker(): void {
  const token = takeLaunchToken();
  if (typeof Worker === 'undefined' || !token) return;
  let started: Promise<GuideWorkerCodec> | null = null;
  const codec = () =>
    (started ??= (async () => {
      const { startGuideWorker } = await import('./guide_worker_client');
      const databasePath = databaseFilePath(await platform().paths.documentsDirectory());
      return startGuideWorker({ origin: location.origin, token, databasePath });
    })());
  const lazy: GuideCodec = {
    decode: async (body) => (await codec()).decode(body),
    decodeAndStore: async (body, columns) => (await codec()).decodeAndStore(body, columns),
  };
  setGuideCodec(lazy);
}
