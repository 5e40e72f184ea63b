// Test page: the real active-job screen under the app's router, against the test stack's backend
// with a session the test opened, and a stand-in dashboard that opens the screen with a record.
// Driven from Playwright through `window.activeJobPage`.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { liveServices } from '../../src/app/live_services';
import { routes } from '../../src/app/routes';
import type { JsonMap } from '../../src/core/json';
import { installPlatform } from '../../src/core/platform/platform';
import { MemorySecureStore } from '../../src/core/platform/secure_store_memory';
import { appRouter } from '../../src/core/routing/app_router';
import type { RouteTable } from '../../src/core/routing/router_view';
import { RouterView } from '../../src/core/routing/router_view';
import { ServicesContext } from '../../src/core/screen/services_context';
import { decodeJob } from '../../src/core/services/api/records/job_answer';
import { MessageBarHost } from '../../src/core/ui/message_bar';
import { ModalHost } from '../../src/core/ui/modal_layer';
import '../../src/core/theme/app_theme.css';

export interface ActiveJobPage {
  /** Signs the page in with a backend session and shows the stand-in dashboard. */
  start(session: { accessToken: string; refreshToken: string; phone: string }): void;
  /** Pushes "/active-job" with the record the backend client makes of this answer (as the dashboard does). */
  openJob(record: JsonMap | null): void;
  /** Leaves the screen as "Back to home" does. */
  home(): void;
  /** Leaflet maps created and not removed. */
  liveMaps(): Promise<number>;
  shown(): string | null;
}

declare global {
  interface Window {
    activeJobPage: ActiveJobPage;
  }
}

function StandInDashboard() {
  return <h1 data-testid="stand-in">Stand-in dashboard</h1>;
}

const table: RouteTable = {
  ...routes,
  '/dashboard': () => <StandInDashboard />,
};

window.activeJobPage = {
  start(session) {
    installPlatform({
      secureStore: new MemorySecureStore({
        access_token: session.accessToken,
        refresh_token: session.refreshToken,
        provider_phone: `+91${session.phone}`,
        user_phone: `+91${session.phone}`,
        is_logged_in: 'true',
      }),
    });
    appRouter.replace('/dashboard');
    const root = document.getElementById('root');
    if (!root) throw new Error('no #root');
    // StrictMode as in development builds: every effect runs twice, which must leave nothing behind.
    createRoot(root).render(
      <StrictMode>
        <ServicesContext value={liveServices}>
          <RouterView table={table} />
          <ModalHost />
          <MessageBarHost />
        </ServicesContext>
      </StrictMode>,
    );
  },
  openJob(record) {
    void appRouter.push('/active-job', record === null ? undefined : decodeJob(record, 'test record'));
  },
  home() {
    appRouter.replace('/dashboard');
  },
  async liveMaps() {
    const { liveJobMapCount } = await import(
      '../../src/features/active_job/presentation/views/leaflet_job_map'
    );
    return liveJobMapCount();
  },
  shown() {
    return appRouter.top?.path ?? null;
  },
};
document.body.dataset.ready = 'true';
