// The live services object, built once by the app root. Each member is read from its service at
// each use: `installPlatform` (tests, a native shell) rebuilds the singletons while screens live.

import { loadedOnUse } from '#/core/loaded_on_use';
import { onPlatformInstalled, platform } from '#/core/platform/platform';
import { appRouter } from '#/core/routing/app_router';
import { ApiService } from '#/core/services/api_service';
import type { Alerts, AppServices, PhoneVerification, PushAlertsSetup } from '#/core/services/app_services';
import { ConnectionStatus } from '#/core/services/connection_status';
import { JobActionQueue } from '#/core/services/job_action_queue';
import { LocationService } from '#/core/services/location_service';
import { WakeLockService } from '#/core/services/wake_lock_service';
import { liveLanguage } from './live_language';

// One queue for the app, so two screens never write the stored list over each other; made again
// on new ports.
let jobActions: JobActionQueue | null = null;
// One for the app too: the offline bar and the screens read the same answer.
let connection: ConnectionStatus | null = null;
let stopHearing: (() => void) | null = null;
onPlatformInstalled(() => {
  jobActions = null;
  stopHearing?.();
  connection?.dispose();
  connection = null;
});

function liveConnection(): ConnectionStatus {
  if (connection === null) {
    const status = new ConnectionStatus(platform.connectivity);
    stopHearing = ApiService.instance.onReach((reached) =>
      reached ? status.reached() : status.unreachable(),
    );
    connection = status;
  }
  return connection;
}

function liveJobActions(): JobActionQueue {
  jobActions ??= new JobActionQueue({
    store: platform.secureStore,
    api: {
      markArrived: (id, queued) => ApiService.instance.markArrived(id, queued),
      completeJob: (id, queued) => ApiService.instance.completeJob(id, queued),
    },
    connectivity: platform.connectivity,
    now: () => Date.now(),
  });
  return jobActions;
}

// Downloaded with its first use (the start's session check, the phone step), not with the first
// screen; each call reaches the current instance.
const phoneVerification: PhoneVerification = loadedOnUse(
  () => import('#/core/services/firebase_auth_service').then((m) => m.FirebaseAuthService.instance),
  {
    init: true,
    sendOtp: true,
    verifyOtp: true,
    isLoggedIn: true,
    getDisplayPhone: true,
    signOut: true,
    currentIdToken: true,
    _logToAdminAudit: true,
    settleAudits: true,
  },
);

// The working day's alerts and push set-up download with their first use, on the dashboard.
const alerts: Alerts = loadedOnUse(
  async () => {
    const [{ InstantNotificationService }, { NotificationSoundService }] = await Promise.all([
      import('#/core/services/instant_notification_service'),
      import('#/core/services/notification_sound_service'),
    ]);
    return {
      trigger: (alert) => InstantNotificationService.triggerAlert(alert),
      playTone: () => InstantNotificationService.playNotificationSound(),
      stopTone: () => NotificationSoundService.stopNotificationTone(),
    };
  },
  { trigger: true, playTone: true, stopTone: true },
);

const push: PushAlertsSetup = loadedOnUse(
  () => import('#/core/services/push_service').then((m) => m.PushService.instance),
  { enableForDuty: true, enableIfPermitted: true, disable: true },
);

export const liveServices: AppServices = {
  get api() {
    return ApiService.instance;
  },
  phoneVerification,
  get location() {
    return LocationService.instance;
  },
  alerts,
  push,
  get wakeLock() {
    return WakeLockService.instance;
  },
  get jobActions() {
    return liveJobActions();
  },
  get connection() {
    return liveConnection();
  },
  router: {
    push: (path, argument) => appRouter.push(path, argument),
    replace: (path, argument) => appRouter.replace(path, argument),
    close: (result) => appRouter.close(result),
    get canClose() {
      return appRouter.canClose;
    },
  },
  language: liveLanguage,
  platform,
  now: () => Date.now(),
};
