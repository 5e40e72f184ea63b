// The OTP reset of a forgotten or locked PIN, and the new PIN that follows a verified code.

import { t } from '@lingui/core/macro';
import { debugLog, errorText } from '#/core/log';
import { allDigits, displayPhone } from '#/core/phone_number';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import { failureSentence } from '#/core/services/api/failure_sentence';
import { failureCode, PIN_TOO_COMMON_CODE } from '#/core/services/api/failures';
import type { ApiService } from '#/core/services/api_service';
import type { FirebaseAuthService } from '#/core/services/firebase_auth_service';
import { showNotice, showSuccess } from '#/core/ui/messages';
import type { PinLockModeSlice } from './pin_lock_mode_state';
import { PIN_LENGTH } from './pin_unlock_state';
import { TextFieldState } from './text_field_state';

/**
 * Sends a code to the stored phone number, checks it, and then saves a new PIN, first at the
 * backend and then on the device. The handlers build on each other: sending keeps the verification
 * id that checking needs, and a checked code opens the view in which saving takes place. The
 * shared mode slice carries the view and the busy flag, which keeps a second request from starting
 * while one runs. After waiting, state and notices are touched only while the screen is alive. A
 * successful save ends by opening the target.
 */
const TAG = '[SecurityPin]';
/**
 * In JavaScript `\d` matches ASCII digits only, so digits of other scripts are refused.
 */
const FOUR_DIGITS = /^\d{4}$/;

/** A code sent on this screen, with the verification it belongs to; never unsent again. */
export type ResetCode = { sent: false } | { sent: true; verificationId: string };

/**
 * Narrowed to the calls made here, so a fake needs to supply just these.
 */
export type PinResetApi = Pick<ApiService, 'resetPinFailedAttempts' | 'setupPin' | 'setStoredPin'>;
export type PinResetVerification = Pick<FirebaseAuthService, 'sendOtp' | 'verifyOtp'>;

export interface PinResetPorts {
  api: PinResetApi;
  phoneVerification: PinResetVerification;
  mode: PinLockModeSlice;
  /** The partner's stored phone number. */
  phone(): string;
  /**
   * Called last in a successful save, once the new PIN is stored on the device.
   */
  openTarget(): void;
}

export class PinResetSlice extends Slice {
  readonly otpController = new TextFieldState();
  readonly newPinController = new TextFieldState();
  readonly confirmPinController = new TextFieldState();
  /**
   * A later code replaces the verification id, so an entry is checked against the latest one sent.
   */
  code: ResetCode = { sent: false };

  constructor(
    scope: ScreenScope,
    private readonly ports: PinResetPorts,
  ) {
    super(scope);
    scope.onEnd(() => {
      this.otpController.dispose();
      this.newPinController.dispose();
      this.confirmPinController.dispose();
    });
  }

  get otpSent(): boolean {
    return this.code.sent;
  }

  get verificationId(): string | null {
    return this.code.sent ? this.code.verificationId : null;
  }

  /** Typing into one of the three fields. */
  onFieldChanged(field: TextFieldState, text: string): void {
    this.setState(() => {
      field.text = text;
    });
  }

  /**
   * Serves the first code and a repeated one. The busy check comes before the flag is set, so a
   * second tap while a request runs sends no further SMS.
   */
  async handleSendOtpToResetPin(): Promise<void> {
    const { mode, phoneVerification } = this.ports;
    const digits = allDigits(this.ports.phone());
    if (digits === '' || mode.isLoading) return;
    // A call from the keypad has to open the reset view, but someone already choosing a new PIN
    // must not be thrown back to the code entry.
    mode.set({ isLoading: true, view: mode.isSettingNewPin ? 'newPin' : 'reset' });
    try {
      // A normal return clears nothing. The busy flag is released by one of the two callbacks, or
      // by the catch when the call itself fails.
      await phoneVerification.sendOtp({
        phone: digits,
        resendToken: null,
        onCodeSent: (verificationId) => {
          if (!this.alive) return;
          this.setState(() => {
            this.code = { sent: true, verificationId };
          });
          mode.set({ isLoading: false });
          const phone = displayPhone(digits);
          showSuccess(t`6-digit OTP sent to ${phone}`);
        },
        onError: (message) => {
          if (!this.alive) return;
          mode.set({ isLoading: false });
          showNotice(message);
        },
      });
    } catch (e) {
      // The service reports through onError; an escaped failure must not leave the buttons disabled.
      debugLog(`${TAG} sendOtp error: ${errorText(e)}`);
      if (!this.alive) return;
      mode.set({ isLoading: false });
      showNotice(t`Unable to send verification SMS right now. Please try again shortly.`);
    }
  }

  async handleVerifyResetOtp(): Promise<void> {
    const { api, mode, phoneVerification } = this.ports;
    const code = this.otpController.text.trim();
    if (code.length !== 6) {
      showNotice(t`Please enter the 6-digit OTP received via SMS.`);
      return;
    }
    if (mode.isLoading) return;
    mode.set({ isLoading: true });
    try {
      const verificationId = this.verificationId;
      // Thrown inside the try on purpose: with no code sent, the entry ends in the same notice as
      // a wrong code, and the busy flag is released.
      if (verificationId === null) throw new Error('no code sent');
      await phoneVerification.verifyOtp(code, verificationId);
    } catch (e) {
      debugLog(`${TAG} reset OTP verify error: ${errorText(e)}`);
      if (!this.alive) return;
      mode.set({ isLoading: false });
      showNotice(t`Incorrect OTP. Please check your SMS and try again.`);
      return;
    }
    try {
      // Runs before the check for a live screen, so the counter is reset even if the screen closed
      // during verification.
      await api.resetPinFailedAttempts();
    } catch (e) {
      // The number is proven; storing the new PIN resets the counter as well.
      debugLog(`${TAG} attempt counter reset error: ${errorText(e)}`);
    }
    if (!this.alive) return;
    mode.set({ isLoading: false, view: 'newPin' });
    showSuccess(t`Mobile verified! Please set your new 4-digit Security PIN.`);
  }

  async handleSaveNewPin(): Promise<void> {
    const { api, mode } = this.ports;
    const pin = this.newPinController.text.trim();
    const confirm = this.confirmPinController.text.trim();
    // Spaces around the entry are already trimmed, so " 1234" passes, while "12a4" has the right
    // length and fails the pattern.
    if (pin.length !== PIN_LENGTH || !FOUR_DIGITS.test(pin)) {
      showNotice(t`PIN must be exactly 4 numeric digits.`);
      return;
    }
    if (pin !== confirm) {
      showNotice(t`PINs do not match. Please re-enter.`);
      return;
    }
    if (mode.isLoading) return;
    mode.set({ isLoading: true });
    try {
      // The backend comes first because it can refuse the PIN. Storing on the device first would
      // keep a PIN that was then turned down.
      await api.setupPin(pin);
    } catch (e) {
      // A PIN the backend refuses as too easy to guess must not be kept: another is chosen. Any
      // other failure leaves a PIN that still works on this device.
      debugLog(`${TAG} setupPin error: ${errorText(e)}`);
      if (failureCode(e) === PIN_TOO_COMMON_CODE) {
        // The view stays at the new PIN, so another one can be entered without a new code.
        if (!this.alive) return;
        mode.set({ isLoading: false });
        showNotice(failureSentence(e));
        return;
      }
    }
    try {
      // Reached after an accepted PIN and also after failures other than the refusal above. No
      // check for a live screen comes before it, so closing the screen does not leave the device
      // with the old PIN.
      await api.setStoredPin(pin);
    } catch (e) {
      debugLog(`${TAG} new PIN store error: ${errorText(e)}`);
      if (!this.alive) return;
      mode.set({ isLoading: false });
      showNotice(t`Unable to save your new PIN on this phone. Please try again.`);
      return;
    }
    if (!this.alive) return;
    mode.set({ isLoading: false });
    showSuccess(t`New 4-digit PIN configured successfully!`);
    this.ports.openTarget();
  }
}
