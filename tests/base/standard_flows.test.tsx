// @vitest-environment jsdom
// The screen base's standard alerts, checks and flows on the app's real navigator, against the
// cloud double and a real local database.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../src/routes/navigation_service';
import { BaseState } from '../../src/base/base_stateless';
import { configs } from '../../src/configs/configs';
import { platform, setPlatform, type PermissionStatus, type Platform, type SystemServices } from '../../src/platform';
import { createPageSystem } from '../../src/platform/page/system';
import { locator } from '../../src/routes/locator';
import { NavigationService } from '../../src/routes/navigation_service';
import { Device } from '../../src/models/device';
import { AuthService } from '../../src/services/auth_service';
import { DatabaseService } from '../../src/services/database/database';
import { FadePageRoute } from '../../src/toolkit/page_route';
import { Navigator } from '../../src/toolkit/navigator';
import type { RouteSettings } from '../../src/toolkit/route';
import { sampleDevice } from '../../sim/cloud/accounts';
import { EMAIL, PASSWORD, settleBackgroundWork, setupAccountFixture, signedIn } from '../services/account_fixture';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Holds the node platform, the cloud double and its seeded accounts, which the tests reach through
 * this one object.
 */
const fx = setupAccountFixture();

/**
 * This screen is never mounted. The tests call its inherited methods directly, and the alerts
 * appear in the Navigator rendered by beforeEach.
 */
class Screen extends BaseState {
  override render(): ReactNode {
    return null;
  }
}

let root: Root;
let host: HTMLElement;
let screen: Screen;

/**
 * Stands in for the app's route table: a route is just a paragraph with its name, so flows that
 * navigate can be followed without building real screens.
 */
const page = (settings: RouteSettings) =>
  new FadePageRoute({ builder: () => <p>{settings.name}</p>, settings: { name: settings.name }, duration: 1 });

// The Navigator takes the key of the located NavigationService, which ties the service's
// navigation to this tree. "Settings" is therefore the bottom route in the stacks expected below.
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  const service = locator.get(NavigationService);
  act(() => root.render(<Navigator navigatorKey={service.navigatorKey} onGenerateRoute={page} initialRoute="Settings" />));
  screen = new Screen({});
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/** Lets pending renders run, and waits until no route is still entering or leaving. */
async function flush(): Promise<void> {
  // waitFor repeats the callback until its expectation stops throwing, so the wait lasts as long
  // as the transitions do and fails after ten seconds.
  await vi.waitFor(
    async () => {
      // An empty async act lets queued promises and the renders they cause finish before the DOM
      // is read.
      await act(async () => {});
      expect(document.querySelector('[data-route-phase="entering"], [data-route-phase="exiting"]')).toBeNull();
    },
    { timeout: 10_000 },
  );
}

/** Waits until the alerts on the stack have these texts. */
async function shows(texts: string[]): Promise<void> {
  await vi.waitFor(
    async () => {
      await act(async () => {});
      expect(alertTexts()).toEqual(texts);
    },
    { timeout: 10_000 },
  );
  // The text can be there while the alert is still entering; waiting for the end of the transition
  // lets the caller tap a settled dialog.
  await flush();
}

/**
 * Routes are listed from the bottom of the stack up. Those without a name are reported as
 * "dialog", so an alert left open would show up in the comparison.
 */
const routeNames = () => locator.get(NavigationService).navigatorKey.currentState!.routes.map((r) => r.settings.name ?? 'dialog');
/** Texts of the alerts on the stack (not those fading out after being closed). */
const alertTexts = () =>
  Array.from(document.querySelectorAll('[data-route-layer]:not([data-route-phase="exiting"]) .alert-description')).map((e) => e.textContent);

async function tap(label: string): Promise<void> {
  // The button may not exist yet when a flow does asynchronous work before its alert, so the
  // search is repeated until it succeeds.
  const button = await vi.waitFor(
    async () => {
      await act(async () => {});
      // Only the current route is searched, so a button with the same label in a covered or
      // closing dialog can't be hit.
      const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('[data-route-current="true"] .alert-button'));
      const found = buttons.find((b) => b.textContent === label);
      // Throwing is what makes waitFor try again; the last message, with the labels that were
      // present, is what a failing test reports.
      if (!found) throw new Error(`No button "${label}" in ${buttons.map((b) => b.textContent).join(', ')}`);
      return found;
    },
    { timeout: 10_000 },
  );
  act(() => button.click());
  await flush();
}

/**
 * Asks for the platform at each call, so it also reads the right record after onAndroid has
 * installed another one.
 */
const recorded = (name: string) => platform().system.recordedCalls().filter((c) => c.name === name);

/** The platform with an Android permission dialog whose answers come from `statuses`, in order. */
function onAndroid(statuses: PermissionStatus[]): { requests: () => number } {
  const base = fx.node.platform;
  const desktop = createPageSystem({ isAndroid: true });
  let requests = 0;
  // Keeps the recording Android services and replaces only the two permission calls, so
  // openAppSettings is still recorded.
  const system: SystemServices = {
    ...desktop,
    // The number of requests so far picks the answer: with denied, granted the status reads denied
    // before the first request and granted after it. The last entry repeats for good, so a single
    // denied means refused however often it is asked.
    storagePermissionStatus: async () => statuses[Math.min(requests, statuses.length - 1)],
    requestStoragePermission: async () => {
      requests += 1;
      return statuses[Math.min(requests, statuses.length - 1)];
    },
  };
  setPlatform({ ...base, system } as Platform);
  return { requests: () => requests };
}

describe('checks', () => {
  it('Wi-Fi: true and nothing shown on Wi-Fi; otherwise false with the Wi-Fi alert', async () => {
    fx.node.setConnectivity('wifi');
    expect(await screen.checkWifi()).toBe(true);
    await flush();
    expect(alertTexts()).toEqual([]);

    // The two states offer different buttons: on mobile data "Connect" opens the Wi-Fi settings,
    // with no network "OK" only closes the alert. That is why exactly one openWifiSettings call is
    // expected after both rounds.
    for (const state of ['mobile', 'none'] as const) {
      fx.node.setConnectivity(state);
      expect(await screen.checkWifi()).toBe(false);
      await shows([
        ' Turn on Wi-Fi on your mobile. \nMake sure your mobile and Kestrin box are connected to the same network.',
      ]);
      await tap(state === 'mobile' ? 'Connect' : 'OK');
      expect(alertTexts()).toEqual([]);
    }
    expect(recorded('openWifiSettings')).toHaveLength(1);
  });

  // The columns are the case, the answers in order, the result, the number of requests and whether
  // the alert appears. A permanent refusal ends the asking after one request and brings the alert;
  // plain refusals end after three requests, without one.
  it.each([
    ['granted at once', ['granted'], true, 0, false],
    ['granted when asked', ['denied', 'granted'], true, 1, false],
    ['refused for good', ['denied', 'permanentlyDenied'], false, 1, true],
    ['refused again and again', ['denied'], false, 3, false],
  ] as const)('storage on Android, %s', async (_case, statuses, allowed, requests, alert) => {
    // The copy turns the read-only tuple of the table into the mutable array that onAndroid takes.
    const android = onAndroid([...statuses]);
    expect(await screen.checkStorage()).toBe(allowed);
    expect(android.requests()).toBe(requests);
    await flush();
    expect(alertTexts()).toEqual(alert ? ['Need permission to delete content'] : []);
    if (alert) {
      await tap('Grant');
      expect(platform().system.recordedCalls().map((c) => c.name)).toContain('openAppSettings');
    }
  });

  it('storage off Android: true without asking', async () => {
    expect(await screen.checkStorage()).toBe(true);
    // Shows that the status is not even read off Android, not merely that no dialog came up.
    expect(recorded('storagePermissionStatus')).toHaveLength(0);
  });
});

describe('exit question', () => {
  it('Cancel and a tap outside keep the screen; Exit asks the platform to close the app', async () => {
    // The promise settles only when the alert is answered, so it is kept and awaited after the
    // tap; awaiting it here would block the test.
    const cancelled = screen.exitApp();
    await shows(['Are you sure to exit?']);
    await tap('Cancel');
    expect(await cancelled).toBe(false);

    const dismissed = screen.exitApp();
    await flush();
    // The barrier is the area around the dialog, and clicking it closes the alert without a
    // choice, which has to count as "no".
    act(() => document.querySelector<HTMLElement>('[data-route-current="true"] [data-barrier]')!.click());
    await flush();
    expect(await dismissed).toBe(false);

    // The result is not needed here; what matters is that the platform was asked to close the app.
    void screen.exitApp();
    await flush();
    await tap('Exit');
    expect(recorded('closeApp')).toHaveLength(1);
  });
});

describe('box dialogs', () => {
  it('shows one dialog however often the box is found missing', async () => {
    // An empty STB_IP means that no box is paired, which selects the question about connecting;
    // with an address set, as further down, the advice about the network is shown instead.
    configs.STB_IP = '';
    const first = screen.checkAndShowDialog();
    const second = screen.checkAndShowDialog();
    await shows(['No connected box. Do you want connect to your Kestrin box?']);
    // The second call has to finish while the first one's dialog is still open. Only the first
    // waits for the answer, so it can be awaited only after the tap.
    await second;
    await tap('Cancel');
    await first;
    expect(screen.pendingDialog).toBeNull();

    configs.STB_IP = '127.0.0.9';
    void screen.checkAndShowDialog();
    await shows(['Make sure your box is turned on and both are on the same network.']);
    await tap('OK');
    // The field must be empty again after closing, or the next missing box would bring up no
    // dialog.
    expect(screen.pendingDialog).toBeNull();
  });

  it('adding a box without a paired one opens the box search and touches nothing else', async () => {
    configs.STB_IP = '';
    void screen.showAddStb('No box here', { btnTitle: 'Register' });
    await flush();
    await tap('Register');
    expect(routeNames()).toEqual(['Settings', 'Setup']);
    // Without a paired box there is no registration to remove, so the cloud must not be contacted
    // at all.
    expect(fx.cloud.requests).toHaveLength(0);
  });

  it('adding a box forgets the paired one: cloud registration, stored box and cached guide', async () => {
    // The same device is seeded in the account and set as the current one, so the flow has a
    // registration it can delete.
    fx.api.accounts.seedAccount(EMAIL, PASSWORD, { devices: [sampleDevice('D1')] });
    await signedIn(fx);
    await AuthService.setCurrentDevice(Device.fromJson(sampleDevice('D1')));
    await pairBox();
    await seedRows();

    void screen.showAddStb('Registered device has been removed.');
    await flush();
    await tap('Connect');
    // Part of the clearing may still be running after the alert has closed; the preferences, the
    // cloud and the tables are read only once it has settled.
    await settleBackgroundWork();
    expect(routeNames()).toEqual(['Settings', 'Setup']);
    expect([configs.STB_IP, configs.STB_URL]).toEqual(['', '']);
    expect(platform().preferences.getString('current_paired_device')).toBeNull();
    expect(fx.cloudCalls('/api/device', 'DELETE')).toHaveLength(1);
    expect(fx.api.accounts.accounts.get(EMAIL)!.devices).toEqual([]);
    // Seeding put one row in each table: the cached channels and reservations go, the download
    // stays.
    expect(await rowCounts()).toEqual({ channel: 0, reservation: 0, download: 1 });
  });
});

/**
 * Writes the pairing both to the live configs and to the stored preferences, because the tests
 * check both places. No box is contacted.
 */
async function pairBox(): Promise<void> {
  configs.STB_IP = '127.0.0.9';
  configs.STB_URL = 'http://127.0.0.9:8080';
  const prefs = platform().preferences;
  await prefs.setString('current_paired_device', 'uuid:box-1');
  await prefs.setString('stb_ip_address', '127.0.0.9');
}

/**
 * One row per table is enough to tell a cleared table from a kept one.
 */
async function seedRows(): Promise<void> {
  const db = await DatabaseService.db.database;
  await db.execute('INSERT INTO channel (CHANNELID, CHANNELNAME) VALUES (?, ?)', [1, 'One']);
  await db.execute('INSERT INTO reservation (rpIndex, deviceID) VALUES (?, ?)', [1, 'D1']);
  await db.execute('INSERT INTO download (dlIndex, taskID) VALUES (?, ?)', [1, 'task-1']);
}

async function rowCounts(): Promise<Record<string, number>> {
  const db = await DatabaseService.db.database;
  // A table name can't be bound as an SQL parameter, so it is put into the text; it comes only
  // from the three literals below.
  const count = async (table: string) => Number((await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  return { channel: await count('channel'), reservation: await count('reservation'), download: await count('download') };
}

describe('sign-out', () => {
  it('Cancel keeps the session', async () => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD);
    await signedIn(fx);
    void screen.showSignOutPopUp();
    await shows(['Are you sure to sign out?']);
    await tap('Cancel');
    expect(routeNames()).toEqual(['Settings']);
    expect(platform().preferences.getString('last_token')).not.toBeNull();
  });

  it('leaves sign-in as the only route, removes the tokens, clears the guide and keeps the box', async () => {
    fx.api.accounts.seedAccount(EMAIL, PASSWORD);
    await signedIn(fx);
    await pairBox();
    await seedRows();
    // A second route on top of "Settings" makes the later check meaningful: sign-out has to remove
    // the whole stack, not just replace one page.
    act(() => void locator.get(NavigationService).navigateTo('TVGuide'));
    await flush();

    void screen.showSignOutPopUp();
    await flush();
    await tap('Sign Out');
    await settleBackgroundWork();
    expect(routeNames()).toEqual(['Login']);
    const prefs = platform().preferences;
    // Both tokens must be gone, since a refresh token left behind could outlive the sign-out.
    expect([prefs.getString('last_token'), prefs.getString('last_refresh_token')]).toEqual([null, null]);
    // Sign-out ends the session but not the pairing: the box, its address and the user name
    // remain.
    expect([prefs.getString('current_paired_device'), prefs.getString('user_name'), configs.STB_IP]).toEqual([
      'uuid:box-1',
      EMAIL,
      '127.0.0.9',
    ]);
    expect(await rowCounts()).toEqual({ channel: 0, reservation: 0, download: 1 });
  });
});
