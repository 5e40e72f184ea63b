import { type App, getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

export interface VerifiedIdentity {
  uid: string;
  /** "+91…" as Firebase holds it; absent for users that did not sign in by phone. */
  phoneNumber: string | null;
  /** When the user signed in (proved the phone), in seconds. */
  authTime: number;
}

export interface IdTokenVerifier {
  /** Fails when the token is not a valid, unexpired Firebase ID token of the project. */
  verify(idToken: string): Promise<VerifiedIdentity>;
}

/** The part of firebase-admin's Auth the verifier uses. */
export interface TokenAuth {
  verifyIdToken(
    idToken: string,
    checkRevoked?: boolean,
  ): Promise<{ uid: string; phone_number?: string; auth_time: number }>;
}

/**
 * firebase-admin talks to the Auth emulator by itself when FIREBASE_AUTH_EMULATOR_HOST is set,
 * and to the real project otherwise. Against the real project a token is also checked for
 * revocation (a signed-out or disabled user's tokens stop working at once, not after an hour).
 */
export class FirebaseIdTokenVerifier implements IdTokenVerifier {
  private readonly auth: TokenAuth;

  constructor(
    projectId: string,
    private readonly checkRevoked: boolean,
    auth?: TokenAuth,
  ) {
    if (auth !== undefined) {
      this.auth = auth;
      return;
    }
    const name = `kaamvira-${projectId}`;
    const app: App = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
    this.auth = getAuth(app);
  }

  async verify(idToken: string): Promise<VerifiedIdentity> {
    const decoded = await this.auth.verifyIdToken(idToken, this.checkRevoked);
    return { uid: decoded.uid, phoneNumber: decoded.phone_number ?? null, authTime: decoded.auth_time };
  }
}
