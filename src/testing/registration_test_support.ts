// Shared set-up of the onboarding controller tests: the screen's services as fakes over a memory
// store, recorded messages and log lines, and the navigations the screen asked for. The backend's
// answers are spies a test sets to the bodies the backend would send; the client's own decoders
// make the records the screen gets of them.

import { vi } from 'vitest';
import type { JsonMap } from '#/core/json';
import { captureLog } from '#/core/log';
import { FakeImagePicker } from '#/core/platform/image_picker';
import { FakeNotificationPermission } from '#/core/platform/notification_permission';
import type { GeoPosition } from '#/core/platform/platform';
import { MemorySecureStore } from '#/core/platform/secure_store_memory';
import { decodeCityCheck } from '#/core/services/api/records/city_status';
import {
  decodePartnerAnswer,
  decodePartnerStatus,
  decodePhoneCheck,
} from '#/core/services/api/records/partner_record';
import { decodePinLogin, decodeSessionAnswer } from '#/core/services/api/records/session_answer';
import * as sessionStore from '#/core/services/api/session_store';
import type { Category, OnboardingInput } from '#/core/services/api_service';
import type { SendOtpRequest } from '#/core/services/firebase_auth_service';
import { recordUi } from '#/core/ui/ui';
import {
  _ProviderRegistrationScreenState,
  type OnboardingServices,
} from '#/features/onboarding/presentation/provider_registration_screen_state';
import { fakeLanguage } from './fake_language';

/** Lets every promise chain that waits on no timer run to its end (timers stay fake). */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Moves the fake clock on and lets what it started finish. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

export { type Deferred, deferred } from './deferred';

export const PHONE = '9876543210';

/** The screen's services: device-only operations on `store`, everything that would leave the phone a spy. */
function onboardingFakes(store: MemorySecureStore) {
  const permission = new FakeNotificationPermission('granted');
  const picker = new FakeImagePicker();
  // What the backend answers each call with (the city check: its "data", null for none).
  const answers = {
    checkPhone: vi.fn(
      async (_phone: string): Promise<unknown> => ({ exists: false, hasPassword: false, hasPin: false }),
    ),
    generatePhoneSession: vi.fn(
      async (_name: string | null | undefined, _phone: string): Promise<unknown> => ({}),
    ),
    loginWithPin: vi.fn(async (_phone: string, _pin: string): Promise<unknown> => ({})),
    checkStatus: vi.fn(async (_phone: string): Promise<unknown> => ({ status: 'NOT_REGISTERED' })),
    submitOnboarding: vi.fn(async (_input: OnboardingInput): Promise<unknown> => ({ success: true })),
    checkCity: vi.fn(
      async (_city: string, _lat?: number | null, _lng?: number | null): Promise<JsonMap | null> => null,
    ),
  };
  // The backend client's own session rules (what counts as logged in, as a stored PIN) on the store.
  const api = {
    isLoggedIn: () => sessionStore.isLoggedIn(store),
    getStoredPhone: () => sessionStore.getStoredPhone(store),
    hasSecurityPin: () => sessionStore.hasSecurityPin(store),
    setStoredPin: (pin: string) => sessionStore.setStoredPin(store, pin),
    clearSession: () => sessionStore.clearSession(store),
    checkPhone: async (phone: string) => decodePhoneCheck(await answers.checkPhone(phone)),
    generatePhoneSession: async (name: string | null | undefined, phone: string) =>
      decodeSessionAnswer(await answers.generatePhoneSession(name, phone), 'phone session'),
    loginWithPin: async (phone: string, pin: string) =>
      decodePinLogin(await answers.loginWithPin(phone, pin)),
    setupPin: vi.fn(async (_pin: string, _phone?: string | null): Promise<void> => {}),
    checkStatus: async (phone: string) => decodePartnerStatus(await answers.checkStatus(phone)),
    submitOnboarding: async (input: OnboardingInput) =>
      decodePartnerAnswer(await answers.submitOnboarding(input), 'onboarding'),
    checkCity: async (city: string, lat?: number | null, lng?: number | null) => {
      const data = await answers.checkCity(city, lat, lng);
      return data === null ? null : decodeCityCheck({ success: true, data });
    },
    getCategories: vi.fn(async (): Promise<Category[]> => []),
  };
  // A phone verification with no verified user: its logged-in flag and phone are the stored ones,
  // and signing out erases the whole store, as the real one does.
  const auth = {
    isLoggedIn: async () => (await store.read('is_provider_logged_in')) === 'true',
    getDisplayPhone: async () => (await store.read('provider_phone')) ?? '',
    signOut: () => store.deleteAll(),
    sendOtp: vi.fn(async ({ onCodeSent }: SendOtpRequest): Promise<void> => {
      onCodeSent('verification-1', null);
    }),
    verifyOtp: vi.fn(async (_code: string, _verificationId: string) => ({ user: null })),
  };
  const location = {
    currentLocality: '',
    requestAndGetLocation: vi.fn(async (): Promise<GeoPosition | null> => null),
  };
  const router = {
    replace: vi.fn((_path: string, _argument?: unknown) => {}),
    close: vi.fn((_result?: unknown) => {}),
  };
  const services: OnboardingServices = {
    api,
    phoneVerification: auth,
    location,
    router,
    platform: { notificationPermission: permission, imagePicker: picker },
    language: fakeLanguage(),
  };
  return { services, api, answers, auth, location, router, permission, picker };
}

export function harness(initialStore: Record<string, string> = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const store = new MemorySecureStore(initialStore);
  const { services, api, answers, auth, location, router, permission, picker } = onboardingFakes(store);
  const spies = {
    checkPhone: answers.checkPhone,
    generatePhoneSession: answers.generatePhoneSession,
    loginWithPin: answers.loginWithPin,
    setupPin: api.setupPin,
    checkStatus: answers.checkStatus,
    submitOnboarding: answers.submitOnboarding,
    checkCity: answers.checkCity,
    getCategories: api.getCategories,
    sendOtp: auth.sendOtp,
    verifyOtp: auth.verifyOtp,
    requestAndGetLocation: location.requestAndGetLocation,
    replace: router.replace,
    close: router.close,
  };
  const ui = recordUi();
  const log = captureLog();

  const screens: _ProviderRegistrationScreenState[] = [];
  /** Creates the screen and shows it, then lets its start-up work finish. */
  async function mount(
    initialStep = 0,
    openedFromDashboard = false,
    { resuming = false } = {},
  ): Promise<_ProviderRegistrationScreenState> {
    const screen = new _ProviderRegistrationScreenState(services, initialStep, openedFromDashboard, {
      resuming,
    });
    screens.push(screen);
    screen.mount();
    // The form and locality download after the first screen in the app; here they are in at once.
    await screen.registration.load();
    await flush();
    return screen;
  }

  /** The bars shown; `cause` only on those that a later success clears (undefined otherwise). */
  function messages(): Array<{
    text: string;
    background: string;
    durationMs: number | null;
    cause?: string;
  }> {
    return ui.messages.map(({ text, background, durationMs, cause }) => ({
      text,
      background,
      durationMs,
      cause,
    }));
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

  return {
    store,
    permission,
    picker,
    services,
    api,
    auth,
    location,
    spies,
    ui,
    log,
    mount,
    messages,
    texts,
    cleanup,
  };
}

export type Harness = ReturnType<typeof harness>;
