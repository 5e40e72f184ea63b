// What the dashboard needs from the device, the backend and the router, as one object, so the
// controller runs in tests against fakes. The live object reads the singletons at each call:
// `installPlatform` may rebuild them while the screen is alive.

import type { JsonMap } from '#/core/json';
import type { GeoPosition } from '#/core/platform/platform';
import { platform } from '#/core/platform/platform';
import { appRouter } from '#/core/routing/app_router';
import { ApiService } from '#/core/services/api_service';
import { FirebaseAuthService } from '#/core/services/firebase_auth_service';
import { InstantNotificationService } from '#/core/services/instant_notification_service';
import { LocationService } from '#/core/services/location_service';
import { NotificationSoundService } from '#/core/services/notification_sound_service';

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
  | 'getMyJobsResult'
  | 'acceptRequest'
  | 'updateAvailability'
  | 'clearSession'
  | 'getSavedPayoutProfile'
>;

export interface DashboardServices {
  readonly api: DashboardApi;
  isLoggedIn(): Promise<boolean>;
  getDisplayPhone(): Promise<string>;
  signOut(): Promise<void>;
  requestAndGetLocation(): Promise<GeoPosition | null>;
  /** The locality the location service named for its last fix. */
  currentLocality(): string;
  triggerAlert(alert: { body: string; requestId: string; title: string }): Promise<void>;
  playNotificationSound(): Promise<void>;
  stopNotificationTone(): Promise<void>;
  playSystemAlert(): Promise<void>;
  heavyImpact(): Promise<void>;
  notificationPermissionGranted(): Promise<boolean>;
  requestNotificationPermission(): Promise<void>;
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
  replace(path: string, argument?: unknown): void;
  push(path: string, argument?: unknown): void;
  /** The browser still refuses sound: nothing on the page has been touched yet. */
  soundBlocked(): boolean;
  /** The session can no longer be renewed; returns the function that stops listening. */
  onSessionExpired(listener: () => void): () => void;
}

function pageNotYetTouched(): boolean {
  if (typeof navigator === 'undefined') return false;
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } })
    .userActivation;
  return activation ? !activation.hasBeenActive : false;
}

export function liveDashboardServices(): DashboardServices {
  return {
    get api() {
      return ApiService.instance;
    },
    // A partner who signed in with the PIN has a backend session but no verified phone on this
    // start; either one counts, as it does for the onboarding screen.
    isLoggedIn: async () =>
      (await FirebaseAuthService.instance.isLoggedIn()) || (await ApiService.instance.isLoggedIn()),
    getDisplayPhone: () => FirebaseAuthService.instance.getDisplayPhone(),
    signOut: () => FirebaseAuthService.instance.signOut(),
    requestAndGetLocation: () => LocationService.instance.requestAndGetLocation(),
    currentLocality: () => LocationService.instance.currentLocality,
    triggerAlert: (alert) => InstantNotificationService.triggerAlert(alert),
    playNotificationSound: () => InstantNotificationService.playNotificationSound(),
    stopNotificationTone: () => NotificationSoundService.stopNotificationTone(),
    playSystemAlert: () => platform.systemSound.playAlert(),
    heavyImpact: () => platform.haptics.heavyImpact(),
    notificationPermissionGranted: async () => (await platform.notificationPermission.status()) === 'granted',
    requestNotificationPermission: async () => {
      await platform.notificationPermission.request();
    },
    canLaunch: (url) => platform.urlLauncher.canLaunch(url),
    launch: (url) => platform.urlLauncher.launch(url),
    replace: (path, argument) => appRouter.replace(path, argument),
    push: (path, argument) => {
      void appRouter.push(path, argument);
    },
    soundBlocked: pageNotYetTouched,
    onSessionExpired: (listener) => ApiService.instance.onSessionExpired(listener),
  };
}

export type { JsonMap };
