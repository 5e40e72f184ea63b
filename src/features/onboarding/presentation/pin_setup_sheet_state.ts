// The PIN set-up sheet offered to an approved partner who has no PIN on this device.

import { t } from '@lingui/core/macro';
import { debugLog, errorText } from '#/core/log';
import { normalizePhoneDigits } from '#/core/phone_number';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import { failureSentence } from '#/core/services/api/failure_sentence';
import { failureCode, PIN_TOO_COMMON_CODE } from '#/core/services/api/failures';
import type { ApiService } from '#/core/services/api_service';
import type { Navigator } from '#/core/services/app_services';
import { showNotice, showSuccess } from '#/core/ui/messages';

const TAG = '[ProviderRegistration]';

export interface PinSetupSheetState {
  pin: string;
  confirmPin: string;
  obscurePin: boolean;
  obscureConfirmPin: boolean;
  /** "Save PIN & Enter" is running: both buttons disabled. */
  saving: boolean;
}

export interface PinSetupServices {
  readonly api: Pick<ApiService, 'setupPin' | 'setStoredPin'>;
  readonly router: Pick<Navigator, 'replace'>;
}

export class PinSetupSheetSlice extends Slice {
  sheet: PinSetupSheetState | null = null;

  /** `phoneText` reads the number field: the PIN is registered for that number. */
  constructor(
    scope: ScreenScope,
    private readonly services: PinSetupServices,
    private readonly phoneText: () => string,
  ) {
    super(scope);
  }

  promptSetupPinOrGoDashboard(): void {
    // A second approval answer must not wipe what the partner is typing into an open sheet.
    if (this.sheet !== null) return;
    this.setState(() => {
      this.sheet = { pin: '', confirmPin: '', obscurePin: true, obscureConfirmPin: true, saving: false };
    });
  }

  private update(change: (sheet: PinSetupSheetState) => Partial<PinSetupSheetState>): void {
    const sheet = this.sheet;
    if (sheet === null) return;
    this.setState(() => {
      this.sheet = { ...sheet, ...change(sheet) };
    });
  }

  setPinText(text: string): void {
    this.update(() => ({ pin: text }));
  }

  setConfirmPinText(text: string): void {
    this.update(() => ({ confirmPin: text }));
  }

  toggleObscurePin(): void {
    this.update((sheet) => ({ obscurePin: !sheet.obscurePin }));
  }

  toggleObscureConfirmPin(): void {
    this.update((sheet) => ({ obscureConfirmPin: !sheet.obscureConfirmPin }));
  }

  /** "Skip for Now". */
  skip(): void {
    if (this.sheet === null || this.sheet.saving) return;
    this.setState(() => {
      this.sheet = null;
    });
    if (this.alive) this.services.router.replace('/dashboard');
  }

  /** "Save PIN & Enter". */
  async save(): Promise<void> {
    const sheet = this.sheet;
    if (sheet === null || sheet.saving) return;
    const pin = sheet.pin.trim();
    const confirm = sheet.confirmPin.trim();
    if (pin.length !== 4 || pin !== confirm) {
      showNotice(t`Please enter matching 4-digit PINs.`);
      return;
    }
    this.update(() => ({ saving: true }));

    const digits = normalizePhoneDigits(this.phoneText());
    try {
      // Without a number on screen the client falls back to the stored phone rather than sending "+91".
      await this.services.api.setupPin(pin, digits === '' ? null : `+91${digits}`);
    } catch (e) {
      // A PIN the backend refuses as too easy to guess must not be kept: another is chosen. Any
      // other failure leaves a PIN that still works on this device.
      debugLog(`${TAG} PIN setup error: ${errorText(e)}`);
      if (failureCode(e) === PIN_TOO_COMMON_CODE) {
        if (!this.alive) return;
        this.update(() => ({ saving: false }));
        showNotice(failureSentence(e));
        return;
      }
    }
    try {
      await this.services.api.setStoredPin(pin);
    } catch (e) {
      debugLog(`${TAG} PIN store error: ${errorText(e)}`);
      if (!this.alive) return;
      this.update(() => ({ saving: false }));
      showNotice(t`Unable to save the PIN on this device. Please try again.`);
      return;
    }

    this.setState(() => {
      this.sheet = null;
    });
    if (!this.alive) return;
    showSuccess(t`✓ 4-digit PIN set successfully!`);
    this.services.router.replace('/dashboard');
  }
}
