import { type App, getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

export interface VerifiedIdentity {
  uid: string;
  /** "+91…" as Firebase holds it; absent for users that did not sign in by phone. */
  phoneNumber: string | null;
}

export interface IdTokenVerifier {
  /** Fails when the token is not a valid, unexpired Firebase ID token of the project. */
  verify(idToken: string): Promise<VerifiedIdentity>;
}

/**
 * firebase-admin talks to the Auth emulator by itself when FIREBASE_AUTH_EMULATOR_HOST is set,
 * and to the real project otherwise.
 */
export class FirebaseIdTokenVerifier implements IdTokenVerifier {
  private readonly app: App;

  constructor(projectId: string) {
    const name = `kaamvira-${projectId}`;
    this.app = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
  }

  async verify(idToken: string): Promise<VerifiedIdentity> {
    const decoded = await getAuth(this.app).verifyIdToken(idToken);
    return { uid: decoded.uid, phoneNumber: decoded.phone_number ?? null };
  }
}
