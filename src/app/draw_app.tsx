import { createRoot } from 'react-dom/client';
import { KaamviraProviderApp } from './kaamvira_provider_app';

/** Draws the app into `container`, replacing the start splash. */
export function drawApp(container: HTMLElement): void {
  // No StrictMode: every controller mounts exactly once.
  createRoot(container).render(<KaamviraProviderApp />);
}
