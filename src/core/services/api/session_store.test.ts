/*
 * Checks phone normalisation and the secure-store helpers through the public `ApiService`, on an
 * in-memory store that is new for each test. A test seeds keys straight into the store, calls the
 * service, then compares the returned value or the whole stored content. Much of it turns on the
 * difference between an absent key and an empty text, which some readers treat alike and others
 * keep apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '#/core/platform/platform';
import { MemorySecureStore } from '#/core/platform/secure_store_memory';
import { ApiService, normalizePhoneDigits } from '#/core/services/api_service';

/**
 * Looked up on each call because `installPlatform` in `beforeEach` brings a new service; an
 * instance captured once would outlive its test's store.
 */
const api = () => ApiService.instance;
let store: MemorySecureStore;

beforeEach(() => {
  store = new MemorySecureStore();
  installPlatform({ secureStore: store });
});

describe('normalizePhoneDigits', () => {
  // Non-digits are dropped first, then at most the last ten digits are kept. '+91-12345-67890-1'
  // holds thirteen digits, 9112345678901, and loses the leading 911. Fewer than ten digits pass
  // through unchanged, so the result is not always a full number.
  it.each([
    ['+91 98765-43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['(098) 7654 3210', '9876543210'],
    ['98765', '98765'],
    ['abc', ''],
    ['+91-12345-67890-1', '2345678901'],
  ])('%s gives %s', (input, digits) => {
    expect(normalizePhoneDigits(input)).toBe(digits);
  });
});

describe('session keys', () => {
  it('clearSession removes only the seven session keys', async () => {
    const kept = {
      app_security_pin: '1234',
      pin_failed_attempts: '2',
      is_provider_logged_in: 'true',
      provider_auth_token: 'firebase-id',
      provider_name: 'Asha',
      provider_business_name: 'Patil Plumbing',
      provider_avatar: 'a.jpg',
      provider_category: 'Electrical',
      provider_locality: 'Satpur',
      is_provider_registered: 'true',
    };
    // The phone and status go with the session despite their `provider_` prefix, so the cached
    // profile then shows an empty phone and 'PENDING'.
    const session = {
      access_token: 'a',
      auth_token: 'a',
      refresh_token: 'r',
      user_phone: '+919876543210',
      provider_phone: '+919876543210',
      provider_status: 'PENDING',
      is_logged_in: 'true',
    };
    for (const [k, v] of Object.entries({ ...kept, ...session })) store.values.set(k, v);
    await api().clearSession();
    expect(store.snapshot()).toEqual(kept);
  });

  // Only `access_token` counts. A lone `auth_token` gives false here, although `readToken` would
  // accept it as the bearer token.
  it.each([
    [{}, false],
    [{ access_token: '' }, false],
    [{ auth_token: 'a' }, false],
    [{ access_token: 'a' }, true],
  ])('isLoggedIn with %j is %s', async (stored, loggedIn) => {
    for (const [k, v] of Object.entries(stored)) store.values.set(k, v);
    expect(await api().isLoggedIn()).toBe(loggedIn);
  });

  it('getCachedProfile gives the defaults on an empty store', async () => {
    expect(await api().getCachedProfile()).toEqual({
      name: '',
      business_name: '',
      phone: '',
      category: 'Plumbing',
      locality: 'Nashik',
      status: 'PENDING',
      avatar: '',
    });
  });

  it('getCachedProfile reads each stored text, empty ones too', async () => {
    store.values.set('provider_name', 'Asha');
    store.values.set('provider_phone', '+919876543210');
    // An empty text is not null, so `??` keeps it and the 'Plumbing' default stays out; the
    // locality, never stored, still gets its default.
    store.values.set('provider_category', '');
    store.values.set('provider_status', 'APPROVED');
    expect(await api().getCachedProfile()).toMatchObject({
      name: 'Asha',
      phone: '+919876543210',
      category: '',
      status: 'APPROVED',
      locality: 'Nashik',
    });
  });

  // Presence decides, not content: an empty `provider_phone` hides a usable `user_phone`. Null
  // comes back only when both keys are absent.
  it.each([
    [{ provider_phone: '+911111111111', user_phone: '+912222222222' }, '+911111111111'],
    [{ provider_phone: '', user_phone: '+912222222222' }, ''],
    [{ user_phone: '+912222222222' }, '+912222222222'],
    [{}, null],
  ])('getStoredPhone with %j is %j', async (stored, phone) => {
    for (const [k, v] of Object.entries(stored)) store.values.set(k, v);
    expect(await api().getStoredPhone()).toBe(phone);
  });

  it('saveProviderName and saveProviderAvatar write their keys', async () => {
    await api().saveProviderName('Asha');
    await api().saveProviderAvatar('https://cdn/a.jpg');
    expect(store.snapshot()).toEqual({ provider_name: 'Asha', provider_avatar: 'https://cdn/a.jpg' });
  });
});

describe('local PIN', () => {
  // The length is measured after trimming, so ' 1234 ' passes with six stored characters.
  it.each([
    [null, false],
    ['123', false],
    ['12345', false],
    [' 1234 ', true],
    ['1234', true],
  ])('hasSecurityPin with %j is %s', async (pin, has) => {
    if (pin !== null) store.values.set('app_security_pin', pin);
    expect(await api().hasSecurityPin()).toBe(has);
  });

  it('setStoredPin trims the PIN and resets the counter; getStoredPin reads it as stored', async () => {
    store.values.set('pin_failed_attempts', '2');
    await api().setStoredPin(' 4321 ');
    expect(store.snapshot()).toEqual({ app_security_pin: '4321', pin_failed_attempts: '0' });
    // Written past the service to show that trimming happens when a PIN is saved, not when it is
    // read.
    store.values.set('app_security_pin', ' 9 ');
    expect(await api().getStoredPin()).toBe(' 9 ');
  });

  // A counter that is not a whole number reads as 0. `parseInt` alone would turn '1.5' into 1, so
  // the text is matched against a pattern first.
  it.each([
    [null, 0, '1'],
    ['2', 2, '3'],
    ['x', 0, '1'],
    ['1.5', 0, '1'],
    ['', 0, '1'],
  ])('a stored counter %j reads %i and increments to %s', async (stored, count, next) => {
    if (stored !== null) store.values.set('pin_failed_attempts', stored);
    expect(await api().getPinFailedAttempts()).toBe(count);
    // The increment starts from the same lenient read, so a damaged counter restarts at 1 instead
    // of storing 'NaN'.
    expect(await api().incrementPinFailedAttempts()).toBe(Number(next));
    expect(store.values.get('pin_failed_attempts')).toBe(next);
  });

  it('resetPinFailedAttempts writes "0"', async () => {
    store.values.set('pin_failed_attempts', '3');
    await api().resetPinFailedAttempts();
    expect(store.values.get('pin_failed_attempts')).toBe('0');
  });
});

describe('saved UPI ID and services', () => {
  // Null means nothing usable, so a blank ID, an empty list and broken JSON end like absent keys.
  // In the last row 1 and " " are filtered out and the second "Painting" is merged into the first,
  // which keeps the order of first appearance.
  it.each<[string, Record<string, string>, { upiId: string | null; services: string[] | null }]>([
    ['nothing saved', {}, { upiId: null, services: null }],
    [
      'both saved',
      { provider_upi_id: ' asha@upi ', provider_services: '["Painting","Plumbing"]' },
      { upiId: 'asha@upi', services: ['Painting', 'Plumbing'] },
    ],
    [
      'a blank UPI ID and an empty list',
      { provider_upi_id: '  ', provider_services: '[]' },
      { upiId: null, services: null },
    ],
    ['a damaged list', { provider_services: '["Painting"' }, { upiId: null, services: null }],
    [
      'non-texts, blanks and repeats dropped',
      { provider_services: '[1,"Painting"," ","Painting","Drainage"]' },
      { upiId: null, services: ['Painting', 'Drainage'] },
    ],
  ])('%s', async (_name, values, expected) => {
    for (const [key, value] of Object.entries(values)) await store.write(key, value);
    expect(await api().getSavedPayoutProfile()).toEqual(expected);
  });
});
