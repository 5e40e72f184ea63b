import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import type { AxiosInstance } from 'axios';
import { APP_VERSION } from '#/core/app_version';
import { appConfig } from '#/core/config';
import { i18n } from '#/core/i18n/i18n';
import { debugLog, errorText } from '#/core/log';
import { indianMobileDigits, plus91Form } from '#/core/phone_number';
import {
  onPlatformInstalled,
  type PhoneAuth,
  type PhoneAuthCredential,
  PhoneAuthError,
  type PhoneAuthUser,
  platform,
  type SecureStore,
} from '#/core/platform/platform';
import { loadAxios } from './http_lib';

export { indianMobileDigits } from '#/core/phone_number';

const TAG = '[FirebaseAuthService]';
const AUDIT_PLATFORM = 'android';
const AUDIT_APP_VERSION = APP_VERSION;
const AUTO_RETRIEVAL_TIMEOUT_SECONDS = 60;
// The code a phone-auth port gives when the SDK itself could not be downloaded.
const DOWNLOAD_FAILED = 'network-request-failed';

// The partner's sentences, each in the language chosen when it is said.
const MSG_INVALID_NUMBER = msg`Kaamvira operates exclusively in India. Enter a valid 10-digit Indian mobile number (+91) starting with 6, 7, 8, or 9.`;
const MSG_SERVICE_UNREACHABLE = msg`Unable to connect to verification service. Please check your internet connection.`;
const MSG_SEND_EXCEPTION = msg`Unable to send verification SMS right now. Please try again shortly.`;
const MSG_VERIFY_UNAVAILABLE = msg`Verification service is temporarily unavailable. Please restart the app.`;
const MSG_INCOMPLETE_CODE = msg`Please enter the complete 6-digit OTP received via SMS.`;
const MSG_VERIFY_EXCEPTION = msg`Unable to verify OTP right now. Please try again.`;

const SEND_FAILURE_MESSAGES: Record<string, MessageDescriptor> = {
  'invalid-phone-number': msg`Please check your mobile number and enter a valid 10-digit Indian number.`,
  'too-many-requests': msg`Too many attempts. Please wait 2 minutes before requesting a new OTP.`,
  'network-request-failed': msg`Network error. Please check your mobile data or Wi-Fi connection.`,
};
const SEND_FAILURE_DEFAULT = msg`Unable to send verification SMS. Please check your number and try again.`;

const VERIFY_FAILURE_MESSAGES: Record<string, MessageDescriptor> = {
  'invalid-verification-code': msg`The OTP code entered is incorrect. Please check your SMS and try again.`,
  'session-expired': msg`This OTP has expired. Please tap Resend to request a new code.`,
};
const VERIFY_FAILURE_DEFAULT = msg`Unable to verify OTP. Please try again or request a new code.`;

export function sendFailureMessage(code: string): string {
  return i18n._(SEND_FAILURE_MESSAGES[code] ?? SEND_FAILURE_DEFAULT);
}

export function verifyFailureMessage(code: string): string {
  return i18n._(VERIFY_FAILURE_MESSAGES[code] ?? VERIFY_FAILURE_DEFAULT);
}

function codeAndMessage(code: string, message: string | null): string {
  return `Code: ${code} | Message: ${message ?? 'No details'}`;
}

/** `verifyOtp` failed; `message` is the sentence to show the partner. */
export class OtpVerificationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OtpVerificationError';
  }
}

export interface SendOtpRequest {
  phone: string;
  onCodeSent: (verificationId: string, resendToken: number | null) => void;
  onError: (message: string) => void;
  resendToken?: number | null;
}

export class FirebaseAuthService {
  private static _instance: FirebaseAuthService | null = null;

  static {
    onPlatformInstalled(() => {
      FirebaseAuthService._instance = null;
    });
  }

  static get instance(): FirebaseAuthService {
    if (FirebaseAuthService._instance === null) {
      FirebaseAuthService._instance = new FirebaseAuthService(platform.phoneAuth, platform.secureStore);
    }
    return FirebaseAuthService._instance;
  }

  private _auth: PhoneAuth | null = null;
  private _isInitialized = false;
  private _starting: Promise<void> | null = null;
  private _lastPhone: string | null = null;
  // Audit posts still on the way; only tests wait for them.
  private readonly _pendingAudits = new Set<Promise<void>>();
  // A client of its own: no session headers or hooks of the backend client may touch audit posts.
  // Made with the first post: axios is not part of the start-up download.
  private _auditHttp: AxiosInstance | null = null;

  private constructor(
    private readonly _phoneAuth: PhoneAuth,
    private readonly _storage: SecureStore,
  ) {}

  /**
   * Starts phone verification once; every caller awaits the same start. It is not on the first
   * screen's path: the SDK downloads when an operation first needs it (or when start-up asks for it
   * early). Never fails: a failed start leaves the service unavailable, except a failed download,
   * which the next operation tries again (the phone was offline for a moment).
   */
  init(): Promise<void> {
    this._starting ??= this._start();
    return this._starting;
  }

  private async _start(): Promise<void> {
    try {
      await this._phoneAuth.initialize();
      this._auth = this._phoneAuth;
      this._isInitialized = true;
      debugLog(`${TAG} Firebase initialized successfully`);
    } catch (e) {
      const text = errorText(e);
      debugLog(`${TAG} Firebase init error: ${text}`);
      this._isInitialized = false;
      if (e instanceof PhoneAuthError && e.code === DOWNLOAD_FAILED) this._starting = null;
      void this._logToAdminAudit('PROVIDER_FIREBASE_INIT_FAILURE', text, 'INIT_ERROR');
    }
  }

  async sendOtp({ phone, onCodeSent, onError, resendToken = null }: SendOtpRequest): Promise<void> {
    const digits = indianMobileDigits(phone);
    if (digits === null) {
      onError(i18n._(MSG_INVALID_NUMBER));
      return;
    }
    const formatted = plus91Form(digits);
    this._lastPhone = formatted;

    await this.init();
    const auth = this._auth;
    if (!this._isInitialized || auth === null) {
      void this._logToAdminAudit(
        'PROVIDER_AUTH_UNAVAILABLE',
        'Firebase auth uninitialized on sendOtp for provider',
        'NOT_INITIALIZED',
        formatted,
      );
      onError(i18n._(MSG_SERVICE_UNREACHABLE));
      return;
    }

    try {
      await auth.verifyPhoneNumber({
        phoneNumber: formatted,
        timeoutSeconds: AUTO_RETRIEVAL_TIMEOUT_SECONDS,
        resendToken,
        codeSent: (verificationId, token) => {
          debugLog(`${TAG} SMS Dispatched! Verification ID: ${verificationId}`);
          onCodeSent(verificationId, token);
        },
        verificationFailed: (code, message) => {
          debugLog(`${TAG} Phone verification failed: ${code} - ${message}`);
          void this._logToAdminAudit(
            'PROVIDER_FIREBASE_VERIFY_FAILED',
            codeAndMessage(code, message),
            code,
            formatted,
          );
          onError(sendFailureMessage(code));
        },
        verificationCompleted: (credential) => {
          debugLog(`${TAG} Instant auto-verification triggered`);
          void this._signInInstantly(auth, credential, formatted);
        },
        codeAutoRetrievalTimeout: (verificationId) => {
          debugLog(`${TAG} Auto-retrieval timeout for ID: ${verificationId}`);
        },
      });
    } catch (e) {
      const text = errorText(e);
      debugLog(`${TAG} Error invoking verifyPhoneNumber: ${text}`);
      void this._logToAdminAudit('PROVIDER_SEND_OTP_EXCEPTION', text, 'SEND_EXCEPTION', formatted);
      onError(i18n._(MSG_SEND_EXCEPTION));
    }
  }

  // The device read the SMS itself; the screen keeps waiting for a typed code, so nobody is told.
  private async _signInInstantly(
    auth: PhoneAuth,
    credential: PhoneAuthCredential,
    formatted: string,
  ): Promise<void> {
    try {
      const result = await auth.signInWithCredential(credential);
      await this._storage.write('provider_phone', formatted);
      await this._storage.write('is_provider_logged_in', 'true');
      await this._storeIdToken(result.user);
    } catch (e) {
      debugLog(`${TAG} Auto-sign-in error: ${errorText(e)}`);
    }
  }

  private async _storeIdToken(user: PhoneAuthUser | null): Promise<void> {
    if (user === null) return;
    const token = await user.getIdToken();
    if (token !== null) await this._storage.write('provider_auth_token', token);
  }

  async verifyOtp(code: string, verificationId: string): Promise<{ user: PhoneAuthUser | null }> {
    await this.init();
    const auth = this._auth;
    if (auth === null) throw new OtpVerificationError(i18n._(MSG_VERIFY_UNAVAILABLE));
    const smsCode = code.trim();
    if (smsCode.length !== 6) throw new OtpVerificationError(i18n._(MSG_INCOMPLETE_CODE));

    try {
      const result = await auth.signInWithCredential(auth.credential(verificationId, smsCode));
      const phone = result.user?.phoneNumber || this._lastPhone || '';
      await this._storage.write('provider_phone', phone);
      await this._storage.write('is_provider_logged_in', 'true');
      await this._storeIdToken(result.user);
      return result;
    } catch (e) {
      if (e instanceof PhoneAuthError) {
        const message = e.message === e.code ? null : e.message;
        debugLog(`${TAG} verifyOtp FirebaseAuthException: ${e.code} - ${message}`);
        void this._logToAdminAudit(
          'PROVIDER_FIREBASE_VERIFY_OTP_FAILED',
          codeAndMessage(e.code, message),
          e.code,
        );
        throw new OtpVerificationError(verifyFailureMessage(e.code));
      }
      const text = errorText(e);
      debugLog(`${TAG} verifyOtp error: ${text}`);
      void this._logToAdminAudit('PROVIDER_VERIFY_OTP_GENERAL_EXCEPTION', text, 'EXCEPTION');
      throw new OtpVerificationError(i18n._(MSG_VERIFY_EXCEPTION));
    }
  }

  async isLoggedIn(): Promise<boolean> {
    // The stored flag answers without Firebase (a returning start needs no SDK for it).
    if ((await this._storage.read('is_provider_logged_in')) === 'true') return true;
    await this.init();
    return this._auth?.currentUser() != null;
  }

  async getDisplayPhone(): Promise<string> {
    await this.init();
    const userPhone = this._auth?.currentUser()?.phoneNumber;
    if (userPhone) return userPhone;
    const stored = await this._storage.read('provider_phone');
    if (stored) return stored;
    return this._lastPhone ?? '';
  }

  async signOut(): Promise<void> {
    // A user Firebase restores from its own storage is signed out too, not only the store cleared.
    await this.init();
    if (this._auth !== null) {
      try {
        await this._auth.signOut();
      } catch (e) {
        debugLog(`${TAG} Signout error: ${errorText(e)}`);
      }
    }
    try {
      await this._storage.deleteAll();
    } catch (e) {
      // Callers treat sign-out as done; leave a trace rather than a crash on the way to "/register".
      debugLog(`${TAG} Secure store clear error: ${errorText(e)}`);
    }
    this._lastPhone = null;
  }

  async currentIdToken(): Promise<string | null> {
    await this.init();
    const user = this._auth?.currentUser() ?? null;
    if (user === null) return null;
    try {
      return await user.getIdToken();
    } catch {
      return null;
    }
  }

  /** Fire and forget: the returned promise never rejects, and callers do not wait for it. */
  _logToAdminAudit(action: string, details: string, errorCode: string, phone?: string | null): Promise<void> {
    const body = {
      action,
      platform: AUDIT_PLATFORM,
      app_version: AUDIT_APP_VERSION,
      phone: phone || this._lastPhone || 'ANONYMOUS',
      error_code: errorCode,
      technical_details: details,
      message: details,
    };
    const sent = this._auditClient()
      .then((http) => http.post(`${appConfig.apiBaseUrl}/audit/client-error`, body))
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => this._pendingAudits.delete(sent));
    this._pendingAudits.add(sent);
    return sent;
  }

  private async _auditClient(): Promise<AxiosInstance> {
    const axios = await loadAxios();
    this._auditHttp ??= axios.create({ timeout: 4000 });
    return this._auditHttp;
  }

  /** Resolves when every audit post started so far has finished (tests). */
  async settleAudits(): Promise<void> {
    while (this._pendingAudits.size > 0) await Promise.all([...this._pendingAudits]);
  }
}
