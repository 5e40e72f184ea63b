// What the dashboard needs from the backend, the device, the router and the clock, as one flat
// object, so its slices run in tests against a plain fake. `dashboardServices` builds it from the
// screen's AppServices; each member reads its service at the call, so a platform installed while
// the screen is alive is the one used.

import type { LanguagePickerServices } from '#/core/i18n/language_picker_state';
import type { GeoPosition, ImagePickRequest, PickedImage, SecureStore } from '#/core/platform/platform';
import type { ApiService } from '#/core/services/api_service';
import type { AppServices, RequestAlert } from '#/core/services/app_services';
import type { QueuedJobAction } from '#/core/services/job_action_queue';

export type DashboardApi = Pick<
  ApiService,
  | 'getCachedProfile'
  | 'checkStatus'
  | 'saveProviderName'
  | 'saveProviderAvatar'
  | 'getFlowConfig'
  | 'getCategories'
  | 'updateLocation'
  | 'updateProfile'
  | 'checkCity'
  | 'getNearbyRequestsResult'
  | 'getActiveJobResult'
  | 'getMyJobsPage'
  | 'acceptRequest'
  | 'updateAvailability'
  | 'clearSession'
  | 'logout'
  | 'getSavedPayoutProfile'
>;

export interface DashboardServices {
  readonly api: DashboardApi;
  /** The device's secure store, for what the dashboard keeps across starts (the declined requests). */
  readonly deviceStore: Pick<SecureStore, 'read' | 'write' | 'delete'>;
  isLoggedIn(): Promise<boolean>;
  getDisplayPhone(): Promise<string>;
  signOut(): Promise<void>;
  requestAndGetLocation(): Promise<GeoPosition | null>;
  /** The locality the location service named for its last fix. */
  currentLocality(): string;
  /** The point of a typed locality name from the fixed table, or null. */
  coordinatesForLocality(city: string): { latitude: number; longitude: number } | null;
  triggerAlert(alert: RequestAlert): Promise<void>;
  /** The partner's language: the Profile tab's choice of it. */
  readonly language: LanguagePickerServices['language'];
  playNotificationSound(): Promise<void>;
  stopNotificationTone(): Promise<void>;
  playSystemAlert(): Promise<void>;
  heavyImpact(): Promise<void>;
  notificationPermissionGranted(): Promise<boolean>;
  requestNotificationPermission(): Promise<void>;
  launch(url: string): Promise<boolean>;
  pickImage(request: ImagePickRequest): Promise<PickedImage | null>;
  replace(path: string, argument?: unknown): void;
  push(path: string, argument?: unknown): void;
  /** The browser still refuses sound: nothing on the page has been touched yet. */
  soundBlocked(): boolean;
  /** The session can no longer be renewed; returns the function that stops listening. */
  onSessionExpired(listener: () => void): () => void;
  keepScreenAwake(on: boolean): void;
  /** `fromTap`: the partner just tapped duty on, so the notification permission may be asked. */
  enablePushAlerts(fromTap: boolean): Promise<unknown>;
  disablePushAlerts(): Promise<void>;
  /** The backend cannot be reached, as far as the app can tell. */
  isOffline(): boolean;
  /** Called when that changes; returns the function that stops listening. */
  onConnectionChange(listener: () => void): () => void;
  /** Arrivals and completions kept on the device until the backend has them, oldest first. */
  keptJobActions(): Promise<readonly QueuedJobAction[]>;
  /** Sends what the device kept; resolves when the queue has done what it can. */
  flushJobActions(): Promise<void>;
  /** Called whenever the kept actions change; returns the function that stops listening. */
  onJobActionsChanged(listener: () => void): () => void;
  now(): number;
}

function pageNotYetTouched(): boolean {
  if (typeof navigator === 'undefined') return false;
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } })
    .userActivation;
  return activation ? !activation.hasBeenActive : false;
}

export function dashboardServices(app: AppServices): DashboardServices {
  return {
    get api() {
      return app.api;
    },
    get deviceStore() {
      return app.platform.secureStore;
    },
    // A partner who signed in with the PIN has a backend session but no verified phone on this
    // start; either one counts, as it does for the onboarding screen.
    isLoggedIn: async () => (await app.phoneVerification.isLoggedIn()) || (await app.api.isLoggedIn()),
    getDisplayPhone: () => app.phoneVerification.getDisplayPhone(),
    signOut: () => app.phoneVerification.signOut(),
    requestAndGetLocation: () => app.location.requestAndGetLocation(),
    currentLocality: () => app.location.currentLocality,
    coordinatesForLocality: (city) => app.location.getCoordinatesForLocality(city),
    triggerAlert: (alert) => app.alerts.trigger(alert),
    playNotificationSound: () => app.alerts.playTone(),
    stopNotificationTone: () => app.alerts.stopTone(),
    playSystemAlert: () => app.platform.systemSound.playAlert(),
    heavyImpact: () => app.platform.haptics.heavyImpact(),
    notificationPermissionGranted: async () =>
      (await app.platform.notificationPermission.status()) === 'granted',
    requestNotificationPermission: async () => {
      await app.platform.notificationPermission.request();
    },
    launch: (url) => app.platform.urlLauncher.launch(url),
    pickImage: (request) => app.platform.imagePicker.pickImage(request),
    replace: (path, argument) => app.router.replace(path, argument),
    push: (path, argument) => {
      void app.router.push(path, argument);
    },
    soundBlocked: pageNotYetTouched,
    onSessionExpired: (listener) => app.api.onSessionExpired(listener),
    keepScreenAwake: (on) => app.wakeLock.keepAwake(on),
    enablePushAlerts: (fromTap) => (fromTap ? app.push.enableForDuty() : app.push.enableIfPermitted()),
    disablePushAlerts: () => app.push.disable(),
    get language() {
      return app.language;
    },
    isOffline: () => app.connection.offline,
    onConnectionChange: (listener) => app.connection.subscribe(listener),
    keptJobActions: () => app.jobActions.pending(),
    flushJobActions: () => app.jobActions.flush(),
    onJobActionsChanged: (listener) =>
      app.jobActions.subscribe((event) => {
        if (event.kind === 'changed') listener();
      }),
    now: () => app.now(),
  };
}
