// Session resume, the status check that routes a partner after any login, the PIN set-up sheet
// and the suspended-account dialog.

import { numberOf, textOf } from '#/core/json';
import { debugLog, errorText } from '#/core/log';
import { platform } from '#/core/platform/platform';
import { appRouter } from '#/core/routing/app_router';
import { ApiService } from '#/core/services/api_service';
import { FirebaseAuthService } from '#/core/services/firebase_auth_service';
import { AppColors } from '#/core/theme/app_theme';
import { ui } from '#/core/ui/ui';
import type { _ProviderRegistrationScreenState } from './provider_registration_screen_state';

const TAG = '[ProviderRegistration]';
const APPROVED_ROUTING_PAUSE_MS = 500;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isLockedOut(status: string): boolean {
  return status === 'SUSPENDED' || status === 'BLOCKED';
}

/** Ten national digits when there are ten or more, else every digit typed. */
export function nationalDigits(text: string): string {
  const digits = text.trim().replace(/\D/g, '');
  return digits.length >= 10 ? digits.slice(-10) : digits;
}

export async function requestNotificationPermission(): Promise<void> {
  try {
    const port = platform.notificationPermission;
    if ((await port.status()) !== 'granted') await port.request();
  } catch {
    // Alerts are best effort here; the dashboard asks again.
  }
}

// The session goes before the dialog shows, even when the screen has gone meanwhile.
// A store that fails to clear must not hide the dialog: the partner is locked out either way.
async function lockOut(s: _ProviderRegistrationScreenState, reason: string | null): Promise<void> {
  try {
    await ApiService.instance.clearSession();
  } catch (e) {
    debugLog(`${TAG} Session clear error: ${errorText(e)}`);
  }
  try {
    await FirebaseAuthService.instance.signOut();
  } catch (e) {
    debugLog(`${TAG} Sign-out error: ${errorText(e)}`);
  }
  if (s.mounted) s._showSuspendedDialog(reason);
}

export async function checkInitialSession(s: _ProviderRegistrationScreenState): Promise<void> {
  const api = ApiService.instance;
  const auth = FirebaseAuthService.instance;
  const loggedIn = (await api.isLoggedIn()) || (await auth.isLoggedIn());
  if (!loggedIn || !s.mounted) return;

  let phone = await api.getStoredPhone();
  if (phone === null) phone = await auth.getDisplayPhone();
  if (phone === '' || !s.mounted) return;
  const national = phone.replaceAll('+91', '');
  s.setState(() => {
    s._phoneController = national;
  });

  try {
    const record = await api.checkStatus(phone);
    const status = textOf(record, 'status') ?? '';
    if (isLockedOut(status)) {
      await lockOut(s, textOf(record, 'rejection_reason'));
      return;
    }
    if (status === 'APPROVED' && (await api.hasSecurityPin())) {
      if (s.mounted) appRouter.replace('/security-pin', '/dashboard');
      return;
    }
  } catch {
    // The silent check below tries again and logs its own failure.
  }
  if (!s.mounted) return;
  await s._checkStatusFromBackend(phone, true);
}

export async function checkStatusFromBackend(
  s: _ProviderRegistrationScreenState,
  phone: string,
  silent: boolean,
): Promise<void> {
  try {
    const record = await ApiService.instance.checkStatus(phone);
    if (!s.mounted) return;
    const status = textOf(record, 'status') ?? 'NOT_REGISTERED';
    const reason = textOf(record, 'rejection_reason');
    const count = numberOf(record, 'rejection_count');
    s.setState(() => {
      s._applicationStatus = status;
      s._rejectionReason = reason;
      s._rejectionCount = count === null ? 0 : Math.trunc(count);
    });

    if (isLockedOut(status)) {
      await lockOut(s, reason);
      return;
    }
    if (status === 'APPROVED') {
      if (!silent) {
        ui.showMessage({
          text: '🎉 Your Kaamvira Partner account is APPROVED! Redirecting...',
          background: AppColors.success,
          durationMs: 4000,
        });
      }
      await pause(APPROVED_ROUTING_PAUSE_MS);
      if (!s.mounted) return;
      // The partner has just proved the PIN (or chose OTP from the PIN login): no second lock.
      if (s._isPinLoginMode) {
        appRouter.replace('/dashboard');
        return;
      }
      const hasPin = await ApiService.instance.hasSecurityPin();
      if (!s.mounted) return;
      if (hasPin) appRouter.replace('/security-pin', '/dashboard');
      else s._promptSetupPinOrGoDashboard();
      return;
    }
    if (status === 'PENDING' || status === 'REJECTED') {
      s.setState(() => {
        s._currentStep = 4;
      });
    }
  } catch (e) {
    debugLog(`${TAG} Status check error: ${errorText(e)}`);
    // A partner who pressed a button (or has just logged in) must learn why nothing happened.
    if (!silent && s.mounted) {
      ui.showMessage({
        text: 'Unable to check your account status right now. Please check your internet connection and try again.',
        background: AppColors.brand,
        durationMs: 4000,
      });
    }
  }
}

export function promptSetupPinOrGoDashboard(s: _ProviderRegistrationScreenState): void {
  // A second approval answer must not wipe what the partner is typing into an open sheet.
  if (s.pinSetupSheet !== null) return;
  s.setState(() => {
    s.pinSetupSheet = { pin: '', confirmPin: '', obscurePin: true, obscureConfirmPin: true, saving: false };
  });
}

export function skipPinSetup(s: _ProviderRegistrationScreenState): void {
  if (s.pinSetupSheet === null || s.pinSetupSheet.saving) return;
  s.setState(() => {
    s.pinSetupSheet = null;
  });
  if (s.mounted) appRouter.replace('/dashboard');
}

export async function savePinSetup(s: _ProviderRegistrationScreenState): Promise<void> {
  const sheet = s.pinSetupSheet;
  if (sheet === null || sheet.saving) return;
  const pin = sheet.pin.trim();
  const confirm = sheet.confirmPin.trim();
  if (pin.length !== 4 || pin !== confirm) {
    ui.showMessage({
      text: 'Please enter matching 4-digit PINs.',
      background: AppColors.brand,
      durationMs: 4000,
    });
    return;
  }
  s.setState(() => {
    s.pinSetupSheet = { ...sheet, saving: true };
  });

  const digits = nationalDigits(s._phoneController);
  try {
    // Without a number on screen the client falls back to the stored phone rather than sending "+91".
    await ApiService.instance.setupPin(pin, digits === '' ? null : `+91${digits}`);
  } catch (e) {
    debugLog(`${TAG} PIN setup error: ${errorText(e)}`);
  }
  try {
    await ApiService.instance.setStoredPin(pin);
  } catch (e) {
    debugLog(`${TAG} PIN store error: ${errorText(e)}`);
    if (!s.mounted) return;
    s.setState(() => {
      if (s.pinSetupSheet !== null) s.pinSetupSheet = { ...s.pinSetupSheet, saving: false };
    });
    ui.showMessage({
      text: 'Unable to save the PIN on this device. Please try again.',
      background: AppColors.brand,
      durationMs: 4000,
    });
    return;
  }

  s.setState(() => {
    s.pinSetupSheet = null;
  });
  if (!s.mounted) return;
  ui.showMessage({
    text: '✓ 4-digit PIN set successfully!',
    background: AppColors.success,
    durationMs: 4000,
  });
  appRouter.replace('/dashboard');
}

export function dismissSuspendedDialog(s: _ProviderRegistrationScreenState): void {
  s.setState(() => {
    s.suspendedDialog = null;
    s._currentStep = 0;
    s._isPinLoginMode = false;
    s._phoneController = '';
    s._loginPinController = '';
  });
}

export async function logout(s: _ProviderRegistrationScreenState): Promise<void> {
  try {
    await FirebaseAuthService.instance.signOut();
  } catch (e) {
    debugLog(`${TAG} Sign-out error: ${errorText(e)}`);
  }
  if (!s.mounted) return;
  s.setState(() => {
    s._currentStep = 0;
    s._isPinLoginMode = false;
    s._phoneController = '';
    s._otpController = '';
  });
}
