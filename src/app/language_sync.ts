// The backend sends the new-request alerts, so it keeps the partner's language: sent with the
// profile whenever a signed-in partner reaches the dashboard or changes the language, unless this
// phone already sent that language for that partner.

import type { Language } from '#/core/i18n/language';
import { debugLog, errorText } from '#/core/log';
import type { ApiService } from '#/core/services/api_service';

export const LANGUAGE_SENT_KEY = 'kaamvira.language.sent';

export interface LanguageSyncDeps {
  readonly language: { readonly language: Language; subscribe(listener: () => void): () => void };
  readonly api: Pick<ApiService, 'isLoggedIn' | 'getStoredPhone' | 'updateProfile'>;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** Calls `listener` each time the dashboard is reached; returns the function that stops it. */
  readonly onDashboard: (listener: () => void) => () => void;
}

/** Starts the watch; returns the function that stops it. */
export function watchLanguageSync(deps: LanguageSyncDeps): () => void {
  let running = false;
  let again = false;
  const sendOnce = async () => {
    if (!(await deps.api.isLoggedIn())) return;
    const language = deps.language.language;
    const sent = `${(await deps.api.getStoredPhone()) ?? ''}:${language}`;
    if (deps.storage?.getItem(LANGUAGE_SENT_KEY) === sent) return;
    await deps.api.updateProfile({ locality: '', language });
    deps.storage?.setItem(LANGUAGE_SENT_KEY, sent);
  };
  const sync = async () => {
    // One at a time; a change made meanwhile is sent after it.
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        await sendOnce();
      } while (again);
    } catch (error) {
      // Sent again the next time the dashboard is reached.
      debugLog(`[Language] not sent to the backend: ${errorText(error)}`);
    } finally {
      running = false;
    }
  };
  const stopLanguage = deps.language.subscribe(() => void sync());
  const stopDashboard = deps.onDashboard(() => void sync());
  return () => {
    stopLanguage();
    stopDashboard();
  };
}
