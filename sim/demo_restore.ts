// Taking the demo's state from its running doubles and giving a saved one back to new doubles.

import type { BoxDouble } from './box/box';
import type { CloudDouble } from './cloud';
import { dayOf, dayStart, type DemoState } from './demo_state';

/** How long a saved guide day is kept: the week of guide still covers today. */
const GUIDE_DAY_KEPT_DAYS = 6;

export function captureDemoState(cloud: CloudDouble, box: BoxDouble, guide: DemoState['guide']): DemoState {
  const accounts = cloud.account.accounts;
  return {
    version: 1,
    guide,
    cloud: {
      port: Number(new URL(cloud.url).port),
      accounts: [...accounts.accounts.values()],
      tokens: accounts.tokenOwners(),
      pendingBoxes: [...accounts.pendingBoxes],
      reservations: cloud.guide.reservations.snapshot(),
    },
    box: { address: box.address, uuid: box.identity.uuid, recordings: box.recordings.list, casts: box.renderers.casts() },
  };
}

/** Gives the cloud double the saved accounts, tokens, codes on offer and reservations. */
export function restoreCloud(cloud: CloudDouble, saved: DemoState['cloud']): void {
  const accounts = cloud.account.accounts;
  for (const account of saved.accounts) accounts.accounts.set(account.email, account);
  accounts.restoreTokens(saved.tokens);
  for (const [code, device] of saved.pendingBoxes) accounts.offerBox(code, device);
  cloud.guide.reservations.restore(saved.reservations);
}

/**
 * Gives the box double the saved recordings: converted ones can be downloaded again, and the
 * ones that were converting start converting anew. Gives the ids of those.
 */
export function restoreRecordings(box: BoxDouble, recordings: DemoState['box']['recordings']): number[] {
  box.recordings.list = recordings;
  box.recordings.refresh();
  const converting: number[] = [];
  for (const recording of recordings) {
    const id = recording.id as number;
    if (recording.transcoding_state === 2) box.downloads.add(id, box.conversion.downloadOf(id));
    if (recording.transcoding_state === 1) converting.push(id);
  }
  return converting;
}

/** The guide day to build around: the saved one while its week still covers today, else today. */
export function guideDay(saved: string | undefined, now = new Date()): string {
  if (saved === undefined) return dayOf(now);
  const ageDays = (dayStart(dayOf(now)).getTime() - dayStart(saved).getTime()) / 86_400_000;
  return ageDays >= 0 && ageDays <= GUIDE_DAY_KEPT_DAYS ? saved : dayOf(now);
}
