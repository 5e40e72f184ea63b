// Everything a screen reaches outside itself, as one object handed to it when it is made: the
// backend client, phone verification, location, alerts, the queue of job actions, the router, the
// device's ports and the clock. Screens take the members they use (`Pick<AppServices, …>`, narrowed further where a
// test fakes less); the app root builds the live object once. Types only here, so importing this
// file loads none of the services.

import type { LanguageChoice } from '#/core/i18n/language_choice';
import type { Platform } from '#/core/platform/platform';
import type { ApiService } from './api_service';
import type { ConnectionStatus } from './connection_status';
import type { FirebaseAuthService } from './firebase_auth_service';
import type { JobActionQueue } from './job_action_queue';
import type { LocationService } from './location_service';
import type { PushService } from './push_service';
import type { WakeLockService } from './wake_lock_service';

/** The stack navigator as screens use it. */
export interface Navigator {
  push(path: string, argument?: unknown): Promise<unknown>;
  replace(path: string, argument?: unknown): void;
  /** Closes the top screen with `result` for whoever pushed it. */
  close(result?: unknown): void;
  /** There is a screen under the top one to go back to. */
  readonly canClose: boolean;
}

export interface RequestAlert {
  body: string;
  requestId: string;
  title: string;
}

/** A new request's alert: the system notification and the looping tone. None of these throw. */
export interface Alerts {
  /** The notification, then the tone. */
  trigger(alert: RequestAlert): Promise<void>;
  playTone(): Promise<void>;
  stopTone(): Promise<void>;
}

/** Phone verification as screens use it: its operations, all of them asynchronous. */
export type PhoneVerification = Pick<FirebaseAuthService, keyof FirebaseAuthService>;

/** Push alerts' set-up as screens use it: its operations, all of them asynchronous. */
export type PushAlertsSetup = Pick<PushService, keyof PushService>;

export interface AppServices {
  readonly api: ApiService;
  readonly phoneVerification: PhoneVerification;
  readonly location: LocationService;
  readonly alerts: Alerts;
  readonly push: PushAlertsSetup;
  readonly wakeLock: WakeLockService;
  /** Arrivals and completions kept on the device until the backend has them; one for the app. */
  readonly jobActions: JobActionQueue;
  /** Whether the backend can be reached: the device's report and the requests' outcomes. */
  readonly connection: ConnectionStatus;
  readonly router: Navigator;
  /** The partner's language: what the texts are in, and the choice of another. */
  readonly language: LanguageChoice;
  readonly platform: Platform;
  readonly now: () => number;
}
