import { NOTIFICATIONS_CHANNEL } from '#/core/platform/native_channel';
import { platform } from '#/core/platform/platform';
import { NotificationSoundService } from './notification_sound_service';

/** A new-request alert: the system notification from the native side, then the tone. */
// biome-ignore lint/complexity/noStaticOnlyClass: the class name is the service's namespace for its callers
export class InstantNotificationService {
  /** Never fails: a missing or failing native side only means no system notification. */
  static async triggerAlert({
    body,
    requestId,
    title,
  }: {
    body: string;
    requestId: string;
    title: string;
  }): Promise<void> {
    try {
      await platform.nativeChannel.invokeMethod(NOTIFICATIONS_CHANNEL, 'showInstantNotification', {
        title,
        body,
        reqId: requestId,
      });
    } catch {
      // The tone below still alerts the partner.
    }
    await InstantNotificationService.playNotificationSound();
  }

  static async playNotificationSound(): Promise<void> {
    await NotificationSoundService.playNotificationTone();
  }
}
