// The real app reloaded again and again on the guide: each load opens the database from the
// page and from its guide worker, and the shell lets go of both when the page goes, so its open
// files stay as they were.

import { readdirSync, readlinkSync } from 'node:fs';
import { expect, test } from './fixtures';
import { guideGrid, startOnGuide, waitForProgrammes } from './guide_support';
import { shot } from './setup_support';

const RELOADS = 10;

/** The descriptors of this process (it runs the shell) open on the app's database file. */
function databaseDescriptors(dataDir: string): number {
  let count = 0;
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      if (target.startsWith(dataDir) && target.endsWith('teloraOrvane.db')) count += 1;
    } catch {
      // Closed meanwhile.
    }
  }
  return count;
}

test.describe('reloading the app', () => {
  test('leaves the shell with the database files it had open', async ({ page, cloud, box, restartShell, dataDir }) => {
    await startOnGuide(page, { cloud, box, restartShell, dataDir });
    await waitForProgrammes(page);
    const before = databaseDescriptors(dataDir);
    expect(before).toBeGreaterThan(0);
    for (let i = 0; i < RELOADS; i += 1) {
      await page.reload();
      await expect(guideGrid(page)).toBeVisible();
      await waitForProgrammes(page);
    }
    await expect.poll(() => databaseDescriptors(dataDir)).toBeLessThanOrEqual(before);
    await shot(page, 'database_reloads', 'guide_after_reloads');
  });
});
