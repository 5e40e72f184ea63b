import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KaamviraProviderApp } from './kaamvira_provider_app';

/** Draws the app into `container`, replacing the start splash. */
export function drawApp(container: HTMLElement): void {
  // StrictMode checks development builds (double effects, double renders); production is unaffected.
  createRoot(container).render(
    <StrictMode>
      <KaamviraProviderApp />
    </StrictMode>,
  );
}
