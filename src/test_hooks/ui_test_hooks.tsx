// Screen-test handles for the dialog kit and the screen base's shared views, added to
// `window.__telora.ui` when the shell asks for test hooks. Every callback and every dialog result
// is written to `log`, in order, so a test can check what the callers would have received.

import { isValidElement } from 'react';
import { platform, type PreferenceValue } from '../platform';
import { locator } from '../routes/locator';
import { screenNameOf } from '../routes/lazy_screen';
import { GlobalKey } from '../toolkit/global_key';
import { FadePageRoute } from '../toolkit/page_route';
import { Navigator } from '../toolkit/navigator';
import { buildAlertChoice, buildAlertChoiceBool, closeDialog } from '../utils/custom_alert';
import { Dialog, decelerateCurve } from '../utils/custom_dialog';
import { buildEnterPass } from '../utils/enter_pass_lock';
import { showDialog } from '../toolkit/dialogs';
import { SampleViewsPage, sampleLoading, type SampleViewsOptions } from './ui_test_hooks_page';

export interface UiLogEntry {
  dialog: string;
  event: 'left' | 'right' | 'result';
  value?: unknown;
}

export interface AlertHookOptions {
  description: string;
  left: string;
  right?: string;
  title?: string;
  barrierDismissible?: boolean;
  /** What the left / right callback pops the dialog with (nothing when absent). */
  leftValue?: unknown;
  rightValue?: unknown;
}

/** The screens a first-run test may land on, by name. */
const _screens = ['GetStartedScreen', 'NoticeGuide', 'LoginScreen', 'DeviceSetupScreen', 'OnNowListScreen'];

function _record(log: UiLogEntry[], dialog: string, result: Promise<unknown>): void {
  void result.then((value) => log.push({ dialog, event: 'result', value }));
}

const _resultDiv = { padding: 24, fontSize: 15 } as const;
const _customDialogClose = { display: 'block', marginTop: 16 } as const;

export function createUiTestHooks() {
  const log: UiLogEntry[] = [];
  return {
    log,
    /** Whether the view key the locator holds under "Menu" is attached to a mounted side menu. */
    menuKeyHeld(): boolean {
      return locator.get(GlobalKey, 'Menu').currentState !== null;
    },
    /** The name of the screen class of the current route ("other" when not one of `_screens`). */
    currentScreen(): string {
      const page = Navigator.root?.currentRoute?.page;
      if (!isValidElement(page)) return 'none';
      const name = screenNameOf(page.type);
      return name !== null && _screens.includes(name) ? name : 'other';
    },
    setPreference(key: string, value: PreferenceValue | null): Promise<boolean> {
      const preferences = platform().preferences;
      if (value === null) return preferences.remove(key);
      if (typeof value === 'boolean') return preferences.setBool(key, value);
      if (typeof value === 'number') return preferences.setInt(key, value);
      if (Array.isArray(value)) return preferences.setStringList(key, value);
      return preferences.setString(key, value);
    },
    getPreference(key: string): PreferenceValue | null {
      const preferences = platform().preferences;
      if (!preferences.containsKey(key)) return null;
      return preferences.getBool(key) ?? preferences.getString(key) ?? preferences.getInt(key);
    },
    flushPreferences(): Promise<void> {
      return platform().preferences.flush();
    },
    /** Names of the device calls made so far (orientations, close the app, ...). */
    systemCalls(): { name: string; args: unknown[] }[] {
      return platform().system.recordedCalls();
    },
    alertChoice(o: AlertHookOptions): void {
      const result = buildAlertChoice(
        null,
        o.description,
        o.left,
        () => {
          log.push({ dialog: 'alertChoice', event: 'left' });
          closeDialog(o.leftValue);
        },
        {
          title: o.title,
          barrierDismissible: o.barrierDismissible,
          rightButtonTitle: o.right,
          rightFunction: () => {
            log.push({ dialog: 'alertChoice', event: 'right' });
            closeDialog(o.rightValue);
          },
        },
      );
      _record(log, 'alertChoice', result);
    },
    alertChoiceBool(o: AlertHookOptions & { right: string }): void {
      const result = buildAlertChoiceBool(
        null,
        o.description,
        o.left,
        () => {
          log.push({ dialog: 'alertChoiceBool', event: 'left' });
          closeDialog(false);
        },
        o.right,
        () => {
          log.push({ dialog: 'alertChoiceBool', event: 'right' });
          closeDialog(true);
        },
        o.title,
      );
      _record(log, 'alertChoiceBool', result);
    },
    enterPass(o: { left?: string; right?: string; notice?: string; title?: string } = {}): void {
      const result = buildEnterPass(
        null,
        o.title ?? 'Enter your password',
        o.left ?? 'Cancel',
        () => {
          log.push({ dialog: 'enterPass', event: 'left' });
          closeDialog();
        },
        o.right ?? 'OK',
        (code) => {
          log.push({ dialog: 'enterPass', event: 'right', value: code });
          closeDialog();
        },
        { notice: o.notice },
      );
      _record(log, 'enterPass', result);
    },
    /** The narrow dialog frame around a short text with a Close link. */
    customDialog(text: string): void {
      const result = showDialog(() => (
        <Dialog insetAnimationDuration={100} insetAnimationCurve={decelerateCurve} shape={{ borderRadius: 10 }}>
          <div style={_resultDiv}>
            {text}
            <button type="button" className="custom-dialog-close" style={_customDialogClose} onClick={() => closeDialog('closed')}>
              Close
            </button>
          </div>
        </Dialog>
      ));
      _record(log, 'customDialog', result);
    },
    /** Pushes a page with the screen base's shared views. */
    sampleViews(options: SampleViewsOptions): void {
      sampleLoading.next(options.loading);
      void Navigator.root?.push(new FadePageRoute({ builder: () => <SampleViewsPage options={options} /> }));
    },
    setLoading(value: boolean): void {
      sampleLoading.next(value);
    },
  };
}

export type UiTestHooks = ReturnType<typeof createUiTestHooks>;

export function installUiTestHooks(): void {
  if (window.__telora) window.__telora.ui = createUiTestHooks();
}
