import type { PhoneAuth, PhoneAuthCredential, PhoneAuthUser } from '#/core/platform/platform';

/**
 * Test adapter: phone sign-in that starts at once, with nobody signed in.
 * The services start phone verification when an operation needs it (a sign-out, a login check);
 * this keeps the real Firebase SDK out of Node tests. Codes are the tests' own spies.
 */
export class FakePhoneAuth implements PhoneAuth {
  async initialize(): Promise<void> {}

  async verifyPhoneNumber(): Promise<void> {
    throw new Error('FakePhoneAuth sends no codes: spy on sendOtp');
  }

  credential(verificationId: string, smsCode: string): PhoneAuthCredential {
    return { verificationId, smsCode } as PhoneAuthCredential;
  }

  async signInWithCredential(): Promise<{ user: PhoneAuthUser | null }> {
    throw new Error('FakePhoneAuth signs nobody in: spy on verifyOtp');
  }

  currentUser(): PhoneAuthUser | null {
    return null;
  }

  async signOut(): Promise<void> {}
}
