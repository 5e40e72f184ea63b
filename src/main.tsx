// Start-up cannot draw before Firebase is up (init below loads it), so it comes with the first
// download instead of a second round trip once this bundle has run.
import './core/platform/firebase_web';
import { createRoot } from 'react-dom/client';
import { KaamviraProviderApp } from './app/kaamvira_provider_app';
import { debugLog, errorText } from './core/log';
import { FirebaseAuthService } from './core/services/firebase_auth_service';

/** Start-up: the phone-verification service first, then the app; nothing is drawn before. */
export async function main(): Promise<void> {
  try {
    await FirebaseAuthService.instance.init();
  } catch (error) {
    // init reports its own failures; start-up goes on regardless.
    debugLog(`[Main] start-up continues after: ${errorText(error)}`);
  }
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element to draw into');
  // No StrictMode: every controller mounts exactly once.
  createRoot(container).render(<KaamviraProviderApp />);
}

void main();
