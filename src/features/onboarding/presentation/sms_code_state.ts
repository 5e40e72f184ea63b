// The SMS code: sending it, its 3-minute resend countdown and verifying it.

import { t } from '@lingui/core/macro';
import { debugLog, errorText } from '#/core/log';
import { allDigits } from '#/core/phone_number';
import type { ScreenScope, Timer } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import type { ApiService } from '#/core/services/api_service';
import type { FirebaseAuthService } from '#/core/services/firebase_auth_service';
import { clearProblem, showNotice, showProblem, showSuccess } from '#/core/ui/messages';
import type { OnboardingSessionSlice } from './onboarding_session_state';
import { countdownText, otpFailureMessage } from './sms_code_text';

const TAG = '[ProviderRegistration]';
/** Causes of the problem bars of sending a code and of verifying one; the next success clears each. */
const CODE_SEND = 'otp-send';
const CODE_VERIFY = 'otp-verify';
export const RESEND_COOLDOWN_SECONDS = 180;

/**
 * The last code sent on this screen. `accepted`: its code was verified, so a retry after a failed
 * backend step goes on without it (a code is good once).
 */
export type SentCode =
  { sent: false } | { sent: true; verificationId: string; resendToken: number | null; accepted: boolean };

/** The resend countdown on its own, so its tick redraws only the countdown. */
export class ResendCountdownSlice extends Slice {
  resendSeconds = RESEND_COOLDOWN_SECONDS;
  private timer: Timer | null = null;

  /** The running 1-second timer, null once stopped. */
  get resendTimer(): Timer | null {
    return this.timer?.active ? this.timer : null;
  }

  /** "03:00" for 180 seconds. */
  get resendCountdownText(): string {
    return countdownText(this.resendSeconds);
  }

  setResendSeconds(seconds: number): void {
    this.setState(() => {
      this.resendSeconds = seconds;
    });
  }

  /** Back to 180 with one timer, however often a code is sent. */
  startResendTimer(): void {
    this.setResendSeconds(RESEND_COOLDOWN_SECONDS);
    this.timer?.cancel();
    const timer = this.scope.every(1000, () => {
      if (this.resendSeconds < 1) {
        timer.cancel();
        return;
      }
      this.setResendSeconds(this.resendSeconds - 1);
    });
    this.timer = timer;
  }
}

export interface SmsCodeServices {
  readonly api: Pick<ApiService, 'generatePhoneSession'>;
  readonly phoneVerification: Pick<FirebaseAuthService, 'sendOtp' | 'verifyOtp'>;
}

export interface SmsCodePorts {
  session: Pick<
    OnboardingSessionSlice,
    'isLoading' | 'setLoading' | 'showCodeStep' | 'checkStatusFromBackend' | 'applicationStatus' | 'goTo'
  >;
  countdown: Pick<ResendCountdownSlice, 'startResendTimer'>;
  /** The number field's text. */
  phoneText(): string;
  /** The form's name field: the backend session carries it when filled in. */
  nameText(): string;
}

export class SmsCodeSlice extends Slice {
  otpText = '';
  code: SentCode = { sent: false };

  constructor(
    scope: ScreenScope,
    private readonly services: SmsCodeServices,
    private readonly ports: SmsCodePorts,
  ) {
    super(scope);
  }

  get verificationId(): string | null {
    return this.code.sent ? this.code.verificationId : null;
  }

  get resendToken(): number | null {
    return this.code.sent ? this.code.resendToken : null;
  }

  setOtpText(text: string): void {
    this.setState(() => {
      this.otpText = text;
    });
  }

  /**
   * Sends a code to `digits`; on success the SMS code step shows with a fresh countdown.
   * `announce`: the number entry says where the code went; the direct sends of the PIN login do not.
   */
  async send(digits: string, announce: boolean): Promise<void> {
    const { session } = this.ports;
    try {
      await this.services.phoneVerification.sendOtp({
        phone: digits,
        resendToken: this.resendToken,
        onCodeSent: (verificationId, resendToken) => {
          if (!this.alive) return;
          this.setState(() => {
            this.code = { sent: true, verificationId, resendToken, accepted: false };
          });
          clearProblem(CODE_SEND);
          session.showCodeStep();
          this.ports.countdown.startResendTimer();
          if (announce) showSuccess(t`6-digit OTP dispatched to +91 ${digits}`);
        },
        onError: (message) => {
          if (!this.alive) return;
          session.setLoading(false);
          showProblem(message, CODE_SEND);
        },
      });
    } catch (e) {
      // The service reports through onError; this only keeps the button from spinning for ever.
      debugLog(`${TAG} sendOtp error: ${errorText(e)}`);
      if (!this.alive) return;
      session.setLoading(false);
    }
  }

  async handleVerifyOtp(): Promise<void> {
    const { session } = this.ports;
    if (session.isLoading) return;
    const code = this.otpText.trim();
    if (code.length !== 6) {
      showNotice(t`Please enter the full 6-digit OTP received via SMS.`);
      return;
    }
    const sent = this.code;
    if (!sent.sent) {
      showNotice(t`Verification session expired. Please request a new OTP.`);
      return;
    }
    session.setLoading(true);

    try {
      // A code is good once: after the backend failed behind an accepted one, the partner retries
      // without a new SMS.
      if (!sent.accepted) {
        await this.services.phoneVerification.verifyOtp(code, sent.verificationId);
        if (this.code === sent) this.code = { ...sent, accepted: true };
        clearProblem(CODE_VERIFY);
      }
      const digits = allDigits(this.ports.phoneText());
      const name = this.ports.nameText().trim();
      await this.services.api.generatePhoneSession(name === '' ? null : name, digits);
      if (!this.alive) return;
      session.setLoading(false);
      await session.checkStatusFromBackend(`+91${digits}`);
      if (!this.alive) return;
      if (session.applicationStatus !== 'APPROVED' && session.applicationStatus !== 'PENDING') {
        session.goTo(3);
      }
    } catch (e) {
      if (!this.alive) return;
      session.setLoading(false);
      showProblem(otpFailureMessage(e), CODE_VERIFY);
    }
  }
}
