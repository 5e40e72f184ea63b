// Fake services for the app lock: the PIN, its counter and the cached profile kept in a memory
// store by the backend client's own store operations; the SMS code, the backend's PIN and the
// navigation recorded.

import { MemorySecureStore } from '#/core/platform/secure_store_memory';
import * as session from '#/core/services/api/session_store';
import type { SendOtpRequest } from '#/core/services/firebase_auth_service';
import type { SecurityPinServices } from '#/features/auth/presentation/security_pin_screen_state';

export class FakeLockServices implements SecurityPinServices {
  readonly store: MemorySecureStore;
  /** Every `sendOtp` request, so a test can answer through its callbacks. */
  readonly sendRequests: SendOtpRequest[] = [];
  readonly verifications: Array<[code: string, verificationId: string]> = [];
  /** PINs registered with the backend. */
  readonly backendPins: string[] = [];
  readonly replaced: string[] = [];
  /** The next verification fails with this, then succeeds again. */
  verifyFailure: Error | null = null;
  setupPinFailure: Error | null = null;

  constructor(values: Record<string, string>) {
    this.store = new MemorySecureStore(values);
  }

  readonly api: SecurityPinServices['api'] = {
    getStoredPin: () => session.getStoredPin(this.store),
    getCachedProfile: () => session.getCachedProfile(this.store),
    getPinFailedAttempts: () => session.getPinFailedAttempts(this.store),
    incrementPinFailedAttempts: () => session.incrementPinFailedAttempts(this.store),
    resetPinFailedAttempts: () => session.resetPinFailedAttempts(this.store),
    setStoredPin: (pin) => session.setStoredPin(this.store, pin),
    setupPin: async (pin) => {
      this.backendPins.push(pin);
      const failure = this.setupPinFailure;
      this.setupPinFailure = null;
      if (failure !== null) throw failure;
    },
  };

  readonly phoneVerification: SecurityPinServices['phoneVerification'] = {
    sendOtp: async (request) => {
      this.sendRequests.push(request);
    },
    verifyOtp: async (code, verificationId) => {
      this.verifications.push([code, verificationId]);
      const failure = this.verifyFailure;
      this.verifyFailure = null;
      if (failure !== null) throw failure;
      return { user: null };
    },
  };

  readonly router: SecurityPinServices['router'] = {
    replace: (path) => {
      this.replaced.push(path);
    },
  };
}
