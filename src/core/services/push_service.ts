// Push alerts for requests while the app is closed. Set up when the partner goes on duty (the
// notification permission is asked then, right after the tap, never at load); ended at logout.
// The 4-second radar stays the app's own alert; this is an addition, and its failures only mean
// no alerts with the app closed.

import { appConfig } from '#/core/config';
import { debugLog, errorText } from '#/core/log';
import { onPlatformInstalled, platform } from '#/core/platform/platform';
import { ApiService } from './api_service';

export type PushSetup =
  'subscribed' | 'already subscribed' | 'turned off' | 'unsupported' | 'not permitted' | 'failed';

export class PushService {
  private static _instance: PushService | null = null;

  static get instance(): PushService {
    if (PushService._instance === null) {
      PushService._instance = new PushService();
      onPlatformInstalled(PushService._forget);
    }
    return PushService._instance;
  }

  private static readonly _forget = (): void => {
    PushService._instance = null;
  };

  /** The endpoint the backend holds for this partner since this start, if any. */
  private _sentEndpoint: string | null = null;
  private _setup: Promise<PushSetup> | null = null;

  /**
   * Call from the partner's tap on duty, before anything else is awaited (the browser shows the
   * permission prompt only for a recent tap). Never throws; one set-up runs at a time.
   */
  enableForDuty(): Promise<PushSetup> {
    return this._run(true);
  }

  /** The same without asking: for a partner already on duty when the dashboard opens. */
  enableIfPermitted(): Promise<PushSetup> {
    return this._run(false);
  }

  private _run(mayAsk: boolean): Promise<PushSetup> {
    this._setup ??= this._enable(mayAsk).finally(() => {
      this._setup = null;
    });
    return this._setup;
  }

  private async _enable(mayAsk: boolean): Promise<PushSetup> {
    if (!appConfig.webPush) return 'turned off';
    if (!platform.pushMessaging.supported()) return 'unsupported';
    try {
      const permissions = platform.notificationPermission;
      const permission = await (mayAsk ? permissions.request() : permissions.status());
      if (permission !== 'granted') return 'not permitted';
      const key = await ApiService.instance.getPushPublicKey();
      if (key === null) return 'failed';
      const subscription = await platform.pushMessaging.subscribe(key);
      if (subscription.endpoint === this._sentEndpoint) return 'already subscribed';
      await ApiService.instance.savePushSubscription(subscription);
      this._sentEndpoint = subscription.endpoint;
      return 'subscribed';
    } catch (error) {
      debugLog(`[PushService] push alerts not set up: ${errorText(error)}`);
      return 'failed';
    }
  }

  /**
   * Logout: the backend forgets this device, then the browser ends the subscription. Call while
   * the session still holds (before it is cleared). Never throws.
   */
  async disable(): Promise<void> {
    await this._setup?.catch(() => {});
    this._sentEndpoint = null;
    if (!platform.pushMessaging.supported()) return;
    try {
      await ApiService.instance.deletePushSubscription();
    } catch {
      // Logged by the client; the backend stops pushing once the partner is off duty anyway.
    }
    try {
      await platform.pushMessaging.unsubscribe();
    } catch (error) {
      debugLog(`[PushService] unsubscribe failed: ${errorText(error)}`);
    }
  }
}
