import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KaamviraProviderApp } from './kaamvira_provider_app';
import { lockAtStart } from './locked_start';
import { preloadLockScreen } from './routes';

/**
 * Before the first draw: when an earlier start of this phone reached the lock or the dashboard,
 * the route table takes the lock screen (downloading since start-up), so it is drawn without a
 * loading frame.
 */
export function prepareStart(returning: boolean): void {
  if (returning) preloadLockScreen().catch(() => {});
}

/** Draws the app into `container`, replacing the start splash. */
export async function drawApp(container: HTMLElement): Promise<void> {
  await lockAtStart();
  // StrictMode checks development builds (double effects, double renders); production is unaffected.
  createRoot(container).render(
    <StrictMode>
      <KaamviraProviderApp />
    </StrictMode>,
  );
}
