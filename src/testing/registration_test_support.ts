// Shared set-up of the onboarding controller tests: a memory store, fake ports, spies on the
// network operations of the services, recorded messages and navigations.

import { vi } from 'vitest';
import type { JsonMap } from '#/core/json';
import { captureLog } from '#/core/log';
import { FakeImagePicker } from '#/core/platform/image_picker';
import { FakeNotificationPermission } from '#/core/platform/notification_permission';
import { installPlatform } from '#/core/platform/platform';
import { MemorySecureStore } from '#/core/platform/secure_store_memory';
import { appRouter } from '#/core/routing/app_router';
import { ApiService } from '#/core/services/api_service';
import { FirebaseAuthService, type SendOtpRequest } from '#/core/services/firebase_auth_service';
import { LocationService } from '#/core/services/location_service';
import { recordUi } from '#/core/ui/ui';
import { _ProviderRegistrationScreenState } from '#/features/onboarding/presentation/provider_registration_screen_state';
import { FakePhoneAuth } from './fake_phone_auth';

/** Lets every promise chain that waits on no timer run to its end (timers stay fake). */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Moves the fake clock on and lets what it started finish. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const PHONE = '9876543210';

export function harness(initialStore: Record<string, string> = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const store = new MemorySecureStore(initialStore);
  const permission = new FakeNotificationPermission('granted');
  const picker = new FakeImagePicker();
  installPlatform({
    secureStore: store,
    notificationPermission: permission,
    imagePicker: picker,
    phoneAuth: new FakePhoneAuth(),
  });

  const api = ApiService.instance;
  const auth = FirebaseAuthService.instance;
  const location = LocationService.instance;
  // Store-only operations run for real on the memory store; everything that would reach the
  // network is a spy.
  const spies = {
    checkPhone: vi
      .spyOn(api, 'checkPhone')
      .mockResolvedValue({ exists: false, hasPassword: false, hasPin: false }),
    generatePhoneSession: vi.spyOn(api, 'generatePhoneSession').mockResolvedValue({}),
    loginWithPin: vi.spyOn(api, 'loginWithPin').mockResolvedValue({}),
    setupPin: vi.spyOn(api, 'setupPin').mockResolvedValue(undefined),
    checkStatus: vi.spyOn(api, 'checkStatus').mockResolvedValue({ status: 'NOT_REGISTERED' } as JsonMap),
    submitOnboarding: vi.spyOn(api, 'submitOnboarding').mockResolvedValue({ success: true }),
    checkCity: vi.spyOn(api, 'checkCity').mockResolvedValue(null),
    getCategories: vi.spyOn(api, 'getCategories').mockResolvedValue([]),
    sendOtp: vi.spyOn(auth, 'sendOtp').mockImplementation(async ({ onCodeSent }: SendOtpRequest) => {
      onCodeSent('verification-1', null);
    }),
    verifyOtp: vi.spyOn(auth, 'verifyOtp').mockResolvedValue({ user: null }),
    requestAndGetLocation: vi.spyOn(location, 'requestAndGetLocation').mockResolvedValue(null),
    replace: vi.spyOn(appRouter, 'replace').mockImplementation(() => {}),
    push: vi.spyOn(appRouter, 'push').mockResolvedValue(undefined),
  };
  const ui = recordUi();
  const log = captureLog();

  const screens: _ProviderRegistrationScreenState[] = [];
  /** Creates and shows the screen, then lets its start-up work finish. */
  async function mount(): Promise<_ProviderRegistrationScreenState> {
    const screen = new _ProviderRegistrationScreenState(0);
    screens.push(screen);
    screen.mount();
    await flush();
    return screen;
  }

  function messages(): Array<{ text: string; background: string; durationMs: number | null }> {
    return ui.messages.map(({ text, background, durationMs }) => ({ text, background, durationMs }));
  }

  function texts(): string[] {
    return ui.messages.map((m) => m.text);
  }

  function cleanup(): void {
    for (const screen of screens) screen.unmount();
    ui.restore();
    log.stop();
    vi.restoreAllMocks();
    vi.useRealTimers();
  }

  return { store, permission, picker, api, auth, location, spies, ui, log, mount, messages, texts, cleanup };
}

export type Harness = ReturnType<typeof harness>;
