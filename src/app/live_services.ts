// The live services object, built once by the app root. Each member is read from its service at
// each use: `installPlatform` (tests, a native shell) rebuilds the singletons while screens live.

import { onPlatformInstalled, platform } from '#/core/platform/platform';
import { appRouter } from '#/core/routing/app_router';
import { ApiService } from '#/core/services/api_service';
import type { AppServices } from '#/core/services/app_services';
import { ConnectionStatus } from '#/core/services/connection_status';
import { FirebaseAuthService } from '#/core/services/firebase_auth_service';
import { InstantNotificationService } from '#/core/services/instant_notification_service';
import { JobActionQueue } from '#/core/services/job_action_queue';
import { LocationService } from '#/core/services/location_service';
import { NotificationSoundService } from '#/core/services/notification_sound_service';
import { PushService } from '#/core/services/push_service';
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

export const liveServices: AppServices = {
  get api() {
    return ApiService.instance;
  },
  get phoneVerification() {
    return FirebaseAuthService.instance;
  },
  get location() {
    return LocationService.instance;
  },
  alerts: {
    trigger: (alert) => InstantNotificationService.triggerAlert(alert),
    playTone: () => InstantNotificationService.playNotificationSound(),
    stopTone: () => NotificationSoundService.stopNotificationTone(),
  },
  get push() {
    return PushService.instance;
  },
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
