// The phone profile of the benchmarks that drive Chromium: `--cpu N` slows the page's CPU N times
// (4 is the slowdown Lighthouse takes for a mid-range phone) and `--dpr N` sets the device pixel
// ratio. Every figure a benchmark prints carries `describeProfile`.

import type { Page } from '@playwright/test';

export interface PhoneProfile {
  cpu: number;
  dpr: number;
}

/** `--cpu N` and `--dpr N` from the command line (defaults: no slowdown, `defaultDpr`). */
export function phoneProfile(argv: readonly string[] = process.argv.slice(2), defaultDpr = 2): PhoneProfile {
  const value = (flag: string, fallback: number) => {
    const i = argv.indexOf(flag);
    const n = i >= 0 ? Number(argv[i + 1]) : fallback;
    if (!Number.isFinite(n) || n < 1) throw new Error(`${flag} takes a number of at least 1`);
    return n;
  };
  return { cpu: value('--cpu', 1), dpr: value('--dpr', defaultDpr) };
}

export const describeProfile = (profile: PhoneProfile): string => `CPU ${profile.cpu}x, DPR ${profile.dpr}`;

/**
 * Slows `page` by `profile.cpu`. Chromium takes the slowdown on page targets only: sent to a
 * dedicated worker's target it is accepted and has no effect (measured here), so a worker's own
 * work runs at the machine's speed and the figures are on the kind side where a page hands work
 * to a worker.
 */
export async function throttle(page: Page, profile: PhoneProfile): Promise<void> {
  if (profile.cpu === 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
}
