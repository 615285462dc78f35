// The Wi-Fi notice: a blank page that, when it opens, makes sure the phone is on Wi-Fi before
// the box search. On Wi-Fi it gives way to the device setup; otherwise it asks the user to join
// a Wi-Fi network ("Connect" checks again, "Skip" or a tap outside leaves the blank page).

import type { ReactNode } from 'react';
import { BaseState } from '../../../base/base_stateless';
import { platform } from '../../../platform';
import { appColors } from '../../../theme/colors';
import { buildAlertChoice, closeDialog } from '../../../utils/custom_alert';

const _noticeGuide = { position: 'absolute', inset: 0, backgroundColor: appColors.primary } as const;

export class NoticeGuide extends BaseState {
  private _disposed = false;

  override initState(): void {
    super.initState();
    void this._check();
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }

  private async _check(): Promise<void> {
    const state = await platform().connectivity.check();
    if (this._disposed) return;
    if (state === 'wifi') {
      this.navigateTo('Setup', { isReplacement: true });
      return;
    }
    void buildAlertChoice(
      this,
      this.localize('common.turn_on_wifi_desc') ?? '',
      this.localize('common.connect') ?? 'Connect',
      () => {
        closeDialog();
        void this._check();
      },
      {
        title: this.localize('common.turn_on_wifi'),
        barrierDismissible: true,
        rightButtonTitle: this.localize('device_set_up.skip') ?? 'Skip',
        rightFunction: () => closeDialog(),
      },
    );
  }

  override render(): ReactNode {
    return <div className="notice-guide" style={_noticeGuide} />;
  }
}
