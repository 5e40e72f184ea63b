// Where the partner stands: the step shown, the busy flag of the step's main action, the
// application's status and the routing that follows any login, the session resume at start-up,
// log-out and the suspended-account dialog.

import { t } from '@lingui/core/macro';
import { debugLog, errorText } from '#/core/log';
import type { Platform } from '#/core/platform/platform';
import type { ScreenScope, Timer } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import type { ApiService } from '#/core/services/api_service';
import type { Navigator } from '#/core/services/app_services';
import type { FirebaseAuthService } from '#/core/services/firebase_auth_service';
import { clearProblem, showNotice, showProblem, showSuccess } from '#/core/ui/messages';

const TAG = '[ProviderRegistration]';
const APPROVED_ROUTING_PAUSE_MS = 500;

/** How often the status step asks the backend while it is shown and the app is in view. */
export const STATUS_WATCH_INTERVAL_MS = 30_000;

/** Shown when a status check the partner asked for gets no answer. */
const statusCheckFailedText = () =>
  t`Unable to check your account status right now. Please check your internet connection and try again.`;

/** Shown when "Check Approval Status" finds the application still pending. */
export const stillUnderReviewText = () => t`Still under review. We will let you know here.`;

/** The cause of the status check's problem bar, cleared by the next check that gets an answer. */
const STATUS_CHECK = 'status-check';

/**
 * Who wants the status: the session resume (nothing shown but the outcome), the partner or a
 * login (the approval is announced and a failure told), the status step's watch (the approval is
 * announced; a failure is only logged, as the next check comes by itself).
 */
type StatusCheckMode = 'silent' | 'asked' | 'watch';

export interface SuspendedDialogState {
  /** The backend's reason; null shows the standard suspension text. */
  reason: string | null;
}

export interface SessionServices {
  readonly api: Pick<
    ApiService,
    'isLoggedIn' | 'getStoredPhone' | 'hasSecurityPin' | 'checkStatus' | 'clearSession'
  >;
  readonly phoneVerification: Pick<FirebaseAuthService, 'isLoggedIn' | 'getDisplayPhone' | 'signOut'>;
  readonly router: Pick<Navigator, 'replace' | 'close'>;
  readonly platform: Pick<Platform, 'notificationPermission'>;
}

/** What the session needs of the other parts of the screen. */
export interface SessionPorts {
  /** "+91" and the number field's text, trimmed. */
  plus91Form(): string;
  setPhoneText(text: string): void;
  /** A dismissed suspension empties the login PIN; a log-out the SMS code. */
  clearField(field: 'loginPin' | 'otp'): void;
  /** Offers the PIN set-up sheet to an approved partner without a PIN. */
  promptSetupPinOrGoDashboard(): void;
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
  /**
   * A returning partner's start is finding where to go (the lock, the status step): the welcome
   * step is not drawn meanwhile. False once the session check has settled on this screen.
   */
  resuming: boolean;
  /** The periodic check of the status step; null while the step is not watched. */
  private statusWatch: Timer | null = null;
  private watchCheckRunning = false;
  private appInView = true;
  private handedOver = false;

  /**
   * `openedFromDashboard`: pushed over the dashboard to show the application's status.
   * `resuming`: this phone held a partner's session on an earlier start (see `resuming`).
   */
  constructor(
    scope: ScreenScope,
    private readonly services: SessionServices,
    private readonly ports: SessionPorts,
    initialStep: number,
    readonly openedFromDashboard: boolean,
    resuming = false,
  ) {
    super(scope);
    this.currentStep = initialStep;
    this.resuming = resuming;
    // The watch follows every change of the step and of the application's status.
    this.subscribe(() => this.followStatusStep());
  }

  /**
   * The status step watches the application while it is shown on this screen (over the dashboard
   * the partner is approved already) and the app is in view, until an approval moves on.
   */
  private get watchesStatus(): boolean {
    return (
      this.shownStep === 4 &&
      !this.openedFromDashboard &&
      this.appInView &&
      this.applicationStatus !== 'APPROVED'
    );
  }

  private followStatusStep(): void {
    if (!this.watchesStatus) {
      this.statusWatch?.cancel();
      this.statusWatch = null;
    } else if (this.statusWatch === null) {
      this.statusWatch = this.scope.every(STATUS_WATCH_INTERVAL_MS, () => void this.watchCheck());
    }
  }

  /**
   * The app went to the background (false) or came back (true). Back in view, a watched status
   * step asks at once, and again every interval from then on.
   */
  setAppInView(inView: boolean): void {
    if (inView === this.appInView) return;
    this.appInView = inView;
    this.statusWatch?.cancel();
    this.statusWatch = null;
    this.followStatusStep();
    if (this.watchesStatus) void this.watchCheck();
  }

  /** One check of the watch; a tick while the last one still waits for its answer is skipped. */
  private async watchCheck(): Promise<void> {
    if (this.watchCheckRunning) return;
    this.watchCheckRunning = true;
    try {
      await this.checkAndRoute(this.ports.plus91Form(), 'watch');
    } finally {
      this.watchCheckRunning = false;
    }
  }

  get shownStep(): 0 | 1 | 2 | 3 | 4 {
    const step = this.currentStep;
    return step === 1 || step === 2 || step === 3 || step === 4 ? step : 0;
  }

  /** The steps' own moves: "Get started as Partner →", the back arrows, "Update Details & Resubmit". */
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
      const port = this.services.platform.notificationPermission;
      if ((await port.status()) !== 'granted') await port.request();
    } catch {
      // Alerts are best effort here; the dashboard asks again.
    }
  }

  /** The session check of the screen's start. */
  async checkInitialSession(): Promise<void> {
    try {
      await this.resume();
    } finally {
      // Handed over to the lock or the dashboard, this screen is going: it draws nothing more.
      if (!this.handedOver) {
        this.setState(() => {
          this.resuming = false;
        });
      }
    }
  }

  /** Replaces this screen with the lock or the dashboard. */
  private handOver(path: '/security-pin' | '/dashboard', next?: string): void {
    this.handedOver = true;
    if (next === undefined) this.services.router.replace(path);
    else this.services.router.replace(path, next);
  }

  private async resume(): Promise<void> {
    const { api, phoneVerification } = this.services;
    // Independent reads are asked together; the store runs them side by side.
    const storedPhone = api.getStoredPhone();
    storedPhone.catch(() => {});
    const loggedIn = (await api.isLoggedIn()) || (await phoneVerification.isLoggedIn());
    if (!loggedIn || !this.alive) return;

    let phone = await storedPhone;
    if (phone === null) phone = await phoneVerification.getDisplayPhone();
    if (phone === '' || !this.alive) return;
    this.ports.setPhoneText(phone.replaceAll('+91', ''));

    const pinStored = api.hasSecurityPin();
    pinStored.catch(() => {});
    try {
      const record = await api.checkStatus(phone);
      const status = record.status ?? '';
      if (isLockedOut(status)) {
        await this.lockOut(record.rejectionReason);
        return;
      }
      if (status === 'APPROVED' && (await pinStored)) {
        if (this.alive) this.handOver('/security-pin', '/dashboard');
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
    const { api, phoneVerification } = this.services;
    // The dashboard runs only for approved partners: that is shown until the backend answers.
    this.setState(() => {
      this.applicationStatus = 'APPROVED';
      this.currentStep = 4;
    });
    let phone = await api.getStoredPhone();
    if (phone === null || phone === '') phone = await phoneVerification.getDisplayPhone();
    if (phone === '' || !this.alive) return;
    this.ports.setPhoneText(phone.replaceAll('+91', ''));
    try {
      const record = await api.checkStatus(phone);
      if (!this.alive) return;
      clearProblem(STATUS_CHECK);
      const status = record.status ?? 'NOT_REGISTERED';
      const reason = record.rejectionReason;
      if (isLockedOut(status)) {
        await this.lockOut(reason);
        return;
      }
      this.takeRecord(status, reason, record.rejectionCount);
    } catch (e) {
      debugLog(`${TAG} Status check error: ${errorText(e)}`);
      if (this.alive) showProblem(statusCheckFailedText(), STATUS_CHECK);
    }
  }

  private takeRecord(status: string, reason: string | null, count: number | null): void {
    this.setState(() => {
      this.applicationStatus = status;
      this.rejectionReason = reason;
      this.rejectionCount = count === null ? 0 : Math.trunc(count);
    });
  }

  /** `phone` is "+91" followed by the number. */
  async checkStatusFromBackend(phone: string, silent = false): Promise<void> {
    await this.checkAndRoute(phone, silent ? 'silent' : 'asked');
  }

  /** The status check and the routing it decides; gives the status the backend sent, null without one. */
  private async checkAndRoute(phone: string, mode: StatusCheckMode): Promise<string | null> {
    const { api } = this.services;
    try {
      const record = await api.checkStatus(phone);
      if (!this.alive) return null;
      clearProblem(STATUS_CHECK);
      const status = record.status ?? 'NOT_REGISTERED';
      const reason = record.rejectionReason;
      this.takeRecord(status, reason, record.rejectionCount);

      if (isLockedOut(status)) {
        await this.lockOut(reason);
        return status;
      }
      if (status === 'APPROVED') {
        if (mode !== 'silent') showSuccess(t`🎉 Your Kaamvira Partner account is APPROVED! Redirecting...`);
        await this.scope.pause(APPROVED_ROUTING_PAUSE_MS);
        if (!this.alive) return status;
        // The partner has just proved the PIN (or chose OTP from the PIN login): no second lock.
        if (this.isPinLoginMode) {
          this.handOver('/dashboard');
          return status;
        }
        const hasPin = await api.hasSecurityPin();
        if (!this.alive) return status;
        if (hasPin) this.handOver('/security-pin', '/dashboard');
        else this.ports.promptSetupPinOrGoDashboard();
        return status;
      }
      if (status === 'PENDING' || status === 'REJECTED') this.goTo(4);
      return status;
    } catch (e) {
      debugLog(`${TAG} Status check error: ${errorText(e)}`);
      // A partner who pressed a button (or has just logged in) must learn why nothing happened.
      if (mode === 'asked' && this.alive) showProblem(statusCheckFailedText(), STATUS_CHECK);
      return null;
    }
  }

  /**
   * "Refresh Status" / "Check Approval Status", for the "+91" form of the number as typed: the
   * button spins while it asks, and an application still pending says so.
   */
  async refreshStatus(): Promise<void> {
    if (this.isLoading) return;
    const before = this.applicationStatus;
    this.setLoading(true);
    const status = await this.checkAndRoute(this.ports.plus91Form(), 'asked');
    if (!this.alive) return;
    this.setLoading(false);
    if (status === 'PENDING' && before === 'PENDING') showNotice(stillUnderReviewText());
  }

  /** "Enter Partner Dashboard →". */
  enterDashboard(): void {
    if (this.openedFromDashboard) this.services.router.close();
    else this.services.router.replace('/dashboard');
  }

  /** The back arrow of the status shown over the dashboard. */
  backToDashboard(): void {
    this.services.router.close();
  }

  // The session goes before the dialog shows, even when the screen has gone meanwhile.
  // A store that fails to clear must not hide the dialog: the partner is locked out either way.
  private async lockOut(reason: string | null): Promise<void> {
    try {
      await this.services.api.clearSession();
    } catch (e) {
      debugLog(`${TAG} Session clear error: ${errorText(e)}`);
    }
    try {
      await this.services.phoneVerification.signOut();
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
    this.ports.setPhoneText('');
    this.ports.clearField('loginPin');
  }

  /** "Log out / Change Mobile Number" and "Log out / Switch Account". */
  async logout(): Promise<void> {
    try {
      await this.services.phoneVerification.signOut();
    } catch (e) {
      debugLog(`${TAG} Sign-out error: ${errorText(e)}`);
    }
    if (!this.alive) return;
    this.setState(() => {
      this.currentStep = 0;
      this.isPinLoginMode = false;
    });
    this.ports.setPhoneText('');
    this.ports.clearField('otp');
  }
}
