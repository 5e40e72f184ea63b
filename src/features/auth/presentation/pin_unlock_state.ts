// The keypad: the stored PIN, the entry, the attempt limit and the lockout dialog.

import { t } from '@lingui/core/macro';
import { debugLog, errorText } from '#/core/log';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import type { ApiService, CachedProfile } from '#/core/services/api_service';
import { showNotice } from '#/core/ui/messages';
import { ui } from '#/core/ui/ui';
import type { PinLockModeSlice } from './pin_lock_mode_state';

const TAG = '[SecurityPin]';
export const PIN_LENGTH = 4;
export const MAX_PIN_ATTEMPTS = 3;
const COMPARE_PAUSE_MS = 200;

/** The stored PIN, the cached profile and the wrong-entry counter. */
export type PinUnlockApi = Pick<
  ApiService,
  | 'getStoredPin'
  | 'getCachedProfile'
  | 'getPinFailedAttempts'
  | 'incrementPinFailedAttempts'
  | 'resetPinFailedAttempts'
>;

export interface PinUnlockPorts {
  api: PinUnlockApi;
  mode: PinLockModeSlice;
  /** Replaces the lock with its target route. */
  openTarget(): void;
  /** Starts the OTP reset (the lockout dialog). */
  startReset(): void;
}

export class PinUnlockSlice extends Slice {
  enteredPin = '';
  storedPin = '';
  displayName = '';
  phone = '';
  failedAttempts = 0;
  /** The lockout dialog is shown; its button or the back action closes it, a tap outside does not. */
  lockoutDialogOpen = false;

  // Input waits for the stored state, so a fast entry is never compared with a PIN not read yet
  // nor typed past a lock that is still being read.
  private _loaded = false;
  // The stored PIN could not be read; the next complete entry reads it again instead of comparing.
  private storedPinUnknown = false;

  constructor(
    scope: ScreenScope,
    private readonly ports: PinUnlockPorts,
  ) {
    super(scope);
  }

  /** The stored state has been read: until then nothing is drawn. */
  get loaded(): boolean {
    return this._loaded;
  }

  private get inputBlocked(): boolean {
    const { mode } = this.ports;
    return !this._loaded || mode.isResetMode || mode.isLoading;
  }

  async loadPinState(): Promise<void> {
    const { api } = this.ports;
    // Three independent reads, asked together (the store runs them side by side).
    const [pinRead, profileRead, attemptsRead] = await Promise.allSettled([
      api.getStoredPin(),
      api.getCachedProfile(),
      api.getPinFailedAttempts(),
    ]);
    let storedPin: string | null = null;
    let pinUnknown = false;
    if (pinRead.status === 'fulfilled') storedPin = pinRead.value;
    else {
      pinUnknown = true;
      debugLog(`${TAG} stored PIN read error: ${errorText(pinRead.reason)}`);
    }
    let profile: CachedProfile | null = null;
    if (profileRead.status === 'fulfilled') profile = profileRead.value;
    else debugLog(`${TAG} cached profile read error: ${errorText(profileRead.reason)}`);
    let attempts = 0;
    if (attemptsRead.status === 'fulfilled') attempts = attemptsRead.value;
    else {
      // Counted in memory from here on, so the limit still holds while the screen is shown.
      debugLog(`${TAG} attempt counter read error: ${errorText(attemptsRead.reason)}`);
    }
    if (!this.alive) return;
    this.setState(() => {
      this.storedPin = storedPin ?? '';
      this.storedPinUnknown = pinUnknown;
      this.displayName = profile?.name ?? '';
      this.phone = profile?.phone ?? '';
      this.failedAttempts = attempts;
      this._loaded = true;
    });
    this.ports.mode.set({ view: attempts >= MAX_PIN_ATTEMPTS ? 'reset' : 'keypad' });
    // An unreadable PIN is not a missing one: keep the lock and try again on the next entry.
    if (!pinUnknown && this.storedPin.length !== PIN_LENGTH) this.ports.openTarget();
  }

  onDigitPressed(digit: string): void {
    if (this.inputBlocked || this.enteredPin.length >= PIN_LENGTH) return;
    this.setState(() => {
      this.enteredPin += digit;
    });
    if (this.enteredPin.length === PIN_LENGTH) void this.validatePin();
  }

  onDeletePressed(): void {
    if (this.inputBlocked || this.enteredPin === '') return;
    this.setState(() => {
      this.enteredPin = this.enteredPin.slice(0, -1);
    });
  }

  async validatePin(): Promise<void> {
    const { api, mode } = this.ports;
    mode.set({ isLoading: true });
    // An entry made before the screen went is still compared and counted.
    await this.scope.pause(COMPARE_PAUSE_MS);

    if (this.storedPinUnknown) {
      const ready = await this.rereadStoredPin();
      if (!ready) return;
    }

    if (this.enteredPin === this.storedPin) {
      try {
        await api.resetPinFailedAttempts();
      } catch (e) {
        // The PIN was right; a counter left behind is reset by the next correct entry.
        debugLog(`${TAG} attempt counter reset error: ${errorText(e)}`);
      }
      if (!this.alive) return;
      mode.set({ isLoading: false });
      ui.hideMessage();
      this.ports.openTarget();
      return;
    }

    let n = this.failedAttempts + 1;
    try {
      // Never below the count of this screen, in case an earlier write was lost.
      n = Math.max(await api.incrementPinFailedAttempts(), n);
    } catch (e) {
      debugLog(`${TAG} attempt counter write error: ${errorText(e)}`);
    }
    if (!this.alive) return;
    this.setState(() => {
      this.enteredPin = '';
      this.failedAttempts = n;
    });
    mode.set({ isLoading: false, view: n >= MAX_PIN_ATTEMPTS ? 'reset' : 'keypad' });
    // The reset stays where it always is ("Forgot PIN?"): the bar does not offer another way to it.
    if (n < MAX_PIN_ATTEMPTS) {
      showNotice(t`Incorrect PIN. Attempt ${n} of 3.`);
    } else {
      this.showLockedOutDialog();
    }
  }

  /** After a failed read at start: true when the entry can now be compared. */
  private async rereadStoredPin(): Promise<boolean> {
    let storedPin: string | null;
    try {
      storedPin = await this.ports.api.getStoredPin();
    } catch (e) {
      debugLog(`${TAG} stored PIN read error: ${errorText(e)}`);
      // Not counted: nothing was compared. The keypad comes back for another try.
      if (this.alive) {
        this.ports.mode.set({ isLoading: false });
        this.setState(() => {
          this.enteredPin = '';
        });
      }
      return false;
    }
    this.storedPinUnknown = false;
    this.storedPin = storedPin ?? '';
    if (this.storedPin.length !== PIN_LENGTH) {
      this.ports.openTarget();
      return false;
    }
    return true;
  }

  showLockedOutDialog(): void {
    // The attempt bar no longer applies once the PIN is locked.
    ui.hideMessage();
    this.setLockoutDialogOpen(true);
  }

  /** "Verify with OTP" of the lockout dialog: the dialog closes and the code is sent. */
  verifyWithOtp(): void {
    this.setLockoutDialogOpen(false);
    this.ports.startReset();
  }

  /** The back action closes the lockout dialog; the reset view behind it stays. */
  dismissLockoutDialog(): void {
    this.setLockoutDialogOpen(false);
  }

  private setLockoutDialogOpen(open: boolean): void {
    this.setState(() => {
      this.lockoutDialogOpen = open;
    });
  }

  /** Back arrow of the reset view: the keypad returns only while the PIN is not locked. */
  resetBackPressed(): void {
    if (this.failedAttempts >= MAX_PIN_ATTEMPTS) return;
    this.ports.mode.set({ view: 'keypad' });
  }
}
