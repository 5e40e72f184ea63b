// Step 1: the number entry and the PIN login of a returning partner.

import { plural, t } from '@lingui/core/macro';
import { appConfig } from '#/core/config';
import { debugLog, errorText } from '#/core/log';
import { allDigits, indianMobileDigits, normalizePhoneDigits } from '#/core/phone_number';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import { failureSentence } from '#/core/services/api/failure_sentence';
import {
  type ApiService,
  backendMessage,
  isConnectionFailure,
  isRateLimited,
  isSuspension,
  pinTriesLeftOf,
} from '#/core/services/api_service';
import { clearProblem, showNotice, showProblem } from '#/core/ui/messages';
import type { OnboardingSessionSlice } from './onboarding_session_state';
import type { SmsCodeSlice } from './sms_code_state';

const FOUR_DIGITS = /^\d{4}$/;

/** Said when the backend refuses PIN logins for a while after too many wrong PINs. */
export const pinLoginLockedText = () =>
  t`Too many wrong PIN attempts: PIN login is locked for a while. You can still sign in with SMS OTP below.`;

/** The cause of the PIN login's problem bars, cleared by a login that goes through. */
const PIN_LOGIN = 'pin-login';

/** "2 tries left", "1 try left". */
export function triesLeftText(left: number): string {
  return plural(left, { one: '# try left', other: '# tries left' });
}

export interface PhoneEntryServices {
  readonly api: Pick<ApiService, 'checkPhone' | 'loginWithPin' | 'setStoredPin'>;
}

export interface PhoneEntryPorts {
  session: Pick<
    OnboardingSessionSlice,
    'isLoading' | 'setLoading' | 'setPinLoginMode' | 'showSuspendedDialog' | 'checkStatusFromBackend'
  >;
  code: Pick<SmsCodeSlice, 'send'>;
}

export class PhoneEntrySlice extends Slice {
  phoneText = '';
  loginPinText = '';
  obscureLoginPin = true;
  /** A PIN login failed on this screen; never reset while the screen lives. */
  pinLoginFailed = false;
  /** The last PIN login was refused for too many wrong PINs (not for this PIN). */
  pinLoginLocked = false;
  /** PIN tries left before the backend locks PIN logins, as its last refusal said; null when it did not. */
  pinTriesLeft: number | null = null;

  constructor(
    scope: ScreenScope,
    private readonly services: PhoneEntryServices,
    private readonly ports: PhoneEntryPorts,
  ) {
    super(scope);
  }

  /** "+91" and the number as typed: the status step shows it and its refresh asks for it. */
  get plus91Form(): string {
    return `+91${this.phoneText.trim()}`;
  }

  setPhoneText(text: string): void {
    this.setState(() => {
      this.phoneText = text;
    });
  }

  setLoginPinText(text: string): void {
    this.setState(() => {
      this.loginPinText = text;
    });
  }

  toggleObscureLoginPin(): void {
    this.setState(() => {
      this.obscureLoginPin = !this.obscureLoginPin;
    });
  }

  /** "Change": back to the number entry, the number kept. */
  changeNumber(): void {
    this.ports.session.setPinLoginMode(false);
    this.setLoginPinText('');
  }

  /** "Send SMS OTP" and "Resend OTP Code". */
  async handleSendOtp(): Promise<void> {
    const { session } = this.ports;
    if (session.isLoading) return;
    // "098220 12345", "+91 98220 12345": the field holds the number as typed; from here on it
    // is its ten digits, which every later step shows and sends.
    const digits = indianMobileDigits(this.phoneText);
    if (digits === null) {
      showNotice(
        t`Kaamvira operates exclusively in India. Enter a valid 10-digit mobile number (+91) starting with 6, 7, 8, or 9.`,
      );
      return;
    }
    if (digits !== this.phoneText) this.setPhoneText(digits);
    session.setLoading(true);

    try {
      const record = await this.services.api.checkPhone(digits);
      const status = record.status;
      if (status === 'SUSPENDED' || status === 'BLOCKED') {
        if (!this.alive) return;
        session.setLoading(false);
        session.showSuspendedDialog(record.rejectionReason);
        return;
      }
      if (record.exists && (record.hasPin || record.hasPassword)) {
        if (!this.alive) return;
        session.setLoading(false);
        session.setPinLoginMode(true);
        showNotice(t`Welcome back! Enter your 4-digit security PIN to log in directly.`);
        return;
      }
    } catch (e) {
      debugLog(`[checkPhone] error: ${errorText(e)}`);
    }
    if (!this.alive) return;
    await this.ports.code.send(digits, true);
  }

  /** "Sign In with SMS OTP" and "Forgot PIN? Sign In with OTP": no backend check first. */
  async sendOtpDirect(): Promise<void> {
    const { session } = this.ports;
    if (session.isLoading) return;
    const digits = allDigits(this.phoneText);
    session.setLoading(true);
    await this.ports.code.send(digits, false);
  }

  async handlePinLogin(): Promise<void> {
    const { session } = this.ports;
    if (session.isLoading) return;
    const digits = normalizePhoneDigits(this.phoneText);
    const pin = this.loginPinText.trim();
    if (!FOUR_DIGITS.test(pin)) {
      showNotice(t`Please enter your 4-digit security PIN.`);
      return;
    }
    session.setLoading(true);

    try {
      const { api } = this.services;
      await api.loginWithPin(digits, pin);
      await api.setStoredPin(pin);
    } catch (e) {
      if (!this.alive) return;
      session.setLoading(false);
      this.pinLoginRefused(e);
      return;
    }

    if (!this.alive) return;
    clearProblem(PIN_LOGIN);
    session.setLoading(false);
    await session.checkStatusFromBackend(`+91${digits}`);
  }

  private pinLoginRefused(e: unknown): void {
    // No answer at all says nothing about the PIN: calling it incorrect would send the partner
    // to an SMS code for nothing.
    if (isConnectionFailure(e)) {
      showProblem(
        t`Unable to reach Kaamvira right now. Please check your internet connection and try again.`,
        PIN_LOGIN,
      );
      return;
    }
    // Too many wrong PINs: the backend refuses every PIN for a while, the right one too. The SMS
    // code still works, so that is what the partner is offered, not "incorrect PIN".
    if (isRateLimited(e)) {
      this.setState(() => {
        this.pinLoginFailed = true;
        this.pinLoginLocked = true;
        this.pinTriesLeft = null;
      });
      showProblem(backendMessage(e) === null ? pinLoginLockedText() : failureSentence(e), PIN_LOGIN);
      return;
    }
    this.setState(() => {
      this.pinLoginFailed = true;
      this.pinLoginLocked = false;
      this.pinTriesLeft = pinTriesLeftOf(e);
    });
    const text = errorText(e).toLowerCase();
    const suspended =
      isSuspension(e) ||
      text.includes('suspended') ||
      text.includes('blocked') ||
      text.includes('access denied');
    if (suspended) {
      const email = appConfig.supportEmail;
      this.ports.session.showSuspendedDialog(t`Account is suspended. Access denied. Please contact ${email}`);
    } else {
      showProblem(t`Incorrect 4-digit PIN entered. Sign in with OTP option available below.`, PIN_LOGIN);
    }
  }
}
