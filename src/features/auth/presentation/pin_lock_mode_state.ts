// Which view of the app lock is shown, and whether a check or a request is running.

import { Slice } from '#/core/screen/slice';

/** The keypad, the OTP reset, or the new PIN after a verified code. */
export type LockView = 'keypad' | 'reset' | 'newPin';

export class PinLockModeSlice extends Slice {
  view: LockView = 'keypad';
  /** Input is ignored and the buttons are disabled. */
  isLoading = false;

  get isResetMode(): boolean {
    return this.view === 'reset';
  }

  get isSettingNewPin(): boolean {
    return this.view === 'newPin';
  }

  /** Sets the view and the busy flag in one redraw. */
  set(change: { view?: LockView; isLoading?: boolean }): void {
    this.setState(() => {
      if (change.view !== undefined) this.view = change.view;
      if (change.isLoading !== undefined) this.isLoading = change.isLoading;
    });
  }
}
