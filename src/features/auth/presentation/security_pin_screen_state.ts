// The app lock: PIN keypad, attempt limit, OTP reset and new PIN. The work lives in three slices
// (the view shown, the keypad, the reset); this class keeps the screen's named fields and
// operations as a facade over them.

import { appRouter } from '#/core/routing/app_router';
import { Controller } from '#/core/screen/controller';
import { PinLockModeSlice } from './pin_lock_mode_state';
import { PinResetSlice } from './pin_reset_state';
import { PinUnlockSlice } from './pin_unlock_state';
import type { TextFieldState } from './text_field_state';

export { MAX_PIN_ATTEMPTS, PIN_LENGTH } from './pin_unlock_state';

/** The app lock at "/security-pin". Each view subscribes to the slices it draws. */
export class _SecurityPinScreenState extends Controller {
  readonly mode: PinLockModeSlice;
  readonly unlock: PinUnlockSlice;
  readonly reset: PinResetSlice;

  constructor(readonly redirectPath: string | null) {
    super();
    const openTarget = () => {
      if (this.mounted) appRouter.replace(this.redirectPath || '/dashboard');
    };
    this.mode = new PinLockModeSlice(this.scope);
    this.unlock = new PinUnlockSlice(this.scope, {
      mode: this.mode,
      openTarget,
      startReset: () => void this._handleSendOtpToResetPin(),
    });
    this.reset = new PinResetSlice(this.scope, {
      mode: this.mode,
      phone: () => this.unlock.phone,
      openTarget,
    });
  }

  protected override initState(): void {
    void this._loadPinState();
  }

  // ----- the screen's fields, kept by the slices

  get _enteredPin(): string {
    return this.unlock.enteredPin;
  }
  get _storedPin(): string {
    return this.unlock.storedPin;
  }
  get _displayName(): string {
    return this.unlock.displayName;
  }
  get _phone(): string {
    return this.unlock.phone;
  }
  get _failedAttempts(): number {
    return this.unlock.failedAttempts;
  }
  get lockoutDialogOpen(): boolean {
    return this.unlock.lockoutDialogOpen;
  }
  get pinStateLoaded(): boolean {
    return this.unlock.loaded;
  }
  /** The OTP reset view is shown; the keypad ignores input. */
  get _isResetMode(): boolean {
    return this.mode.isResetMode;
  }
  /** The new-PIN view is shown. */
  get _isSettingNewPin(): boolean {
    return this.mode.isSettingNewPin;
  }
  get _isLoading(): boolean {
    return this.mode.isLoading;
  }
  get _otpController(): TextFieldState {
    return this.reset.otpField;
  }
  get _newPinController(): TextFieldState {
    return this.reset.newPinField;
  }
  get _confirmPinController(): TextFieldState {
    return this.reset.confirmPinField;
  }
  get _verificationId(): string | null {
    return this.reset.verificationId;
  }
  get _otpSent(): boolean {
    return this.reset.code.sent;
  }

  // ----- operations

  _loadPinState(): Promise<void> {
    return this.unlock.loadPinState();
  }

  _onDigitPressed(digit: string): void {
    this.unlock.digitPressed(digit);
  }

  _onDeletePressed(): void {
    this.unlock.deletePressed();
  }

  _validatePin(): Promise<void> {
    return this.unlock.validatePin();
  }

  _showLockedOutDialog(): void {
    this.unlock.showLockedOutDialog();
  }

  /** "Verify with OTP" of the lockout dialog. */
  _onLockoutVerifyPressed(): void {
    this.unlock.setLockoutDialogOpen(false);
    void this._handleSendOtpToResetPin();
  }

  /** The back action closes the lockout dialog; the reset view behind it stays. */
  _onLockoutDismissed(): void {
    this.unlock.setLockoutDialogOpen(false);
  }

  /** Back arrow of the reset view: the keypad returns only while the PIN is not locked. */
  _onResetBackPressed(): void {
    this.unlock.resetBackPressed();
  }

  /** Typing into one of the three fields. */
  _onFieldChanged(field: TextFieldState, text: string): void {
    this.reset.fieldChanged(field, text);
  }

  _handleSendOtpToResetPin(): Promise<void> {
    return this.reset.sendOtp();
  }

  _handleVerifyResetOtp(): Promise<void> {
    return this.reset.verifyOtp();
  }

  _handleSaveNewPin(): Promise<void> {
    return this.reset.saveNewPin();
  }
}
