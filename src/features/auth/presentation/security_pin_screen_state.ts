import { debugLog, errorText } from '#/core/log';
import { appRouter } from '#/core/routing/app_router';
import { Controller } from '#/core/screen/controller';
import { ApiService, type CachedProfile } from '#/core/services/api_service';
import { FirebaseAuthService } from '#/core/services/firebase_auth_service';
import { AppColors } from '#/core/theme/app_theme';
import { ui } from '#/core/ui/ui';
import { TextFieldState } from './text_field_state';

const TAG = '[SecurityPin]';
export const PIN_LENGTH = 4;
export const MAX_PIN_ATTEMPTS = 3;
const COMPARE_PAUSE_MS = 200;
const MESSAGE_MS = 4000;
const FOUR_DIGITS = /^\d{4}$/;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The app lock: PIN keypad, attempt limit, OTP reset and new PIN. */
export class _SecurityPinScreenState extends Controller {
  _enteredPin = '';
  _storedPin = '';
  _displayName = '';
  _phone = '';
  _failedAttempts = 0;
  _isResetMode = false;
  _isLoading = false;
  readonly _otpController = new TextFieldState();
  _verificationId: string | null = null;
  _otpSent = false;
  _isSettingNewPin = false;
  readonly _newPinController = new TextFieldState();
  readonly _confirmPinController = new TextFieldState();

  /** The lockout dialog is shown; its button or the back action closes it, a tap outside does not. */
  lockoutDialogOpen = false;

  // Input waits for the stored state, so a fast entry is never compared with a PIN not read yet
  // nor typed past a lock that is still being read.
  private _pinStateLoaded = false;
  // The stored PIN could not be read; the next complete entry reads it again instead of comparing.
  private _storedPinUnknown = false;

  constructor(readonly redirectPath: string | null) {
    super();
  }

  get pinStateLoaded(): boolean {
    return this._pinStateLoaded;
  }

  protected override initState(): void {
    void this._loadPinState();
  }

  protected override dispose(): void {
    this._otpController.dispose();
    this._newPinController.dispose();
    this._confirmPinController.dispose();
  }

  private get _target(): string {
    return this.redirectPath || '/dashboard';
  }

  /** A message bar of the usual length: brand colour for refusals and notices, green for success. */
  private _notify(text: string, background: string = AppColors.brand): void {
    ui.showMessage({ text, background, durationMs: MESSAGE_MS });
  }

  private _openTarget(): void {
    if (this.mounted) appRouter.replace(this._target);
  }

  async _loadPinState(): Promise<void> {
    const api = ApiService.instance;
    let storedPin: string | null = null;
    let pinUnknown = false;
    try {
      storedPin = await api.getStoredPin();
    } catch (e) {
      pinUnknown = true;
      debugLog(`${TAG} stored PIN read error: ${errorText(e)}`);
    }
    let profile: CachedProfile | null = null;
    try {
      profile = await api.getCachedProfile();
    } catch (e) {
      debugLog(`${TAG} cached profile read error: ${errorText(e)}`);
    }
    let attempts = 0;
    try {
      attempts = await api.getPinFailedAttempts();
    } catch (e) {
      // Counted in memory from here on, so the limit still holds while the screen is shown.
      debugLog(`${TAG} attempt counter read error: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._storedPin = storedPin ?? '';
      this._storedPinUnknown = pinUnknown;
      this._displayName = profile?.name ?? '';
      this._phone = profile?.phone ?? '';
      this._failedAttempts = attempts;
      this._isResetMode = attempts >= MAX_PIN_ATTEMPTS;
      this._pinStateLoaded = true;
    });
    // An unreadable PIN is not a missing one: keep the lock and try again on the next entry.
    if (!pinUnknown && this._storedPin.length !== PIN_LENGTH) this._openTarget();
  }

  _onDigitPressed(digit: string): void {
    if (!this._pinStateLoaded || this._isResetMode || this._isLoading) return;
    if (this._enteredPin.length >= PIN_LENGTH) return;
    this.setState(() => {
      this._enteredPin += digit;
    });
    if (this._enteredPin.length === PIN_LENGTH) void this._validatePin();
  }

  _onDeletePressed(): void {
    if (!this._pinStateLoaded || this._isResetMode || this._isLoading) return;
    if (this._enteredPin === '') return;
    this.setState(() => {
      this._enteredPin = this._enteredPin.slice(0, -1);
    });
  }

  async _validatePin(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    await pause(COMPARE_PAUSE_MS);
    const api = ApiService.instance;

    if (this._storedPinUnknown) {
      const ready = await this._rereadStoredPin();
      if (!ready) return;
    }

    if (this._enteredPin === this._storedPin) {
      try {
        await api.resetPinFailedAttempts();
      } catch (e) {
        // The PIN was right; a counter left behind is reset by the next correct entry.
        debugLog(`${TAG} attempt counter reset error: ${errorText(e)}`);
      }
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      ui.hideMessage();
      this._openTarget();
      return;
    }

    let n = this._failedAttempts + 1;
    try {
      // Never below the count of this screen, in case an earlier write was lost.
      n = Math.max(await api.incrementPinFailedAttempts(), n);
    } catch (e) {
      debugLog(`${TAG} attempt counter write error: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
      this._enteredPin = '';
      this._failedAttempts = n;
      this._isResetMode = n > 2;
    });
    if (n < MAX_PIN_ATTEMPTS) {
      ui.showMessage({
        text: `Incorrect PIN. Attempt ${n} of 3.`,
        background: AppColors.brand,
        durationMs: null,
        action: { label: 'SIGN IN WITH OTP', onPressed: () => void this._handleSendOtpToResetPin() },
      });
    } else {
      this._showLockedOutDialog();
    }
  }

  /** After a failed read at start: true when the entry can now be compared. */
  private async _rereadStoredPin(): Promise<boolean> {
    let storedPin: string | null;
    try {
      storedPin = await ApiService.instance.getStoredPin();
    } catch (e) {
      debugLog(`${TAG} stored PIN read error: ${errorText(e)}`);
      // Not counted: nothing was compared. The keypad comes back for another try.
      if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
          this._enteredPin = '';
        });
      }
      return false;
    }
    this._storedPinUnknown = false;
    this._storedPin = storedPin ?? '';
    if (this._storedPin.length !== PIN_LENGTH) {
      this._openTarget();
      return false;
    }
    return true;
  }

  _showLockedOutDialog(): void {
    // The attempt bar no longer applies once the PIN is locked.
    ui.hideMessage();
    this.setState(() => {
      this.lockoutDialogOpen = true;
    });
  }

  /** "Verify with OTP" of the lockout dialog. */
  _onLockoutVerifyPressed(): void {
    this.setState(() => {
      this.lockoutDialogOpen = false;
    });
    void this._handleSendOtpToResetPin();
  }

  /** The back action closes the lockout dialog; the reset view behind it stays. */
  _onLockoutDismissed(): void {
    this.setState(() => {
      this.lockoutDialogOpen = false;
    });
  }

  /** Back arrow of the reset view: the keypad returns only while the PIN is not locked. */
  _onResetBackPressed(): void {
    if (this._failedAttempts >= MAX_PIN_ATTEMPTS) return;
    this.setState(() => {
      this._isResetMode = false;
    });
  }

  /** Typing into one of the three fields. */
  _onFieldChanged(field: TextFieldState, text: string): void {
    this.setState(() => {
      field.text = text;
    });
  }

  async _handleSendOtpToResetPin(): Promise<void> {
    const digits = this._phone.replace(/\D/g, '');
    if (digits === '') return;
    if (this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
      this._isResetMode = true;
    });
    try {
      await FirebaseAuthService.instance.sendOtp({
        phone: digits,
        resendToken: null,
        onCodeSent: (verificationId) => {
          if (!this.mounted) return;
          this.setState(() => {
            this._isLoading = false;
            this._verificationId = verificationId;
            this._otpSent = true;
          });
          this._notify(
            `6-digit OTP sent to +91 ${digits.length > 10 ? digits.slice(-10) : digits}`,
            AppColors.success,
          );
        },
        onError: (message) => {
          if (!this.mounted) return;
          this.setState(() => {
            this._isLoading = false;
          });
          this._notify(message);
        },
      });
    } catch (e) {
      // The service reports through onError; an escaped failure must not leave the buttons disabled.
      debugLog(`${TAG} sendOtp error: ${errorText(e)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      this._notify('Unable to send verification SMS right now. Please try again shortly.');
    }
  }

  async _handleVerifyResetOtp(): Promise<void> {
    const code = this._otpController.text.trim();
    if (code.length !== 6) {
      this._notify('Please enter the 6-digit OTP received via SMS.');
      return;
    }
    if (this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      if (this._verificationId === null) throw new Error('no code sent');
      await FirebaseAuthService.instance.verifyOtp(code, this._verificationId);
    } catch (e) {
      debugLog(`${TAG} reset OTP verify error: ${errorText(e)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      this._notify('Incorrect OTP. Please check your SMS and try again.');
      return;
    }
    try {
      await ApiService.instance.resetPinFailedAttempts();
    } catch (e) {
      // The number is proven; storing the new PIN resets the counter as well.
      debugLog(`${TAG} attempt counter reset error: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
      this._isResetMode = false;
      this._isSettingNewPin = true;
    });
    this._notify('Mobile verified! Please set your new 4-digit Security PIN.', AppColors.success);
  }

  async _handleSaveNewPin(): Promise<void> {
    const pin = this._newPinController.text.trim();
    const confirm = this._confirmPinController.text.trim();
    if (pin.length !== PIN_LENGTH || !FOUR_DIGITS.test(pin)) {
      this._notify('PIN must be exactly 4 numeric digits.');
      return;
    }
    if (pin !== confirm) {
      this._notify('PINs do not match. Please re-enter.');
      return;
    }
    if (this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
    });
    const api = ApiService.instance;
    try {
      await api.setupPin(pin);
    } catch (e) {
      // A PIN the backend did not take still works on this device.
      debugLog(`${TAG} setupPin error: ${errorText(e)}`);
    }
    try {
      await api.setStoredPin(pin);
    } catch (e) {
      debugLog(`${TAG} new PIN store error: ${errorText(e)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      this._notify('Unable to save your new PIN on this phone. Please try again.');
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
    });
    this._notify('New 4-digit PIN configured successfully!', AppColors.success);
    this._openTarget();
  }
}
