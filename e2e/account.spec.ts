// The account side in the real app, against the shell and both doubles: the first start, the
// legal documents, registration, sign-in (and its failures), the password reset, the start of a
// signed-in phone, the silent re-login after a revoked token, the forced sign-out when the
// re-login fails, and the user's sign-out. Every test also checks that no password, token or
// Authorization header reached the browser console or the shell's output.

import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { sampleDevice } from '../sim/cloud/accounts';
import { installAccountApi, type AccountApi } from '../sim/cloud/account_api';
import { OutputWatch, countRows, seedDatabase, writeStoredState } from './account_support';
import { currentRoute, expect, settled, test as base } from './fixtures';

const EMAIL = 'grace@example.com';
const PASSWORD = 'hopper-42';
/**
 * The second account: one test registers it through the form, another seeds it in the cloud to
 * switch accounts.
 */
const NEW_EMAIL = 'newcomer@example.com';
const NEW_PASSWORD = 'fresh-pass';

interface AccountFixtures {
  api: AccountApi;
  outputWatch: OutputWatch;
}

/**
 * Both fixtures are made anew for each test. `outputWatch` depends on `api`, so the account routes
 * are installed on the cloud double before the watching starts, and the issued tokens can still be
 * read when the test is over.
 */
const test = base.extend<AccountFixtures>({
  api: async ({ cloud }, provide) => {
    await provide(installAccountApi(cloud));
  },
  outputWatch: [
    async ({ page, api }, provide) => {
      // Because of `auto: true` this runs even for tests that never name the fixture. What stands
      // before `provide` happens ahead of the test body, what follows it happens afterwards.
      const watch = new OutputWatch();
      watch.watch(page);
      await provide(watch);
      watch.stop();
      // The list is built after the test body, so it also holds tokens issued on the way, such as
      // those from a silent renewal. A test that types another password must have it added here to
      // be covered.
      const secrets = [PASSWORD, NEW_PASSWORD, 'wrong-password', ...api.accounts.issuedTokens];
      expect(watch.leaks(secrets), 'secrets in the console or the shell output').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * One directory per viewport width, so projects of different widths do not overwrite each other's
 * pictures: a 390 pixel page writes to `test-results/shots/account/390`, and a page without a
 * viewport size to `0`.
 */
const shots = (page: Page) => `test-results/shots/account/${page.viewportSize()?.width ?? 0}`;

/**
 * Waits for the page to settle before taking the picture, so a running transition is not caught
 * halfway. The recursive `mkdirSync` accepts a directory that an earlier shot already made.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shots(page), { recursive: true });
  await settled(page);
  await page.screenshot({ path: `${shots(page)}/${name}.png` });
}

/**
 * This and the helpers below search within the current route. Screens stay on the stack beneath
 * one another, for example a sign-in screen under the registration page, and a page-wide search
 * could match the fields of both.
 */
const screen = (page: Page, className: string): Locator => currentRoute(page).locator(`.${className}`);
const field = (page: Page, name: string): Locator => currentRoute(page).locator(`input[name="${name}"]`);
const alertText = (page: Page): Locator => currentRoute(page).locator('.alert-description');
const alertButton = (page: Page, label: string): Locator => currentRoute(page).locator('.alert-button', { hasText: label });
/**
 * Counts the routes on the navigator's stack. A depth of 1 means the screen replaced what was
 * there before, a larger one that it was laid over other screens.
 */
const stackDepth = (page: Page) => page.evaluate(() => window.__telora!.navigator()!.routes.length);
/**
 * The function runs in the browser and cannot see the test's variables, so the key is handed over
 * as an argument.
 */
const preference = (page: Page, key: string) =>
  page.evaluate((k) => (window.__telora as unknown as { account: { preference(k: string): unknown } }).account.preference(k), key);

/** The sign-in screen, once its saved-account prefill (300 ms after it opens) has run. */
async function openedLogin(page: Page): Promise<void> {
  await expect(screen(page, 'login-screen')).toBeVisible();
  await settled(page);
  // Callers type into the form after this returns, so their text does not race the delayed
  // prefill.
  await expect(currentRoute(page).locator('.login-form')).toHaveAttribute('data-prefilled', 'true');
}

/**
 * Returns right after the click without waiting for an outcome, since callers expect different
 * ones: a failure alert, a network alert or the next screen.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openedLogin(page);
  await field(page, 'email').fill(email);
  await field(page, 'password').fill(password);
  await currentRoute(page).locator('.sign-in-button').click();
}

/** Restarts the shell on stored account state: signed in as EMAIL, optionally with a paired box. */
async function startSignedIn(
  page: Page,
  api: AccountApi,
  restartShell: (whileStopped?: () => Promise<void> | void) => Promise<unknown>,
  dataDir: string,
  options: { boxAddress?: string; storedPassword?: string; seed?: boolean; revoked?: boolean } = {},
): Promise<string> {
  // The supported device is last of the three, so a test that finds `DEV-1` selected shows that
  // the app did not simply take the first entry.
  const account = api.accounts.seedAccount(EMAIL, PASSWORD, {
    acceptedPrivacy: true,
    devices: [
      sampleDevice('DEV-OTHER-1', { familyName: 'Orvane QBX-4', modelName: 'QBX-4' }),
      sampleDevice('DEV-OTHER-2', { familyName: 'Talon T2', modelName: 'T2' }),
      sampleDevice('DEV-1'),
    ],
  });
  // The token is issued before any revoking, so with `revoked` the app starts with a stored token
  // that the cloud refuses. Revoking first would leave this one valid.
  const token = api.accounts.issueToken(account);
  if (options.revoked) api.accounts.revokeTokens();
  // The state is written in the callback, while the shell is stopped, so that the new start finds
  // it complete and no running shell holds the same files.
  await restartShell(() => {
    const preferences: Record<string, string | boolean> = { last_token: token, user_name: EMAIL, get_started: true };
    // Without a box address none of the pairing preferences are written, and the app starts signed
    // in but unpaired.
    if (options.boxAddress) {
      Object.assign(preferences, {
        current_paired_device: 'uuid:box-1',
        stb_ip_address: options.boxAddress,
        stb_http_url: `http://${options.boxAddress}:8080`,
        device_name: 'QBX-8LWN',
      });
    }
    // The password goes to the secure part, apart from the preferences. Passing a `storedPassword`
    // that differs from the account's makes a silent sign-in fail.
    writeStoredState(dataDir, { preferences, secure: { password: options.storedPassword ?? PASSWORD } });
    if (options.seed) seedDatabase(dataDir);
  });
  // Handed back so that a test can tell a renewed token from the first one and find the requests
  // that carried it.
  return token;
}

test.describe('first start', () => {
  test('the welcome slides lead to sign-in, and the next start opens on it', async ({ page, shell, restartShell }) => {
    // Naming `shell` in the parameters is what asks Playwright for that fixture; this statement
    // merely uses the name.
    void shell;
    await expect(screen(page, 'get-started')).toBeVisible();
    await page.locator('.get-started-button').click();
    await openedLogin(page);
    // Sign-in has taken the place of the slides, so there is no way back to them.
    expect(await stackDepth(page)).toBe(1);
    await expect(currentRoute(page).locator('.sign-in-button')).toBeDisabled();
    await shot(page, 'login');

    // Restarted without a callback, so the app finds just what it stored itself during the first
    // start.
    await restartShell();
    await openedLogin(page);
    expect(await stackDepth(page)).toBe(1);
  });
});

test.describe('registration', () => {
  test('a new user reads both documents, registers, signs in and reaches the box search', async ({ page, shell, api, cloud }) => {
    void shell;
    await page.locator('.get-started-button').click();
    await openedLogin(page);
    await currentRoute(page).locator('.sign-up-link').click();
    await expect(screen(page, 'register-screen')).toBeVisible();
    // A locator is looked up again at each use, so this one still works after the legal screens
    // have been opened and closed.
    const confirm = currentRoute(page).locator('.confirm-button');
    await expect(confirm).toBeDisabled();
    await shot(page, 'register');

    // Terms, then the privacy policy: each in English, sanitised, with its links opening outside.
    for (const [link, title, heading] of [
      ['.terms-link', 'Terms and Conditions', 'Terms and Conditions'],
      ['.privacy-link', 'Privacy Policy', 'Privacy Policy'],
    ] as const) {
      await currentRoute(page).locator(link).click();
      await expect(screen(page, 'legal-screen').locator('.back-bar-title')).toHaveText(title);
      const html = screen(page, 'legal-screen').locator('.legal-html');
      await expect(html.locator('h2')).toHaveText(heading);
      await expect(html.locator('a')).toHaveAttribute('target', '_blank');
      await expect(html.locator('a')).toHaveAttribute('rel', 'noopener noreferrer');
      // Both documents share one screen, so a picture of the first is enough.
      if (link === '.terms-link') await shot(page, 'legal');
      await currentRoute(page).locator('.back-button').click();
      await expect(screen(page, 'register-screen')).toBeVisible();
    }
    // Comparing the whole list shows that each document was fetched once, in the order it was
    // opened, and that the registration page did not load them beforehand.
    expect(cloud.requests.filter((r) => r.path.startsWith('/api/legaldoc/')).map((r) => r.path)).toEqual([
      '/api/legaldoc/terms',
      '/api/legaldoc/privacy',
    ]);

    // Reading a document ticks nothing; both boxes enable the button, the news box does not.
    await expect(confirm).toBeDisabled();
    await currentRoute(page).getByRole('checkbox', { name: 'Yes. I agree with Terms and Conditions.' }).click();
    await expect(confirm).toBeDisabled();
    await currentRoute(page).getByRole('checkbox', { name: 'Yes. I agree with Privacy Policy.' }).click();
    await expect(confirm).toBeEnabled();

    // A failing check keeps the form.
    await confirm.click();
    // All fields are empty here, and the alert names the user name, so that check comes before
    // those of the other fields.
    await expect(alertText(page)).toHaveText('User name can not be empty');
    await alertButton(page, 'OK').click();

    await field(page, 'username').fill('Newcomer');
    await field(page, 'email').fill(NEW_EMAIL);
    await field(page, 'password').fill(NEW_PASSWORD);
    await field(page, 'confirm-password').fill(NEW_PASSWORD);
    await shot(page, 'register-filled');
    await confirm.click();
    await expect(alertText(page)).toHaveText('Let Sign in now.');
    // The success alert does not close on a tap outside.
    await page.mouse.click(5, 5);
    await expect(alertText(page)).toHaveText('Let Sign in now.');
    await alertButton(page, 'Sign in').click();

    // Looks into the cloud double itself, to show that the name and the consent arrived there and
    // not just that the app reported success.
    const account = api.accounts.accounts.get(NEW_EMAIL);
    expect(account?.nickName).toBe('Newcomer');
    expect(account?.privacyHistory[0]?.accepted).toBe(true);
    // A lower bound, so further acceptances sent by the app would not fail the test.
    expect(cloud.requests.filter((r) => r.path === '/api/acceptlegaldoc/privacy' && r.method === 'PUT').length).toBeGreaterThanOrEqual(2);

    // The new sign-in screen lies over the registration page and comes prefilled.
    await openedLogin(page);
    // The three routes are the first sign-in screen, the registration page and the new sign-in
    // screen.
    expect(await stackDepth(page)).toBe(3);
    await expect(field(page, 'email')).toHaveValue(NEW_EMAIL);
    await expect(field(page, 'password')).toHaveValue(NEW_PASSWORD);
    await currentRoute(page).locator('.sign-in-button').click();
    await expect(currentRoute(page).locator('.device-setup-screen')).toBeVisible();
    // The box search is laid over the other three. With a box already paired, the guide clears the
    // stack instead and the depth is 1.
    expect(await stackDepth(page)).toBe(4);
    expect(await preference(page, 'last_token')).not.toBeNull();
  });

  test('an address the cloud already knows is refused with its message', async ({ page, shell, api }) => {
    void shell;
    // The account exists before the form is sent, and everything typed below passes the form's own
    // checks, so the refusal comes from the cloud.
    api.accounts.seedAccount(EMAIL, PASSWORD);
    await page.locator('.get-started-button').click();
    await openedLogin(page);
    await currentRoute(page).locator('.sign-up-link').click();
    await field(page, 'username').fill('Grace');
    await field(page, 'email').fill(EMAIL);
    await field(page, 'password').fill(NEW_PASSWORD);
    await field(page, 'confirm-password').fill(NEW_PASSWORD);
    await currentRoute(page).getByRole('checkbox', { name: 'Yes. I agree with Terms and Conditions.' }).click();
    await currentRoute(page).getByRole('checkbox', { name: 'Yes. I agree with Privacy Policy.' }).click();
    await currentRoute(page).locator('.confirm-button').click();
    await expect(alertText(page)).toHaveText('Email address is already registered.');
    await shot(page, 'register-failed');
  });
});

test.describe('sign-in', () => {
  test('a wrong password shows the sign-in failure and keeps the texts', async ({ page, shell, api }) => {
    void shell;
    api.accounts.seedAccount(EMAIL, PASSWORD, { acceptedPrivacy: true });
    await page.locator('.get-started-button').click();
    // The same text stands in the fixture's list of secrets, so a mistyped password must not show
    // up in the output either.
    await signIn(page, EMAIL, 'wrong-password');
    await expect(alertText(page)).toHaveText('The email or password you entered is incorrect. Please try again.');
    await shot(page, 'login-failed');
    await alertButton(page, 'OK').click();
    await expect(field(page, 'email')).toHaveValue(EMAIL);
    expect(await preference(page, 'last_token')).toBeNull();
  });

  test('without a network only the network alert shows and nothing is sent', async ({ page, shell, api, cloud }) => {
    api.accounts.seedAccount(EMAIL, PASSWORD, { acceptedPrivacy: true });
    await page.locator('.get-started-button').click();
    // The network is taken away after the app has started and left the slides, so it is the
    // sign-in attempt itself that meets the missing connection.
    shell.setConnectivity('none');
    await signIn(page, EMAIL, PASSWORD);
    await expect(alertText(page)).toHaveText('No Internet.\nCheck the network settings.');
    await shot(page, 'login-no-network');
    // The alert has been seen by now, so the attempt is over and a count of zero means that it
    // stopped before sending.
    expect(cloud.requests.filter((r) => r.path === '/api/profile/login')).toHaveLength(0);
  });

  test('the same account with a paired box goes to the guide on a cleared stack', async ({ page, api, restartShell, dataDir, box }) => {
    // The stored state provides the pairing that the later sign-in has to find again.
    await startSignedIn(page, api, restartShell, dataDir, { boxAddress: box.address });
    await expect(currentRoute(page).locator('[data-screen="TVGuidePage"]')).toBeVisible();
    // Signed out by the settings' question, then in again with the saved account.
    await page.evaluate(() => (window.__telora as unknown as { account: { showSignOutPopUp(): void } }).account.showSignOutPopUp());
    await alertButton(page, 'Sign Out').click();
    await openedLogin(page);
    await expect(field(page, 'email')).toHaveValue(EMAIL);
    // The form brings back the user name but not the password after a sign-out, so the password
    // has to be typed.
    await field(page, 'password').fill(PASSWORD);
    await currentRoute(page).locator('.sign-in-button').click();
    await expect(currentRoute(page).locator('[data-screen="TVGuidePage"]')).toBeVisible();
    // The guide is the sole route: neither the sign-in screen nor the guide from before the
    // sign-out is left beneath it.
    expect(await stackDepth(page)).toBe(1);
  });
});

test.describe('another account', () => {
  test('signing in with it forgets the paired box, and the box is then asked nothing', async ({ page, api, restartShell, dataDir, box }) => {
    await startSignedIn(page, api, restartShell, dataDir, { boxAddress: box.address });
    await expect(currentRoute(page).locator('[data-screen="TVGuidePage"]')).toBeVisible();
    api.accounts.seedAccount(NEW_EMAIL, NEW_PASSWORD, { acceptedPrivacy: true });
    await page.evaluate(() => (window.__telora as unknown as { account: { showSignOutPopUp(): void } }).account.showSignOutPopUp());
    await alertButton(page, 'Sign Out').click();
    await signIn(page, NEW_EMAIL, NEW_PASSWORD);
    await expect(currentRoute(page).locator('.device-setup-screen')).toBeVisible();
    // The counterpart to the same-account test above, where the pairing survives the sign-out.
    // What clears it is the sign-in with a different account.
    expect(await preference(page, 'current_paired_device')).toBeNull();
    expect(await preference(page, 'stb_ip_address')).toBeNull();
    // The running app holds the box address in its configuration as well as in the preferences.
    // Both copies must be emptied, or requests would still go to the old box until a restart.
    expect(await page.evaluate(() => [window.__telora!.configs.STB_IP, window.__telora!.configs.STB_URL])).toEqual(['', '']);

    // No request leaves the page for the shell's relay, not even one relative to the shell.
    const relayed: string[] = [];
    // Registered after the account switch, so relay calls made while the first account was using
    // the box are not collected.
    page.on('request', (request) => {
      const body = request.postData() ?? '';
      if (body.includes('"http.send"')) relayed.push(body);
    });
    // The guide of the first account may have asked for `/echo` already, so the check below
    // compares with this count instead of zero.
    const echoes = box.requests.filter((r) => r.path === '/echo').length;
    const reachable = await page.evaluate(() =>
      (window.__telora as unknown as { account: { checkServerStatus(): Promise<boolean> } }).account.checkServerStatus(),
    );
    // With no box address the answer is a plain `false`, not an error, and the two checks below
    // show that it was reached without a request.
    expect(reachable).toBe(false);
    expect(relayed).toEqual([]);
    expect(box.requests.filter((r) => r.path === '/echo')).toHaveLength(echoes);
  });
});

test.describe('password reset', () => {
  test('sends the request and goes back; an empty or refused address shows the reason phrase in words', async ({ page, shell, api, outputWatch }) => {
    void shell;
    api.accounts.seedAccount(EMAIL, PASSWORD);
    await page.locator('.get-started-button').click();
    await openedLogin(page);
    await field(page, 'email').fill(EMAIL);
    await currentRoute(page).locator('.forgot-password-link').click();
    await expect(screen(page, 'forgot-password-screen')).toBeVisible();
    // The address typed on the sign-in screen already enables the button.
    await expect(currentRoute(page).locator('.submit-button')).toBeEnabled();
    await shot(page, 'forgot-password');

    // The title and the explanation only close the keyboard; the bare background also logs the tap.
    const onTaps = () => outputWatch.lines.filter((line) => line === '[console] onTap').length;
    await screen(page, 'forgot-password-screen').locator('header > h1').click();
    await screen(page, 'forgot-password-screen').locator('header > p').click();
    // Console messages arrive in order. Once this marker is seen, an `onTap` line from the two
    // clicks before it would have arrived too, so the count of zero that follows is not just too
    // early.
    await page.evaluate(() => console.log('taps done'));
    await expect.poll(() => outputWatch.lines.includes('[console] taps done')).toBe(true);
    expect(onTaps()).toBe(0);
    // The position lies near the left edge and below the header, so the click meets the background
    // instead of a text or the field.
    await screen(page, 'forgot-password-screen').click({ position: { x: 5, y: 300 } });
    await expect.poll(onTaps).toBe(1);

    // The field here is still empty: the service says what is missing, in words.
    await currentRoute(page).locator('.submit-button').click();
    await expect(alertText(page)).toHaveText('Email is required');
    await shot(page, 'forgot-password-empty');
    await alertButton(page, 'OK').click();

    // No account was seeded under this address, so the service refuses it, unlike the empty field
    // before, which it reports as missing.
    await field(page, 'email').fill('nobody@example.com');
    await currentRoute(page).locator('.submit-button').click();
    await expect(alertText(page)).toHaveText('Email Not Found');
    await alertButton(page, 'OK').click();

    await field(page, 'email').fill(EMAIL);
    await currentRoute(page).locator('.submit-button').click();
    await expect(screen(page, 'login-screen')).toBeVisible();
    // Exactly one entry: the empty and the unknown address left no reset behind.
    expect(api.accounts.passwordResets).toEqual([EMAIL]);
  });
});

test.describe('a signed-in start', () => {
  test('opens the guide, restores the box address and picks the supported cloud device', async ({ page, api, restartShell, dataDir, box }) => {
    await startSignedIn(page, api, restartShell, dataDir, { boxAddress: box.address });
    await expect(currentRoute(page).locator('[data-screen="TVGuidePage"]')).toBeVisible();
    expect(await stackDepth(page)).toBe(1);
    // Polled because the device query runs on its own and may finish after the guide is already
    // visible.
    await expect.poll(() => preference(page, 'current_device')).toBe('DEV-1');
    // The address comes from the stored preferences, as no box search has taken place in this
    // start.
    expect(await page.evaluate(() => window.__telora!.configs.STB_URL)).toBe(box.controlUrl);
    await shot(page, 'tv-guide');
  });

  test('without a paired box it opens the box search as the first setup', async ({ page, api, restartShell, dataDir }) => {
    await startSignedIn(page, api, restartShell, dataDir);
    await expect(currentRoute(page).locator('.device-setup-screen')).toHaveAttribute('data-setup', 'true');
  });

  test('a revoked token is renewed without the user noticing', async ({ page, api, restartShell, dataDir, box, cloud }) => {
    // The start's device query meets the 401, signs in again and repeats once.
    const first = await startSignedIn(page, api, restartShell, dataDir, { boxAddress: box.address, revoked: true });
    await expect(currentRoute(page).locator('[data-screen="TVGuidePage"]')).toBeVisible();
    await expect.poll(() => preference(page, 'current_device')).toBe('DEV-1');
    const renewed = await preference(page, 'last_token');
    expect(renewed).not.toBe(first);
    // The guide's own start-up calls may meet the revoked token too, each renewing it once.
    const logins = () => cloud.requests.filter((r) => r.path === '/api/profile/login').length;
    // At least one and not exactly one, because several calls may be refused at the same time and
    // each signs in for itself.
    expect(logins()).toBeGreaterThanOrEqual(1);
    // Each call refused for the revoked token is sent once more after its renewal: once every
    // one has been, no renewal of the start is still on its way.
    const refused = () => cloud.requests.filter((r) => r.headers.authorization === `Bearer ${first}`);
    // A refused call counts as repeated when a later request has the same target and method but
    // another Authorization header. For example, a GET at index 4 with the first token is matched
    // by the same GET at index 7 with a new one.
    const repeated = (index: number) => {
      const call = cloud.requests[index];
      return cloud.requests.slice(index + 1).some((r) => r.target === call.target && r.method === call.method && r.headers.authorization !== call.headers.authorization);
    };
    // `refused()` is evaluated afresh in each poll, so calls refused meanwhile are included.
    await expect.poll(() => refused().every((r) => repeated(cloud.requests.indexOf(r)))).toBe(true);
    // `every` is also true for an empty list, so this makes sure that the poll above had at least
    // one refused call to judge.
    expect(refused().length).toBeGreaterThanOrEqual(1);

    // Again while the app runs: the next cloud call renews the token the same way. The guide's
    // own calls still on their way may meet the revoked token too, each renewing it for itself.
    const since = cloud.requests.length;
    // Taken before the revoke, this holds every token issued so far. A token missing from the set
    // must therefore have been issued afterwards.
    const revoked = new Set<string | undefined>(api.accounts.issuedTokens.map((t) => `Bearer ${t}`));
    api.accounts.revokeTokens();
    const result = await page.evaluate(() =>
      (window.__telora as unknown as { account: { fetchProfile(): Promise<{ ok: boolean }> } }).account.fetchProfile(),
    );
    expect(result.ok).toBe(true);
    // The profile comes with a new token from a sign-in after the revoke (its own, or that of a
    // guide call refused first).
    const after = cloud.requests.slice(since);
    // The profile may be requested twice, first with the revoked token and then with the new one,
    // so the checks look at the last request.
    const profile = after.filter((r) => r.method === 'GET' && r.path === '/api/profile');
    expect(revoked.has(profile.at(-1)?.headers.authorization)).toBe(false);
    const signIns = after.filter((r) => r.path === '/api/profile/login');
    // Positions in `after` give the order of the requests: a sign-in at 2 and the profile at 5
    // pass. With no profile request at all its position would be -1, and no sign-in could lie
    // before that.
    expect(signIns.some((r) => after.indexOf(r) < after.indexOf(profile.at(-1)!))).toBe(true);
    await expect(currentRoute(page).locator('[data-screen="TVGuidePage"]')).toBeVisible();
  });

  test('a failing re-login lands on sign-in, and the start does not replace it', async ({ page, api, restartShell, dataDir, box }) => {
    // The revoked token forces a silent sign-in and the wrong stored password makes it fail, so
    // the app has to sign the user out by itself.
    await startSignedIn(page, api, restartShell, dataDir, { boxAddress: box.address, storedPassword: 'wrong-password', revoked: true });
    await openedLogin(page);
    // Gives the rest of the start time to finish. If it still opened its own first screen, the
    // depth and the visible screen checked next would show it.
    await settled(page);
    expect(await stackDepth(page)).toBe(1);
    await expect(screen(page, 'login-screen')).toBeVisible();
    expect(await preference(page, 'last_token')).toBeNull();
    // The user name still fills the form, the refused password does not (as at a chosen sign-out); the paired box is kept.
    await expect(field(page, 'email')).toHaveValue(EMAIL);
    await expect(field(page, 'password')).toHaveValue('');
    expect(await preference(page, 'current_paired_device')).toBe('uuid:box-1');
  });
});

test.describe('sign-out', () => {
  test('returns to sign-in, empties the cached guide and reservations, keeps downloads and positions', async ({ page, api, restartShell, dataDir, box, cloud }) => {
    // `seed` fills the local database before the start, so that the row counts at the end show
    // what the sign-out removed and what it left.
    await startSignedIn(page, api, restartShell, dataDir, { boxAddress: box.address, seed: true });
    await expect(currentRoute(page).locator('[data-screen="TVGuidePage"]')).toBeVisible();
    await page.evaluate(() => (window.__telora as unknown as { account: { showSignOutPopUp(): void } }).account.showSignOutPopUp());
    await expect(alertText(page)).toHaveText('Are you sure to sign out?');
    await shot(page, 'sign-out');
    await alertButton(page, 'Sign Out').click();
    await openedLogin(page);
    // The form offers the user name again, but not the password of the account just left.
    await expect(currentRoute(page).locator('.login-form')).toHaveAttribute('data-prefilled', 'true');
    await expect(field(page, 'email')).toHaveValue(EMAIL);
    await expect(field(page, 'password')).toHaveValue('');
    await expect(currentRoute(page).locator('.sign-in-button')).toBeDisabled();
    expect(await stackDepth(page)).toBe(1);
    expect(await preference(page, 'last_token')).toBeNull();
    // The refresh token has to go along with the access token, so that neither is left from the
    // ended session.
    expect(await preference(page, 'last_refresh_token')).toBeNull();
    expect(await preference(page, 'current_paired_device')).toBe('uuid:box-1');
    // Polled because the tables may be emptied after the sign-in screen has appeared. The one
    // download and the one record must still be there at the same moment as the other three tables
    // reach zero.
    await expect.poll(() => countRows(dataDir)).toEqual({ channel: 0, programee: 0, reservation: 0, download: 1, record: 1 });

    // The session is over: a cloud call now fails and does not sign the account in again.
    const logins = cloud.requests.filter((r) => r.path === '/api/profile/login').length;
    const result = await page.evaluate(() =>
      (window.__telora as unknown as { account: { fetchProfile(): Promise<{ ok: boolean }> } }).account.fetchProfile(),
    );
    expect(result.ok).toBe(false);
    // The account still exists in the cloud, so an unchanged number of sign-ins shows that the app
    // did not try. After a revoked token, by contrast, the same call signs in again and succeeds.
    expect(cloud.requests.filter((r) => r.path === '/api/profile/login')).toHaveLength(logins);
    expect(await preference(page, 'last_token')).toBeNull();
    await expect(screen(page, 'login-screen')).toBeVisible();
  });
});
