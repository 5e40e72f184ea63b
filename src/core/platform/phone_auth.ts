// Phone sign-in on the web. This port is all the first screen's download carries: Firebase and
// the sign-in work (phone_sign_in.ts) are imported on the first `initialize`, never with the first
// screen (nor into Node unit tests); nothing touches the DOM until a code is requested.

import type { Auth } from 'firebase/auth';
import type { PhoneAuth, PhoneAuthUser } from './platform';

type AuthLib = typeof import('firebase/auth');

/** The parts of firebase/auth used here; tests hand in a fake. */
export type PhoneAuthLib = Pick<
  AuthLib,
  'RecaptchaVerifier' | 'signInWithPhoneNumber' | 'signInWithCredential' | 'PhoneAuthProvider'
>;

export interface Loaded {
  auth: Auth;
  lib: PhoneAuthLib;
}

const signIn = () => import('./phone_sign_in');

/** A phone sign-in port over what `load` gives; the web adapter loads firebase itself. */
export function createWebPhoneAuth(load: () => Promise<Loaded>): PhoneAuth {
  let loaded: Loaded | null = null;
  let loading: Promise<Loaded> | null = null;

  const ready = (): Loaded => {
    if (loaded === null) throw new Error('Phone sign-in is not initialised');
    return loaded;
  };

  return {
    async initialize() {
      if (loaded !== null) return;
      loading ??= load();
      try {
        loaded = await loading;
      } finally {
        loading = null;
      }
    },

    // Here once initialised: the same download as the SDK.
    verifyPhoneNumber: async (request) => (await signIn()).verifyPhoneNumber(ready(), request),

    credential(verificationId: string, smsCode: string) {
      return { verificationId, smsCode };
    },

    signInWithCredential: async (credential) => (await signIn()).signInWithCode(ready(), credential),

    currentUser() {
      const user = loaded?.auth.currentUser ?? null;
      return user === null ? null : webUser(user);
    },

    async signOut() {
      const { auth } = ready();
      await auth.signOut();
    },
  };
}

export const webPhoneAuth: PhoneAuth = createWebPhoneAuth(async () => (await signIn()).loadFirebase());

export function webUser(user: NonNullable<Auth['currentUser']>): PhoneAuthUser {
  return {
    phoneNumber: user.phoneNumber,
    getIdToken: () => user.getIdToken(),
  };
}
