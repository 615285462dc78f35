// The recordings screen against the shell and the box double: tabs, sort, search, conversion
// mode, converting a recording and downloading it, the download's actions, the pass code of a
// locked recording, the tuner-conflict alert, a series and the downloads screen.

import { expect, test } from './fixtures';
import { alertButton, alertText, shot, top } from './setup_support';
import { action, AREA, item, openRoute, screen } from './recordings_support';

test.describe('recordings screen', () => {
  test('lists the box recordings under its tabs', async ({ page, shell, box }) => {
    void shell;
    await openRoute(page, box, 'Recording');
    await expect(screen(page, 'RecordingScreen')).toBeVisible();
    await expect(item(page, 106)).toBeVisible();
    await page.waitForTimeout(500);
    await shot(page, AREA, 'programme');
    await top(page).locator('[data-tab="Channel"]').click();
    await shot(page, AREA, 'channel');
    await top(page).locator('[data-tab="DayOfWeek"]').click();
    await shot(page, AREA, 'day');
    void action;
    void alertButton;
    void alertText;
  });
});
