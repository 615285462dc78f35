import type { Locator } from '@playwright/test';
import { expect } from './fixtures';

/** Where a tap shows hidden controls without pressing one of them. */
export type ShowAt = { x: number; y: number } | undefined;

/**
 * Presses `target` among a player's controls until `landed` holds, showing the controls first
 * where they are hidden. They hide again a few seconds after the last touch, which a loaded
 * machine can let pass before the press lands; and a click can land after its own time limit ran
 * out. So the press is judged by the state it brings, never by the click's return, and a press
 * whose state is there already is not made again (a second press of a toggle would undo it).
 */
export async function pressAmongControls(controls: Locator, target: Locator, landed: () => Promise<boolean>, showAt: ShowAt = { x: 20, y: 20 }): Promise<void> {
  await expect(async () => {
    if (!(await landed())) {
      if ((await controls.getAttribute('data-controls')) === 'hidden') await controls.click(showAt ? { position: showAt } : {});
      await target.click({ timeout: 1500 }).catch(() => undefined);
    }
    await expect.poll(landed, { timeout: 5000 }).toBe(true);
  }).toPass({ timeout: 0 });
}

/** The press brought `locator` on screen. */
export const shown = (locator: Locator) => () => locator.isVisible();

/** The press took `locator` off the page. */
export const gone = (locator: Locator) => async () => (await locator.count()) === 0;
