// Bench page: the real dashboard (controller, views, backend client) against the bench's local
// backend on the same origin, signed in through a memory store. `window.radarPage` lets the bench
// drive polls and ticks and read how often the radar's views were committed.
import { createRoot } from 'react-dom/client';
import { liveServices } from '#/app/live_services';
import { configure } from '#/core/config';
import { installPlatform } from '#/core/platform/platform';
import { MemorySecureStore } from '#/core/platform/secure_store_memory';
import { ServicesContext } from '#/core/screen/services_context';
import type { NearbyRequest } from '#/core/services/api_service';
import { ModalHost } from '#/core/ui/modal_layer';
import { dashboardServices } from '#/features/dashboard/presentation/dashboard_services';
import { ProviderDashboardScreen } from '#/features/dashboard/presentation/provider_dashboard_screen';
import { _ProviderDashboardScreenState } from '#/features/dashboard/presentation/provider_dashboard_screen_state';
import '#/core/theme/app_theme.css';

export interface RadarPage {
  controller: _ProviderDashboardScreenState | null;
  /** DOM changes in the dashboard outside the countdown while watched. */
  commits: number;
  /** Counts DOM changes from now on, or stops (the watch's own work stays out of other figures). */
  watchCommits(on: boolean): void;
  /** The next drawn frame, also once the swipe control's animation is stopped. */
  nextFrame(): Promise<void>;
  /** Stops every later animation frame of the page's own (the swipe control's glow). */
  freezeAnimations(): void;
  /** `count` nearby lists as the backend client fetches them one after another, kept for `applyFetched`. */
  prefetch(count?: number): Promise<void>;
  /** The dashboard's handling of the `index`th prefetched list alone. */
  applyFetched(index?: number): void;
  /** A bare request for the same answer, without the backend client. */
  bareRequest(): Promise<void>;
  /** The same answer through the backend client. */
  clientRequest(): Promise<unknown>;
}

declare global {
  interface Window {
    radarPage: RadarPage;
  }
}

const requestFrame = window.requestAnimationFrame.bind(window);
let fetched: { list: NearbyRequest[]; at: number }[] = [];

const page: RadarPage = {
  controller: null,
  commits: 0,
  watchCommits: () => {},
  nextFrame: () => new Promise((resolve) => requestFrame(() => resolve())),
  freezeAnimations() {
    window.requestAnimationFrame = () => 0;
  },
  async prefetch(count = 1) {
    fetched = [];
    for (let i = 0; i < count; i += 1) {
      const result = await services.api.getNearbyRequestsResult();
      if (result?.ok) fetched.push({ list: result.value, at: Date.now() });
    }
  },
  applyFetched(index = 0) {
    const entry = fetched[index % fetched.length];
    if (!entry) return;
    // Counted down by the time it is applied, as a fresh answer would be (not a deadline moved back).
    const gone = Math.floor((Date.now() - entry.at) / 1000);
    const list =
      gone === 0
        ? entry.list
        : entry.list.map((r) => ({
            ...r,
            expiresInSeconds: r.expiresInSeconds === null ? null : r.expiresInSeconds - gone,
          }));
    page.controller?.radar.applyList(list);
  },
  async bareRequest() {
    await (await fetch('/api/v1/provider/requests/nearby')).json();
  },
  clientRequest: () => services.api.getNearbyRequestsResult(),
};
window.radarPage = page;

configure({ apiBaseUrl: `${location.origin}/api/v1` });
installPlatform({
  secureStore: new MemorySecureStore({
    access_token: 'bench-token',
    auth_token: 'bench-token',
    is_provider_logged_in: 'true',
    provider_phone: '+919876543210',
    provider_name: 'Bench Partner',
  }),
  geolocation: {
    isLocationServiceEnabled: async () => true,
    checkPermission: async () => 'whileInUse',
    requestPermission: async () => 'whileInUse',
    getCurrentPosition: async () => ({ latitude: 19.9975, longitude: 73.7898 }),
  },
});

const services = dashboardServices(liveServices);
const controller = new _ProviderDashboardScreenState(services);
page.controller = controller;

// The countdown redraws by itself every second; any other change is a redraw of the dashboard.
const inCountdown = (node: Node | null) =>
  (node instanceof Element ? node : node?.parentElement)?.closest('[data-testid^="countdown"]') != null;
const commitWatch = new MutationObserver((records) => {
  for (const record of records) if (!inCountdown(record.target)) page.commits += 1;
});
page.watchCommits = (on) => {
  if (on)
    commitWatch.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  else commitWatch.disconnect();
};

function Bench() {
  return <ProviderDashboardScreen controller={controller} />;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ServicesContext value={liveServices}>
      <Bench />
      <ModalHost />
    </ServicesContext>,
  );
}
