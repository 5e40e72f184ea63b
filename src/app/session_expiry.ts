// A backend session that can no longer be renewed sends the partner to sign in again, rather than
// leaving every screen with empty answers.

import { t } from '@lingui/core/macro';
import { debugLog, errorText } from '#/core/log';
import { appRouter } from '#/core/routing/app_router';
import { ApiService } from '#/core/services/api_service';
import { showNotice } from '#/core/ui/messages';

/** Listens for the backend client's expired-session signal; returns the function that stops it. */
export function watchSessionExpiry(): () => void {
  return ApiService.instance.onSessionExpired(() => void signInAgain());
}

async function signInAgain(): Promise<void> {
  // Cleared first: the sign-in screen resumes whatever session it finds stored.
  try {
    await ApiService.instance.clearSession();
  } catch (error) {
    debugLog(`[App] session clear error: ${errorText(error)}`);
  }
  appRouter.replace('/register');
  showNotice(t`Your session has expired. Please sign in again.`);
}
