// Where the partner stands: the step shown, the busy flag of the step's main action, the
// application's status and the routing that follows any login, the session resume at start-up,
// log-out and the suspended-account dialog.

import { numberOf, textOf } from '#/core/json';
import { debugLog, errorText } from '#/core/log';
import { platform } from '#/core/platform/platform';
import { appRouter } from '#/core/routing/app_router';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import { ApiService } from '#/core/services/api_service';
import { FirebaseAuthService } from '#/core/services/firebase_auth_service';
import { showNotice, showSuccess } from '#/core/ui/messages';

const TAG = '[ProviderRegistration]';
const APPROVED_ROUTING_PAUSE_MS = 500;

export interface SuspendedDialogState {
  /** The backend's reason; null shows the standard suspension text. */
  reason: string | null;
}

/** What the session needs of the other parts of the screen. */
export interface SessionHooks {
  /** The number field's text. */
  phoneText(): string;
  setPhoneText(text: string): void;
  /** A dismissed suspension empties the login PIN; a log-out the SMS code. */
  clearField(field: 'loginPin' | 'otp'): void;
  /** Offers the PIN set-up sheet to an approved partner without a PIN. */
  promptPinSetup(): void;
}

function isLockedOut(status: string): boolean {
  return status === 'SUSPENDED' || status === 'BLOCKED';
}

export class OnboardingSessionSlice extends Slice {
  /** 0 welcome, 1 phone/PIN login, 2 SMS code, 3 form, 4 status; anything else shows 0. */
  currentStep: number;
  /** The step's main action waits for an answer: its buttons are disabled and spin. */
  isLoading = false;
  isPinLoginMode = false;
  applicationStatus = 'PENDING';
  rejectionReason: string | null = null;
  rejectionCount = 0;
  suspendedDialog: SuspendedDialogState | null = null;

  constructor(
    scope: ScreenScope,
    initialStep: number,
    private readonly hooks: SessionHooks,
  ) {
    super(scope);
    this.currentStep = initialStep;
  }

  get shownStep(): 0 | 1 | 2 | 3 | 4 {
    const step = this.currentStep;
    return step === 1 || step === 2 || step === 3 || step === 4 ? step : 0;
  }

  goTo(step: number): void {
    this.setState(() => {
      this.currentStep = step;
    });
  }

  setLoading(loading: boolean): void {
    this.setState(() => {
      this.isLoading = loading;
    });
  }

  /** A code was sent: the SMS code step, the action done. */
  showCodeStep(): void {
    this.setState(() => {
      this.isLoading = false;
      this.currentStep = 2;
    });
  }

  /** The application went in: the status step, pending until a status check says more. */
  submitted(): void {
    this.setState(() => {
      this.isLoading = false;
      this.applicationStatus = 'PENDING';
      this.currentStep = 4;
    });
  }

  setPinLoginMode(on: boolean): void {
    this.setState(() => {
      this.isPinLoginMode = on;
    });
  }

  async requestNotificationPermission(): Promise<void> {
    try {
      const port = platform.notificationPermission;
      if ((await port.status()) !== 'granted') await port.request();
    } catch {
      // Alerts are best effort here; the dashboard asks again.
    }
  }

  async checkInitialSession(): Promise<void> {
    const api = ApiService.instance;
    const auth = FirebaseAuthService.instance;
    // Independent reads are asked together; the store runs them side by side.
    const storedPhone = api.getStoredPhone();
    storedPhone.catch(() => {});
    const loggedIn = (await api.isLoggedIn()) || (await auth.isLoggedIn());
    if (!loggedIn || !this.alive) return;

    let phone = await storedPhone;
    if (phone === null) phone = await auth.getDisplayPhone();
    if (phone === '' || !this.alive) return;
    this.hooks.setPhoneText(phone.replaceAll('+91', ''));

    const pinStored = api.hasSecurityPin();
    pinStored.catch(() => {});
    try {
      const record = await api.checkStatus(phone);
      const status = textOf(record, 'status') ?? '';
      if (isLockedOut(status)) {
        await this.lockOut(textOf(record, 'rejection_reason'));
        return;
      }
      if (status === 'APPROVED' && (await pinStored)) {
        if (this.alive) appRouter.replace('/security-pin', '/dashboard');
        return;
      }
    } catch {
      // The silent check below tries again and logs its own failure.
    }
    if (!this.alive) return;
    await this.checkStatusFromBackend(phone, true);
  }

  /**
   * Opened from the dashboard: only where the application stands. No resume, no lock, no
   * routing; the dashboard below stays and the back arrow returns to it.
   */
  async showStatusForDashboard(): Promise<void> {
    // The dashboard runs only for approved partners: that is shown until the backend answers.
    this.setState(() => {
      this.applicationStatus = 'APPROVED';
      this.currentStep = 4;
    });
    let phone = await ApiService.instance.getStoredPhone();
    if (phone === null || phone === '') phone = await FirebaseAuthService.instance.getDisplayPhone();
    if (phone === '' || !this.alive) return;
    this.hooks.setPhoneText(phone.replaceAll('+91', ''));
    try {
      const record = await ApiService.instance.checkStatus(phone);
      if (!this.alive) return;
      const status = textOf(record, 'status') ?? 'NOT_REGISTERED';
      const reason = textOf(record, 'rejection_reason');
      const count = numberOf(record, 'rejection_count');
      if (isLockedOut(status)) {
        await this.lockOut(reason);
        return;
      }
      this.setState(() => {
        this.applicationStatus = status;
        this.rejectionReason = reason;
        this.rejectionCount = count === null ? 0 : Math.trunc(count);
      });
    } catch (e) {
      debugLog(`${TAG} Status check error: ${errorText(e)}`);
      if (this.alive) {
        showNotice(
          'Unable to check your account status right now. Please check your internet connection and try again.',
        );
      }
    }
  }

  /** `phone` is "+91" followed by the number. */
  async checkStatusFromBackend(phone: string, silent = false): Promise<void> {
    try {
      const record = await ApiService.instance.checkStatus(phone);
      if (!this.alive) return;
      const status = textOf(record, 'status') ?? 'NOT_REGISTERED';
      const reason = textOf(record, 'rejection_reason');
      const count = numberOf(record, 'rejection_count');
      this.setState(() => {
        this.applicationStatus = status;
        this.rejectionReason = reason;
        this.rejectionCount = count === null ? 0 : Math.trunc(count);
      });

      if (isLockedOut(status)) {
        await this.lockOut(reason);
        return;
      }
      if (status === 'APPROVED') {
        if (!silent) showSuccess('🎉 Your Kaamvira Partner account is APPROVED! Redirecting...');
        await this.scope.pause(APPROVED_ROUTING_PAUSE_MS);
        if (!this.alive) return;
        // The partner has just proved the PIN (or chose OTP from the PIN login): no second lock.
        if (this.isPinLoginMode) {
          appRouter.replace('/dashboard');
          return;
        }
        const hasPin = await ApiService.instance.hasSecurityPin();
        if (!this.alive) return;
        if (hasPin) appRouter.replace('/security-pin', '/dashboard');
        else this.hooks.promptPinSetup();
        return;
      }
      if (status === 'PENDING' || status === 'REJECTED') this.goTo(4);
    } catch (e) {
      debugLog(`${TAG} Status check error: ${errorText(e)}`);
      // A partner who pressed a button (or has just logged in) must learn why nothing happened.
      if (!silent && this.alive) {
        showNotice(
          'Unable to check your account status right now. Please check your internet connection and try again.',
        );
      }
    }
  }

  // The session goes before the dialog shows, even when the screen has gone meanwhile.
  // A store that fails to clear must not hide the dialog: the partner is locked out either way.
  async lockOut(reason: string | null): Promise<void> {
    try {
      await ApiService.instance.clearSession();
    } catch (e) {
      debugLog(`${TAG} Session clear error: ${errorText(e)}`);
    }
    try {
      await FirebaseAuthService.instance.signOut();
    } catch (e) {
      debugLog(`${TAG} Sign-out error: ${errorText(e)}`);
    }
    if (this.alive) this.showSuspendedDialog(reason);
  }

  showSuspendedDialog(reason: string | null): void {
    this.setState(() => {
      this.suspendedDialog = { reason };
    });
  }

  dismissSuspendedDialog(): void {
    this.setState(() => {
      this.suspendedDialog = null;
      this.currentStep = 0;
      this.isPinLoginMode = false;
    });
    this.hooks.setPhoneText('');
    this.hooks.clearField('loginPin');
  }

  async logout(): Promise<void> {
    try {
      await FirebaseAuthService.instance.signOut();
    } catch (e) {
      debugLog(`${TAG} Sign-out error: ${errorText(e)}`);
    }
    if (!this.alive) return;
    this.setState(() => {
      this.currentStep = 0;
      this.isPinLoginMode = false;
    });
    this.hooks.setPhoneText('');
    this.hooks.clearField('otp');
  }
}
