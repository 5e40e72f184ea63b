// Phone sign-in's work on the web: firebase/auth with an invisible reCAPTCHA per request. It
// downloads with the SDK on the first `initialize` (phone_auth.ts), never with the first screen.

import type { FirebaseApp } from 'firebase/app';
import { appConfig } from '#/core/config';
import { debugLog, errorText } from '#/core/log';
import { type Loaded, type PhoneAuthLib, webUser } from './phone_auth';
import {
  type PhoneAuthCredential,
  PhoneAuthError,
  type PhoneAuthUser,
  type VerifyPhoneNumberRequest,
} from './platform';

export interface WebCredential extends PhoneAuthCredential {
  readonly smsCode: string;
}

// The web SDK names a few failures differently from the phone SDKs, whose codes the app reads.
const PHONE_SDK_CODES: Record<string, string> = {
  // an SMS code that is too old (the phone SDKs say the session expired)
  'code-expired': 'session-expired',
};

/** "auth/invalid-verification-code" → PhoneAuthError("invalid-verification-code"); null for anything else. */
export function phoneAuthErrorOf(error: unknown): PhoneAuthError | null {
  if (error instanceof PhoneAuthError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return null;
  const message = (error as { message?: unknown }).message;
  const webCode = code.slice('auth/'.length);
  return new PhoneAuthError(
    PHONE_SDK_CODES[webCode] ?? webCode,
    typeof message === 'string' ? message : null,
  );
}

/**
 * The SDK's module, downloaded on first use; a failed download is reported as Firebase reports a
 * network failure, which the service tries again (unlike a failed start-up of the SDK itself).
 */
export async function importSdk<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    throw new PhoneAuthError(
      'network-request-failed',
      `Phone sign-in could not be downloaded: ${errorText(error)}`,
    );
  }
}

export async function loadFirebase(): Promise<Loaded> {
  const { appLib, lib } = await importSdk(() => import('./firebase_web'));
  const app: FirebaseApp =
    appLib.getApps().length > 0 ? appLib.getApp() : appLib.initializeApp(appConfig.firebase);
  // getAuth would add the popup/redirect sign-in, which phones load from Google (a script and an
  // iframe) before auth is ready, so before the first screen; phone sign-in needs none of it.
  const auth = lib.initializeAuth(app, {
    persistence: [lib.indexedDBLocalPersistence, lib.browserLocalPersistence, lib.browserSessionPersistence],
  });
  const emulator = appConfig.firebaseAuthEmulatorUrl;
  if (emulator !== null) {
    lib.connectAuthEmulator(auth, emulator, { disableWarnings: true });
    // Only against the emulator: there is no real reCAPTCHA to solve there.
    auth.settings.appVerificationDisabledForTesting = true;
  }
  // A partner signed in on an earlier visit is restored from Firebase's own storage first.
  await auth.authStateReady();
  return { auth, lib };
}

function recaptchaContainer(): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('aria-hidden', 'true');
  element.dataset.role = 'phone-auth-recaptcha';
  element.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;';
  document.body.appendChild(element);
  return element;
}

export async function verifyPhoneNumber(
  { auth, lib }: Loaded,
  request: VerifyPhoneNumberRequest,
): Promise<void> {
  // One verifier per request, so a resend while a request is pending cannot disturb it.
  const container = recaptchaContainer();
  let verifier: InstanceType<PhoneAuthLib['RecaptchaVerifier']> | null = null;
  const cleanUp = () => {
    try {
      verifier?.clear();
    } catch {
      // already torn down
    }
    container.remove();
  };
  try {
    verifier = new lib.RecaptchaVerifier(auth, container, { size: 'invisible' });
    await verifier.render();
  } catch (error) {
    cleanUp();
    const authError = phoneAuthErrorOf(error);
    if (authError === null) throw error;
    request.verificationFailed(authError.code, authError.message);
    return;
  }

  // The request is handed over; like the native SDK, the outcome arrives through the callbacks.
  lib
    .signInWithPhoneNumber(auth, request.phoneNumber, verifier)
    .then(
      (confirmation) => {
        cleanUp();
        // The web has no resend tokens and never reads the SMS itself: after the time-out,
        // report that auto-retrieval is over, as a phone would.
        setTimeout(
          () => request.codeAutoRetrievalTimeout(confirmation.verificationId),
          request.timeoutSeconds * 1000,
        );
        request.codeSent(confirmation.verificationId, null);
      },
      (error: unknown) => {
        cleanUp();
        const authError = phoneAuthErrorOf(error);
        if (authError !== null) request.verificationFailed(authError.code, authError.message);
        else request.verificationFailed('internal-error', errorText(error));
      },
    )
    .catch((error: unknown) => debugLog(`[PhoneAuth] verification callback error: ${errorText(error)}`));
}

/** Signs in with the code the partner typed; a refusal is a `PhoneAuthError`. */
export async function signInWithCode(
  { auth, lib }: Loaded,
  credential: PhoneAuthCredential,
): Promise<{ user: PhoneAuthUser | null }> {
  const smsCode = (credential as Partial<WebCredential>).smsCode;
  if (typeof smsCode !== 'string') throw new PhoneAuthError('invalid-credential', 'Not a phone credential');
  try {
    const result = await lib.signInWithCredential(
      auth,
      lib.PhoneAuthProvider.credential(credential.verificationId, smsCode),
    );
    return { user: result.user ? webUser(result.user) : null };
  } catch (error) {
    throw phoneAuthErrorOf(error) ?? error;
  }
}
