// The secure-store keys of the backend session, the cached profile and the app PIN.

import { plus91Form } from '#/core/phone_number';
import { readMany, type SecureStore } from '#/core/platform/platform';
import type { BackendSession } from './records/session_answer';

export const StoreKeys = {
  accessToken: 'access_token',
  authToken: 'auth_token',
  refreshToken: 'refresh_token',
  userPhone: 'user_phone',
  providerPhone: 'provider_phone',
  providerStatus: 'provider_status',
  isLoggedIn: 'is_logged_in',
  isProviderLoggedIn: 'is_provider_logged_in',
  providerAuthToken: 'provider_auth_token',
  providerName: 'provider_name',
  providerBusinessName: 'provider_business_name',
  providerAvatar: 'provider_avatar',
  providerCategory: 'provider_category',
  providerLocality: 'provider_locality',
  isProviderRegistered: 'is_provider_registered',
  providerUpiId: 'provider_upi_id',
  /** JSON list of the offered services' names. */
  providerServices: 'provider_services',
  appSecurityPin: 'app_security_pin',
  pinFailedAttempts: 'pin_failed_attempts',
} as const;

/** The session keys, in the order `clearSession` removes them. */
const SESSION_KEYS = [
  StoreKeys.accessToken,
  StoreKeys.authToken,
  StoreKeys.refreshToken,
  StoreKeys.userPhone,
  StoreKeys.providerPhone,
  StoreKeys.providerStatus,
  StoreKeys.isLoggedIn,
] as const;

export interface CachedProfile {
  name: string;
  business_name: string;
  phone: string;
  category: string;
  locality: string;
  status: string;
  avatar: string;
}

export async function clearSession(store: SecureStore): Promise<void> {
  for (const key of SESSION_KEYS) await store.delete(key);
}

export async function isLoggedIn(store: SecureStore): Promise<boolean> {
  const token = await store.read(StoreKeys.accessToken);
  return token !== null && token !== '';
}

export async function getCachedProfile(store: SecureStore): Promise<CachedProfile> {
  const [name, business, phone, category, locality, status, avatar] = await readMany(store, [
    StoreKeys.providerName,
    StoreKeys.providerBusinessName,
    StoreKeys.providerPhone,
    StoreKeys.providerCategory,
    StoreKeys.providerLocality,
    StoreKeys.providerStatus,
    StoreKeys.providerAvatar,
  ]);
  return {
    name: name ?? '',
    business_name: business ?? '',
    phone: phone ?? '',
    category: category ?? 'Plumbing',
    locality: locality ?? 'Nashik',
    status: status ?? 'PENDING',
    avatar: avatar ?? '',
  };
}

/** The payout UPI ID and offered services saved by the Profile tab; null where nothing usable is saved. */
export interface SavedPayoutProfile {
  upiId: string | null;
  services: string[] | null;
}

export async function getSavedPayoutProfile(store: SecureStore): Promise<SavedPayoutProfile> {
  const [upiText, servicesText] = await readMany(store, [
    StoreKeys.providerUpiId,
    StoreKeys.providerServices,
  ]);
  const upi = upiText?.trim() ?? '';
  let services: string[] | null = null;
  if (servicesText !== null) {
    try {
      const list: unknown = JSON.parse(servicesText);
      if (Array.isArray(list)) {
        const names = list.filter((n): n is string => typeof n === 'string' && n.trim() !== '');
        if (names.length > 0) services = [...new Set(names)];
      }
    } catch {
      // A damaged entry counts as none saved.
    }
  }
  return { upiId: upi === '' ? null : upi, services };
}

/** "provider_phone", else "user_phone"; an empty stored text counts as present. */
const PHONE_KEYS = [StoreKeys.providerPhone, StoreKeys.userPhone] as const;
/** The bearer token: "access_token", else "auth_token". */
const TOKEN_KEYS = [StoreKeys.accessToken, StoreKeys.authToken] as const;

const firstStored = ([first, second]: readonly (string | null)[]): string | null => first ?? second ?? null;

/** The stored phone (see `PHONE_KEYS`). */
export async function getStoredPhone(store: SecureStore): Promise<string | null> {
  return firstStored(await readMany(store, PHONE_KEYS));
}

/** The stored bearer token (see `TOKEN_KEYS`). */
export async function readToken(store: SecureStore): Promise<string | null> {
  return firstStored(await readMany(store, TOKEN_KEYS));
}

/** `readToken` and `getStoredPhone` in one read of the store (each request needs both). */
export async function readTokenAndPhone(
  store: SecureStore,
): Promise<{ token: string | null; phone: string | null }> {
  const values = await readMany(store, [...TOKEN_KEYS, ...PHONE_KEYS]);
  const split = TOKEN_KEYS.length;
  return { token: firstStored(values.slice(0, split)), phone: firstStored(values.slice(split)) };
}

export async function writeToken(store: SecureStore, token: string): Promise<void> {
  await store.write(StoreKeys.accessToken, token);
  await store.write(StoreKeys.authToken, token);
}

/**
 * The store writes shared by the PIN login and the phone session, in their fixed order; a value
 * is stored only when the answer brings one.
 */
export async function storeSession(
  store: SecureStore,
  phone: string,
  session: BackendSession,
): Promise<void> {
  if (session.accessToken !== null) await writeToken(store, session.accessToken);
  if (session.refreshToken !== null) await store.write(StoreKeys.refreshToken, session.refreshToken);
  const formatted = plus91Form(phone);
  await store.write(StoreKeys.userPhone, formatted);
  await store.write(StoreKeys.providerPhone, formatted);
  if (session.userName !== null) await store.write(StoreKeys.providerName, session.userName);
  await store.write(StoreKeys.isLoggedIn, 'true');
}

// The local app PIN and its wrong-entry counter.

export async function getStoredPin(store: SecureStore): Promise<string | null> {
  return store.read(StoreKeys.appSecurityPin);
}

export async function hasSecurityPin(store: SecureStore): Promise<boolean> {
  const pin = await store.read(StoreKeys.appSecurityPin);
  return pin !== null && pin.trim().length === 4;
}

export async function setStoredPin(store: SecureStore, pin: string): Promise<void> {
  await store.write(StoreKeys.appSecurityPin, pin.trim());
  await resetPinFailedAttempts(store);
}

export async function getPinFailedAttempts(store: SecureStore): Promise<number> {
  const text = (await store.read(StoreKeys.pinFailedAttempts)) ?? '0';
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  const count = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(count) ? count : 0;
}

export async function incrementPinFailedAttempts(store: SecureStore): Promise<number> {
  const count = (await getPinFailedAttempts(store)) + 1;
  await store.write(StoreKeys.pinFailedAttempts, String(count));
  return count;
}

export async function resetPinFailedAttempts(store: SecureStore): Promise<void> {
  await store.write(StoreKeys.pinFailedAttempts, '0');
}
