// The app lock: PIN keypad, attempt limit, OTP reset and new PIN. The work lives in three slices
// (the view shown, the keypad, the reset); this class makes them and wires them to each other.

import { Controller } from '#/core/screen/controller';
import type { Navigator } from '#/core/services/app_services';
import { PinLockModeSlice } from './pin_lock_mode_state';
import { type PinResetApi, PinResetSlice, type PinResetVerification } from './pin_reset_state';
import { type PinUnlockApi, PinUnlockSlice } from './pin_unlock_state';

export { MAX_PIN_ATTEMPTS, PIN_LENGTH } from './pin_unlock_state';

/** What the lock reaches outside itself; the app's services object has all of it. */
export interface SecurityPinServices {
  readonly api: PinUnlockApi & PinResetApi;
  readonly phoneVerification: PinResetVerification;
  readonly router: Pick<Navigator, 'replace'>;
}

/** The app lock at "/security-pin". Each view subscribes to the slices it draws. */
export class _SecurityPinScreenState extends Controller {
  readonly mode: PinLockModeSlice;
  readonly unlock: PinUnlockSlice;
  readonly reset: PinResetSlice;

  /** `redirectPath`: the route the lock opens once unlocked; null means "/dashboard". */
  constructor(services: SecurityPinServices, redirectPath: string | null) {
    super();
    const openTarget = () => {
      if (this.mounted) services.router.replace(redirectPath || '/dashboard');
    };
    this.mode = new PinLockModeSlice(this.scope);
    this.unlock = new PinUnlockSlice(this.scope, {
      api: services.api,
      mode: this.mode,
      openTarget,
      startReset: () => void this.reset.handleSendOtpToResetPin(),
    });
    this.reset = new PinResetSlice(this.scope, {
      api: services.api,
      phoneVerification: services.phoneVerification,
      mode: this.mode,
      phone: () => this.unlock.phone,
      openTarget,
    });
  }

  protected override initState(): void {
    void this.unlock.loadPinState();
  }
}
