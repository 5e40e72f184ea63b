// The one seam to the device. Screens and services reach the phone only through `platform`.
// Tests and a native shell replace ports with `installPlatform`, which also drops every
// service singleton so the next `X.instance` is built on the new ports.

import { loadedOnUse } from '#/core/loaded_on_use';
import { webAudio } from './audio';
import { webClipboard } from './clipboard';
import { webConnectivity } from './connectivity';
import { webHaptics } from './haptics';
import { webLifecycle } from './lifecycle';
import { webNotificationPermission } from './notification_permission';
import { webPhoneAuth } from './phone_auth';
import { webPushMessaging } from './push_messaging';
import { webSecureStore } from './secure_store';
import { webUrlLauncher } from './url_launcher';
import { webWakeLock } from './wake_lock';

/** Encrypted key-value store. Values are texts; a missing key reads as null. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
  /** Several keys at once, in the order given (the web store reads them in one transaction). */
  readMany?(keys: readonly string[]): Promise<(string | null)[]>;
}

/** `store.readMany` where the store has it, else its reads side by side. */
export function readMany(store: SecureStore, keys: readonly string[]): Promise<(string | null)[]> {
  if (store.readMany) return store.readMany(keys);
  return Promise.all(keys.map((key) => store.read(key)));
}

/** A failure of the phone sign-in provider; `code` without any "auth/" prefix, e.g. "invalid-verification-code". */
export class PhoneAuthError extends Error {
  constructor(
    readonly code: string,
    message: string | null,
  ) {
    super(message ?? code);
    this.name = 'PhoneAuthError';
  }
}

export interface PhoneAuthUser {
  /** E.164, e.g. "+919876543210"; null when the provider has none. */
  readonly phoneNumber: string | null;
  getIdToken(): Promise<string | null>;
}

/** Opaque to the app; made by `credential` or handed over by instant verification. */
export interface PhoneAuthCredential {
  readonly verificationId: string;
}

export interface VerifyPhoneNumberRequest {
  phoneNumber: string;
  timeoutSeconds: number;
  resendToken: number | null;
  codeSent(verificationId: string, resendToken: number | null): void;
  verificationFailed(code: string, message: string | null): void;
  verificationCompleted(credential: PhoneAuthCredential): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface PhoneAuth {
  /** Initialises the default app and its auth handle; throws on failure. */
  initialize(): Promise<void>;
  /** Resolves once the provider has accepted the request; results arrive through the callbacks. */
  verifyPhoneNumber(request: VerifyPhoneNumberRequest): Promise<void>;
  credential(verificationId: string, smsCode: string): PhoneAuthCredential;
  /** Throws `PhoneAuthError` for provider failures. */
  signInWithCredential(credential: PhoneAuthCredential): Promise<{ user: PhoneAuthUser | null }>;
  currentUser(): PhoneAuthUser | null;
  signOut(): Promise<void>;
}

export type NotificationPermissionStatus = 'granted' | 'denied' | 'default' | 'unsupported';

export interface NotificationPermissionPort {
  status(): Promise<NotificationPermissionStatus>;
  request(): Promise<NotificationPermissionStatus>;
}

export interface Lifecycle {
  /** Calls `listener` each time the app comes back to the foreground; returns an unsubscribe function. */
  onResumed(listener: () => void): () => void;
  /** Calls `listener` each time the app goes to the background; returns an unsubscribe function. */
  onPaused(listener: () => void): () => void;
}

/** Whether the device has a network connection, and when that changes. */
export interface Connectivity {
  /** False when the device reports no connection; true does not promise the backend answers. */
  isOnline(): boolean;
  /** Calls `listener` each time a connection comes back; returns an unsubscribe function. */
  onOnline(listener: () => void): () => void;
  /** Calls `listener` each time the connection is lost; returns an unsubscribe function. */
  onOffline(listener: () => void): () => void;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Throws when no fix arrives within `timeLimitMs` or the platform refuses. */
  getCurrentPosition(options: { highAccuracy: boolean; timeLimitMs: number }): Promise<GeoPosition>;
}

export interface AudioPlayer {
  setLoop(loop: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Plays an app asset such as "audio/notification_tone.mp3"; rejects when it cannot be played. */
  playAsset(path: string): Promise<void>;
  stop(): Promise<void>;
}

export interface AudioPort {
  createPlayer(): AudioPlayer;
}

export interface NativeChannel {
  invokeMethod(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export interface Haptics {
  heavyImpact(): Promise<void>;
}

export interface SystemSound {
  /** The platform's short alert sound. */
  playAlert(): Promise<void>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves false when nothing could open the link. */
  launch(url: string): Promise<boolean>;
}

export interface PickedImage {
  name: string;
  /** Something an <img> can show: an object URL on the web, a file path in a native shell. */
  path: string;
  bytes: Uint8Array;
  mimeType: string;
}

export interface ImagePickRequest {
  source: 'camera' | 'gallery';
  preferFrontCamera?: boolean;
  /** JPEG quality, 0 to 100. */
  imageQuality: number;
  maxWidth?: number;
  maxHeight?: number;
}

export interface ImagePicker {
  /** Null when the partner cancels. */
  pickImage(request: ImagePickRequest): Promise<PickedImage | null>;
}

/** A held screen wake lock. */
export interface WakeLockHold {
  release(): Promise<void>;
  /** Called once when the lock ends, released here or let go by the platform (page hidden). */
  onReleased(listener: () => void): void;
}

export interface WakeLockPort {
  /** Keeps the screen on while the app is in the foreground; null where the platform cannot. */
  request(): Promise<WakeLockHold | null>;
}

/** A push subscription as the backend stores it (keys URL-safe base64). */
export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushMessaging {
  /** False where the platform has no push messaging. */
  supported(): boolean;
  /** The subscription for the backend's public key (URL-safe base64), made when needed; throws when refused. */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionData>;
  /** Ends the subscription; its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>;
}

export interface Platform {
  secureStore: SecureStore;
  phoneAuth: PhoneAuth;
  notificationPermission: NotificationPermissionPort;
  lifecycle: Lifecycle;
  connectivity: Connectivity;
  geolocation: Geolocation;
  audio: AudioPort;
  nativeChannel: NativeChannel;
  haptics: Haptics;
  systemSound: SystemSound;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  imagePicker: ImagePicker;
  wakeLock: WakeLockPort;
  pushMessaging: PushMessaging;
}

// Web adapters touch browser APIs only when called, so importing this module is safe in Node.
// Those the first screen never calls download on their first use.
export const platform: Platform = {
  secureStore: webSecureStore,
  phoneAuth: webPhoneAuth,
  notificationPermission: webNotificationPermission,
  lifecycle: webLifecycle,
  connectivity: webConnectivity,
  geolocation: loadedOnUse(() => import('./geolocation').then((m) => m.webGeolocation), {
    isLocationServiceEnabled: true,
    checkPermission: true,
    requestPermission: true,
    getCurrentPosition: true,
  }),
  audio: webAudio,
  nativeChannel: loadedOnUse(() => import('./native_channel').then((m) => m.webNativeChannel), {
    invokeMethod: true,
  }),
  haptics: webHaptics,
  systemSound: loadedOnUse(() => import('./system_sound').then((m) => m.webSystemSound), {
    playAlert: true,
  }),
  clipboard: webClipboard,
  urlLauncher: webUrlLauncher,
  imagePicker: loadedOnUse(() => import('./image_picker').then((m) => m.webImagePicker), {
    pickImage: true,
  }),
  wakeLock: webWakeLock,
  pushMessaging: webPushMessaging,
};

const singletonResets = new Set<() => void>();

/** A service singleton registers how to forget itself; `installPlatform` calls every one. */
export function onPlatformInstalled(reset: () => void): void {
  singletonResets.add(reset);
}

export function installPlatform(overrides: Partial<Platform>): Platform {
  Object.assign(platform, overrides);
  for (const reset of singletonResets) reset();
  return platform;
}
