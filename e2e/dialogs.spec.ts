// The dialog kit and the screen base's shared views in the real app: each alert answers through
// its callbacks and closes only when they pop it; a tap outside gives no value; the pass-code
// prompt takes at most four digits; the dialog frame, the loading layer and the empty state.

import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { afterInput, expect, settled, test } from './fixtures';

/**
 * Relative path, so it resolves against the directory the test run is started from. Each shot's
 * name begins with the Playwright project's name, so projects running the same test don't
 * overwrite each other's pictures.
 */
const shots = 'test-results/shots/dialogs';
// Runs when the module is loaded, before any test. With `recursive` an existing directory is no
// error, so several workers may load the file.
mkdirSync(shots, { recursive: true });

/**
 * Gives a copy of the page's event log as it is at the moment of the call. The tests compare the
 * whole list, so a missing entry, an extra one or a changed order fails them.
 */
const log = (page: Page) => page.evaluate(() => window.__telora!.ui!.log);
/**
 * A locator is looked up again at each use, so a `card` kept from one dialog also matches the next
 * one opened. Actions on it need exactly one match, which is why a dialog is closed before another
 * is opened.
 */
const alert = (page: Page) => page.getByRole('alertdialog');
/** A point on the barrier, outside any card. */
const outside = (page: Page) => page.mouse.click(6, 6);

test.beforeEach(async ({ page, shell }) => {
  // Naming `shell` in the parameters is what makes Playwright set that fixture up; `void` merely
  // marks the variable as used.
  void shell;
  await settled(page);
});

test.describe('buildAlertChoice', () => {
  test('two buttons share the width; each runs its callback, which closes the dialog with its value', async ({ page }) => {
    const project = test.info().project.name;
    // `page.evaluate` waits for a promise returned by the page function, so the hook has to return
    // while the dialog is still open. The answer is therefore read from the log, not from this
    // call.
    const open = () =>
      page.evaluate(() =>
        window.__telora!.ui!.alertChoice({
          description: 'Are you sure to sign out?',
          left: 'Cancel',
          right: 'Sign Out',
          title: 'Sign Out title',
          leftValue: 0,
          rightValue: 1,
        }),
      );
    await open();
    const card = alert(page);
    await expect(card).toContainText('Are you sure to sign out?');
    // The title is passed in but must not be drawn. Its text is longer than the button's "Sign
    // Out", so the button can't be mistaken for it.
    await expect(card).not.toContainText('Sign Out title');
    const buttons = card.getByRole('button');
    await expect(buttons).toHaveText(['Cancel', 'Sign Out']);
    // `boundingBox` measures once and doesn't retry until a value fits; the text check above has
    // already waited for both buttons.
    const [left, right] = [await buttons.nth(0).boundingBox(), await buttons.nth(1).boundingBox()];
    // Layout may give fractional widths, so the two may differ by less than a pixel.
    expect(Math.abs(left!.width - right!.width)).toBeLessThan(1);
    expect(left!.height).toBe(45);
    expect(left!.x).toBeLessThan(right!.x);
    const cardBox = (await card.boundingBox())!;
    expect(cardBox.width).toBeLessThanOrEqual(400);
    await expect(card).toHaveCSS('border-radius', '10px');
    await expect(buttons.nth(0)).toHaveCSS('color', 'rgb(70, 120, 238)');
    await expect(buttons.nth(0)).toHaveCSS('background-color', 'rgb(235, 240, 253)');
    await page.screenshot({ path: `${shots}/${project}-alert-two-buttons.png` });

    // Three rounds follow, right, left and outside, and their entries pile up in one log that is
    // checked at the end. Waiting after each answer keeps the rounds in order.
    await buttons.nth(1).click();
    await settled(page);
    await expect(card).toHaveCount(0);
    await open();
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await settled(page);
    await open();
    await outside(page);
    await settled(page);
    await expect(alert(page)).toHaveCount(0);
    // The callback is logged before the result, as it is the callback that closes the dialog. Sign
    // Out gives 1 and Cancel gives 0, which must arrive as 0 although it is falsy.
    expect(await log(page)).toEqual([
      { dialog: 'alertChoice', event: 'right' },
      { dialog: 'alertChoice', event: 'result', value: 1 },
      { dialog: 'alertChoice', event: 'left' },
      { dialog: 'alertChoice', event: 'result', value: 0 },
      // A tap outside: no callback, and null, not 0 or false.
      { dialog: 'alertChoice', event: 'result', value: null },
    ]);
  });

  test('without a right title there is one centred button, even when a right callback is given', async ({ page }) => {
    const project = test.info().project.name;
    await page.evaluate(() =>
      window.__telora!.ui!.alertChoice({ description: 'You can play or convert up to 2 items simultaneously. Please check conversion status.', left: 'Close' }),
    );
    const card = alert(page);
    await expect(card.getByRole('button')).toHaveText(['Close']);
    const [cardBox, button] = [(await card.boundingBox())!, (await card.getByRole('button').boundingBox())!];
    const centre = button.x + button.width / 2;
    // Compares centres: a card at x 10 and 380 wide has its centre at 200, and so has a button at
    // x 120 and 160 wide.
    expect(Math.abs(centre - (cardBox.x + cardBox.width / 2))).toBeLessThan(1.5);
    // A button stretched over the whole card would pass the centre check too; this limit rules it
    // out.
    expect(button.width).toBeLessThan(cardBox.width * 0.8);
    await page.screenshot({ path: `${shots}/${project}-alert-one-button.png` });
    await card.getByRole('button').click();
    await settled(page);
    // No `leftValue` was given, so the result is null just as after a tap outside. The `left`
    // entry before it is what tells the two apart.
    expect(await log(page)).toEqual([
      { dialog: 'alertChoice', event: 'left' },
      { dialog: 'alertChoice', event: 'result', value: null },
    ]);
  });

  test('a dialog that is not dismissible stays on a tap outside; the back key still closes it', async ({ page }) => {
    await page.evaluate(() =>
      window.__telora!.ui!.alertChoice({ description: 'Stay', left: 'OK', barrierDismissible: false }),
    );
    await outside(page);
    // The count of 1 is already true before the tap has had any effect, so without this wait the
    // next check could pass too early.
    await afterInput(page);
    await expect(alert(page)).toHaveCount(1);
    expect(await log(page)).toEqual([]);
    // Going back in the browser's history stands for the back key. `barrierDismissible: false`
    // governs the barrier alone, so the dialog closes with null.
    await page.goBack();
    await settled(page);
    await expect(alert(page)).toHaveCount(0);
    // Polls the log until the entry is there, so the test doesn't depend on it being written by
    // the time the card has gone.
    await expect.poll(() => log(page)).toEqual([{ dialog: 'alertChoice', event: 'result', value: null }]);
  });

  test('a long right label is cut to one line here and wraps in the yes-or-no alert', async ({ page }) => {
    const label = 'Connect to my Kestrin box in the living room now';
    // The label is handed over as an argument because the function runs in the page and can't see
    // the test's variables.
    await page.evaluate((right) => window.__telora!.ui!.alertChoice({ description: 'Long', left: 'No', right }), label);
    // The button is still found by the full label: the cut is done by CSS, and the text in the
    // document stays whole.
    const cut = alert(page).getByRole('button', { name: label }).locator('span').first();
    const metrics = await cut.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth, height: el.getBoundingClientRect().height }));
    // A `scrollWidth` above `clientWidth` means the text is wider than its box. `text-overflow`
    // alone wouldn't show that anything is cut, since it can be set on a text that fits.
    expect(metrics.scroll).toBeGreaterThan(metrics.client);
    await expect(cut).toHaveCSS('text-overflow', 'ellipsis');
    // Closes the first alert, otherwise `alert(page)` would match two cards below.
    await outside(page);
    await settled(page);

    await page.evaluate((right) => window.__telora!.ui!.alertChoiceBool({ description: 'Long', left: 'No', right }), label);
    const wrapped = alert(page).getByRole('button', { name: label });
    // 45 is the height of a one-line button, measured in the two-button test; a taller one has
    // grown to hold more lines.
    expect((await wrapped.boundingBox())!.height).toBeGreaterThan(45);
  });
});

test.describe('buildAlertChoiceBool', () => {
  test('answers false from the left button, true from the right, null from a tap outside', async ({ page }) => {
    const open = () =>
      page.evaluate(() =>
        window.__telora!.ui!.alertChoiceBool({ description: 'Are you sure to exit?', left: 'Cancel', right: 'Exit', title: 'Exit' }),
      );
    await open();
    await expect(alert(page)).toContainText('Are you sure to exit?');
    await expect(alert(page).getByRole('button')).toHaveText(['Cancel', 'Exit']);
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await settled(page);
    await open();
    await alert(page).getByRole('button', { name: 'Exit' }).click();
    await settled(page);
    await open();
    await outside(page);
    await settled(page);
    await expect(alert(page)).toHaveCount(0);
    // Cancel's false and the barrier's null must stay distinct: a caller that checks only for a
    // falsy value would treat them alike. The tap outside adds a result without a callback entry.
    expect(await log(page)).toEqual([
      { dialog: 'alertChoiceBool', event: 'left' },
      { dialog: 'alertChoiceBool', event: 'result', value: false },
      { dialog: 'alertChoiceBool', event: 'right' },
      { dialog: 'alertChoiceBool', event: 'result', value: true },
      { dialog: 'alertChoiceBool', event: 'result', value: null },
    ]);
  });
});

test.describe('buildEnterPass', () => {
  const stars = (page: Page) => page.locator('.pass-cell[data-filled="true"]');
  // Gives one boolean per cell, in document order. `evaluateAll` doesn't wait, so the tests first
  // let a retrying check on `stars` succeed and then read this.
  const current = (page: Page) =>
    page.locator('.pass-cell').evaluateAll((cells) => cells.map((c) => (c as HTMLElement).dataset.current === 'true'));

  test('takes at most four digits, closes the keyboard after the fourth, and hands the code to its right callback only', async ({ page }) => {
    const project = test.info().project.name;
    const messages: string[] = [];
    // Registered before the prompt opens, so that whatever the page prints while the code is
    // entered and handed over is collected for the last check.
    page.on('console', (m) => messages.push(m.text()));
    await page.evaluate(() => window.__telora!.ui!.enterPass({ title: 'Not shown', notice: 'Contains strong language' }));
    const card = alert(page);
    await expect(card).toContainText('Enter your password');
    await expect(card).not.toContainText('Not shown');
    await expect(card.locator('.pass-notice')).toHaveText('Contains strong language');
    await expect(card.locator('.pass-notice')).toHaveCSS('color', 'rgb(255, 82, 82)');
    const field = card.locator('.pass-input');
    // Nothing has clicked the field: the prompt focuses it by itself, and the typing below relies
    // on that.
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('inputmode', 'numeric');

    await page.keyboard.type('12');
    await expect(stars(page)).toHaveCount(2);
    // After "12" the marked cell is the second, the last one filled and not the next empty one.
    expect(await current(page)).toEqual([false, true, false, false]);
    await expect(card.locator('.pass-cell').nth(1).locator('.pass-bar')).toHaveCSS('height', '3px');
    await page.screenshot({ path: `${shots}/${project}-enter-pass.png` });
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect(stars(page)).toHaveCount(0);
    // With no digit left no cell is marked, not even the first.
    expect(await current(page)).toEqual([false, false, false, false]);

    // The fourth digit takes the focus away, so the fifth key may not reach the field at all. That
    // is why the limit is tried again further down with the field focused.
    await page.keyboard.type('98765');
    await expect(field).toHaveValue('9876');
    await expect(stars(page)).toHaveCount(4);
    await expect(field).not.toBeFocused();
    // A tap on the field brings the keyboard back; a fifth digit is still refused.
    await field.click();
    await expect(field).toBeFocused();
    await page.keyboard.type('5');
    await expect(field).toHaveValue('9876');

    await card.getByRole('button', { name: 'OK' }).click();
    await settled(page);
    await expect(card).toHaveCount(0);
    // The code appears in the `right` entry alone; the `result` entry has no value, so whoever
    // awaits the dialog doesn't get the code from it.
    expect(await log(page)).toEqual([
      { dialog: 'enterPass', event: 'right', value: '9876' },
      { dialog: 'enterPass', event: 'result' },
    ]);
    // Filtering first and comparing with an empty list makes a failure show the messages that
    // contain the code.
    expect(messages.filter((m) => m.includes('9876'))).toEqual([]);
  });

  test('a pasted text is taken up to four characters; an empty code reaches the callback as ""', async ({ page }) => {
    await page.evaluate(() => window.__telora!.ui!.enterPass());
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await settled(page);
    await page.evaluate(() => window.__telora!.ui!.enterPass());
    // `insertText` sends the whole text as one input without key events, as a paste does. A limit
    // that counted key presses would miss it; the value itself has to be cut, from "123456" to
    // "1234".
    await page.keyboard.insertText('123456');
    await expect(alert(page).locator('.pass-input')).toHaveValue('1234');
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await settled(page);
    // OK on an untouched prompt still runs the right callback, with an empty string and not null,
    // so the callback has to handle an empty code.
    expect(await log(page)).toEqual([
      { dialog: 'enterPass', event: 'right', value: '' },
      { dialog: 'enterPass', event: 'result' },
      { dialog: 'enterPass', event: 'right', value: '1234' },
      { dialog: 'enterPass', event: 'result' },
    ]);
  });

  test('closed by a tap outside or by the left callback it completes without value and without the code', async ({ page }) => {
    await page.evaluate(() => window.__telora!.ui!.enterPass());
    await page.keyboard.type('12');
    await outside(page);
    await settled(page);
    await expect(alert(page)).toHaveCount(0);
    await page.evaluate(() => window.__telora!.ui!.enterPass());
    // No notice was given, so its element is absent, not just empty.
    await expect(alert(page).locator('.pass-notice')).toHaveCount(0);
    await page.keyboard.type('34');
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await settled(page);
    // The first entry is the tap outside, the other two are Cancel. Neither "12" nor "34" may show
    // up: an additional `value` would make the comparison fail.
    expect(await log(page)).toEqual([
      { dialog: 'enterPass', event: 'result' },
      { dialog: 'enterPass', event: 'left' },
      { dialog: 'enterPass', event: 'result' },
    ]);
  });
});

test('the dialog frame keeps narrow insets and is never narrower than 280', async ({ page }) => {
  await page.evaluate(() => window.__telora!.ui!.customDialog('Get help with your box'));
  // Two elements matter here: the outer `.custom-dialog` carries the insets as padding, the inner
  // one with the dialog role is the visible surface.
  const surface = page.locator('.custom-dialog [role="dialog"]');
  await expect(surface).toContainText('Get help with your box');
  const box = (await surface.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(280);
  await expect(surface).toHaveCSS('border-radius', '10px');
  // 24px above and below, 15px at the sides: a screen 360 wide leaves 330 for the surface.
  await expect(page.locator('.custom-dialog')).toHaveCSS('padding', '24px 15px');
  await surface.getByRole('button', { name: 'Close' }).click();
  await settled(page);
  expect(await log(page)).toEqual([{ dialog: 'customDialog', event: 'result', value: 'closed' }]);
});

test.describe('shared views of the screen base', () => {
  test('the empty state: picture, message and the lift by the app bar, in both sizes', async ({ page }) => {
    const project = test.info().project.name;
    await page.evaluate(() =>
      window.__telora!.ui!.sampleViews({ imagePath: 'img_recording_no.png', message: 'No recordings.' }),
    );
    await settled(page);
    // Limited to the current route, so that the same view on a screen beneath it can't match.
    const view = page.locator('[data-route-current="true"] .no-item');
    const picture = view.locator('img');
    await expect(picture).toHaveAttribute('src', '/assets/images/img_recording_no.png');
    // An image that failed to load has a natural width of 0, while its `src` would still look
    // right.
    expect(await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const [p, m] = [(await picture.boundingBox())!, (await view.locator('.no-item-message').boundingBox())!];
    expect([p.width, p.height]).toEqual([260, 200]);
    // The gap runs from the picture's lower edge to the message's top: a picture at y 100 and 200
    // high ends at 300, so the message starts at 330. Rounding absorbs fractions of a pixel.
    expect(Math.round(m.y - (p.y + p.height))).toBe(30);
    const message = view.locator('.no-item-message');
    await expect(message).toHaveText('No recordings.');
    await expect(message).toHaveCSS('font-size', '16px');
    await expect(message).toHaveCSS('color', 'rgb(59, 60, 62)');
    // A pattern, because the computed value may also list fallback fonts.
    await expect(message).toHaveCSS('font-family', /RobotoLight/);
    await expect(message).toHaveCSS('text-align', 'center');
    await expect(view).toHaveCSS('padding-bottom', '56px');
    await page.screenshot({ path: `${shots}/${project}-empty-state.png` });

    await page.evaluate(() =>
      window.__telora!.ui!.sampleViews({ imagePath: 'img_recording_no.png', message: 'No recordings found.', needSmallSize: true }),
    );
    await settled(page);
    const small = (await page.locator('[data-route-current="true"] .no-item img').boundingBox())!;
    expect([small.width, small.height]).toEqual([150, 110]);
  });

  test('the loading layer shows nothing before the first value, a spinner while true, and lets touches through around it', async ({ page }) => {
    await page.evaluate(() => window.__telora!.ui!.sampleViews({ imagePath: 'img_recording_no.png', message: 'No recordings.' }));
    await settled(page);
    const layer = page.locator('[data-route-current="true"] .loading-overlay');
    // No value yet: only the empty 1 x 1 box.
    const none = page.locator('[data-route-current="true"] .loading-none');
    await expect(none).toHaveCount(1);
    expect(await none.evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height])).toEqual([1, 1]);
    await expect(layer).toHaveCount(0);
    await page.evaluate(() => window.__telora!.ui!.setLoading(true));
    const box = layer.locator('.loading-box');
    // Waits until the spinner's box is drawn, because the measurement that follows is taken once.
    await expect(box).toBeVisible();
    const size = (await box.boundingBox())!;
    expect([size.width, size.height]).toEqual([50, 50]);
    await expect(box).toHaveCSS('border-radius', '5px');
    // Zero alpha: the box has no colour of its own and the screen shows through it.
    await expect(box).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    await expect(box.getByRole('progressbar')).toBeVisible();
    // Outside the spinner's box the touches reach the screen below the layer.
    const hit = await page.evaluate(() => {
      // `elementFromPoint` uses the same viewport coordinates as the rectangle and skips elements
      // with `pointer-events: none`. The point is 2px inside the message's left edge at half its
      // height; a layer that caught touches there would be returned instead of the message.
      const message = document.querySelector('[data-route-current="true"] .no-item-message')!.getBoundingClientRect();
      return document.elementFromPoint(message.x + 2, message.y + message.height / 2)?.className;
    });
    expect(hit).toBe('no-item-message');
    // False brings back the same empty box as before the first value, so the two states look alike
    // on the page.
    await page.evaluate(() => window.__telora!.ui!.setLoading(false));
    await expect(layer).toHaveCount(0);
    await expect(none).toHaveCount(1);
  });

  test('the channel label, the default picture and the refresh header', async ({ page }) => {
    await page.evaluate(() =>
      window.__telora!.ui!.sampleViews({ channelName: 'A very long channel name that needs more than two lines here', defaultImageNumber: 7, refreshStatus: 'refreshing' }),
    );
    await settled(page);
    const top = page.locator('[data-route-current="true"]');
    const label = top.locator('.channel-name');
    await expect(label).toHaveCSS('direction', 'rtl');
    await expect(label).toHaveCSS('font-size', '10px');
    await expect(label).toHaveCSS('color', 'rgb(255, 255, 255)');
    const labelBox = (await label.boundingBox())!;
    expect(labelBox.width).toBeLessThanOrEqual(100);
    // Three lines of 10px text would normally need at least 30px, so a height of up to 24 means
    // the long name was held to two lines.
    expect(labelBox.height).toBeLessThanOrEqual(24);
    // Number 7 leads to picture 03: the number is mapped to a file and not put into its name as it
    // is.
    await expect(top.locator('.sample-default-image img')).toHaveAttribute('src', '/assets/images/img_default03.png');
    const header = top.locator('.refresh-header');
    await expect(header).toHaveCSS('height', '60px');
    await expect(header.locator('.rotate-animation img')).toHaveAttribute('src', '/assets/images/btn_refresh.png');
  });
});
