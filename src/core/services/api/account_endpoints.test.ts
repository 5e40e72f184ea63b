/*
 * Drives the account calls of `ApiService` against a scripted backend and checks what goes out,
 * what comes back, what is stored and what is logged. A test scripts a reply with `h.backend.on`,
 * calls through `api()`, then reads `h.backend.requests`, `h.store.snapshot()` and `h.log`; seeds
 * and ID tokens have to be set before the call. The store checks depend on one order inside the
 * endpoints: send, decode, then write, so a failed call leaves the store as it was. The cases also
 * fix how failures differ by call: some are swallowed into a default value, others are logged and
 * passed on.
 */
import { describe, expect, it } from 'vitest';
import { ApiService, HttpFailure, type OnboardingInput } from '#/core/services/api_service';
import { cityStatus, partnerStatus } from '#/testing/backend_answers';
import type { Reply } from '#/testing/test_backend';
import { useApiHarness } from '#/testing/test_backend';

const PHONE = '+919876543210';
/**
 * Looked up at each call, not captured at load, so a test gets whichever instance is current when
 * it runs.
 */
const api = () => ApiService.instance;

describe('checkPhone', () => {
  const h = useApiHarness();
  // The same values as the fallback in `checkPhone`, written out again so that a change there
  // shows up here. The answer for a failed request equals the one for an unknown phone, so a
  // caller cannot tell them apart from the result; only the log can.
  const DEFAULT = { exists: false, hasPassword: false, hasPin: false, status: null, rejectionReason: null };

  // This endpoint strips to digits instead of building the "+91" form the login calls use: "+91
  // 98765-43210" becomes the 12 digits 919876543210, without the plus.
  it('sends every digit, the country code too', async () => {
    h.backend.on('POST', '/auth/check-phone', { json: {} });
    await api().checkPhone('+91 98765-43210');
    expect(h.backend.requests[0].body).toEqual({ phone: '919876543210' });
  });

  // In the bare record, `data` is a text and so is not taken for a wrapper; `exists` is read from
  // the body itself. In the last row the numeric `status` spoils the whole record: `exists` and
  // `hasPin` are readable, yet both fall back to false. An omitted `logged` means no error line is
  // expected.
  it.each<{ name: string; reply: Reply; result: unknown; logged?: boolean }>([
    {
      name: 'a wrapped record',
      reply: { json: { data: { exists: true, hasPin: true } } },
      result: { ...DEFAULT, exists: true, hasPin: true },
    },
    {
      name: 'a bare record',
      reply: { json: { exists: true, data: 'x' } },
      result: { ...DEFAULT, exists: true },
    },
    { name: 'a list', reply: { json: [1] }, result: DEFAULT },
    { name: 'a text body', reply: { text: 'yes' }, result: DEFAULT },
    { name: 'a failure', reply: { status: 500, json: {} }, result: DEFAULT, logged: true },
    {
      name: 'an answer that cannot be read: the default, logged',
      reply: { json: { exists: true, hasPin: true, status: 7 } },
      result: DEFAULT,
      logged: true,
    },
  ])('$name', async ({ reply, result, logged }) => {
    h.backend.on('POST', '/auth/check-phone', reply);
    expect(await api().checkPhone('9876543210')).toEqual(result);
    // Counts only this method's own line, because an unreadable answer can add a separate "bad
    // response" line, as the `checkStatus` test below shows.
    expect(h.log.filter((l) => l.startsWith('[ApiService] checkPhone error: '))).toHaveLength(logged ? 1 : 0);
  });
});

describe('generatePhoneSession', () => {
  const h = useApiHarness();
  const NO_SESSION = { accessToken: null, refreshToken: null, userName: null };

  // No ID token is set up here. The call gives up on a null token before it builds the request or
  // reaches `storeSession`, so not even the phone keys are written.
  it('without a verified user sends nothing and gives no session', async () => {
    expect(await api().generatePhoneSession('Asha', '9876543210')).toEqual(NO_SESSION);
    expect(h.backend.requests).toHaveLength(0);
    expect(h.store.snapshot()).toEqual({});
  });

  // An empty and an undefined name must both leave the key out, not send "" or null. The bodies
  // are compared as raw text, so the key order counts too: `name` sits between `role` and
  // `id_token`.
  it.each([
    { name: 'Asha', raw: '{"phone":"+919876543210","role":"PROVIDER","name":"Asha","id_token":"id-1"}' },
    { name: '', raw: '{"phone":"+919876543210","role":"PROVIDER","id_token":"id-1"}' },
    { name: undefined, raw: '{"phone":"+919876543210","role":"PROVIDER","id_token":"id-1"}' },
  ])('sends the name only when given ($name)', async ({ name, raw }) => {
    h.idToken.mockResolvedValue('id-1');
    h.backend.on('POST', '/auth/phone-session', { json: {} });
    await api().generatePhoneSession(name, '98765 43210');
    // Comparing the full list of matching requests also proves that exactly one was sent.
    expect(h.backend.to('POST', '/auth/phone-session').map((r) => r.rawBody)).toEqual([raw]);
  });

  // The name argument is null, so the "Asha" that is returned and stored can only come from
  // `user.name` in the answer.
  it('stores the session in its order and returns it', async () => {
    h.idToken.mockResolvedValue('id-1');
    const record = { access_token: 'acc', refresh_token: 'ref', user: { name: 'Asha' } };
    h.backend.on('POST', '/auth/phone-session', { json: { data: record } });
    expect(await api().generatePhoneSession(null, '9876543210')).toEqual({
      accessToken: 'acc',
      refreshToken: 'ref',
      userName: 'Asha',
    });
    // Entries are compared as a list because `toEqual` on an object ignores key order. The access
    // token goes under two keys, and the login marker is written last, after the tokens it goes
    // with.
    expect(Object.entries(h.store.snapshot())).toEqual([
      ['access_token', 'acc'],
      ['auth_token', 'acc'],
      ['refresh_token', 'ref'],
      ['user_phone', PHONE],
      ['provider_phone', PHONE],
      ['provider_name', 'Asha'],
      ['is_logged_in', 'true'],
    ]);
    expect(await api().isLoggedIn()).toBe(true);
  });

  // A text body decodes to a session of nulls instead of failing, so `storeSession` still runs.
  // The "Asha" passed in is sent but not stored, since `provider_name` is taken from the answer
  // alone.
  it('writes the phone keys and the login marker even without a token', async () => {
    h.idToken.mockResolvedValue('id-1');
    h.backend.on('POST', '/auth/phone-session', { text: 'fine' });
    expect(await api().generatePhoneSession('Asha', '9876543210')).toEqual(NO_SESSION);
    expect(h.store.snapshot()).toEqual({ user_phone: PHONE, provider_phone: PHONE, is_logged_in: 'true' });
    // The marker alone does not count as logged in: `is_logged_in` is 'true' here, but there is no
    // token.
    expect(await api().isLoggedIn()).toBe(false);
  });

  // The rejected request skips `storeSession`, so the marker and phone keys seen in the previous
  // test are absent. Unlike `loginWithPin`, this call turns the failure into an empty session,
  // which makes the log the only trace of the reason.
  it('gives no session on a failure and logs it', async () => {
    h.idToken.mockResolvedValue('id-1');
    h.backend.on('POST', '/auth/phone-session', { status: 400, json: { message: 'bad token' } });
    expect(await api().generatePhoneSession('Asha', '9876543210')).toEqual(NO_SESSION);
    expect(h.log).toEqual(['[ApiService] generatePhoneSession error: HttpFailure [bad response]: bad token']);
    expect(h.store.snapshot()).toEqual({});
  });
});

describe('loginWithPin', () => {
  const h = useApiHarness();

  it('sends the +91 form and the trimmed PIN', async () => {
    h.backend.on('POST', '/auth/login/pin', { json: {} });
    await api().loginWithPin('9876543210', ' 1234 ');
    expect(h.backend.requests[0].rawBody).toBe('{"phone":"+919876543210","pin":"1234"}');
  });

  // Values at the top level come first and `data` is the fallback, applied to null as well as to
  // missing values. In the third row the null token gives way to 'acc' and the null user to the
  // one in `data`, whose numeric name 7 becomes the text '7'.
  it.each<{ name: string; body: unknown; stored: Record<string, string> }>([
    {
      name: 'values at the top level',
      body: { access_token: 'acc', refresh_token: 'ref', user: { name: 'Asha' } },
      stored: { access_token: 'acc', auth_token: 'acc', refresh_token: 'ref', provider_name: 'Asha' },
    },
    {
      name: 'values inside data',
      body: { success: true, data: { access_token: 'acc', user: { name: 'Asha' } } },
      stored: { access_token: 'acc', auth_token: 'acc', provider_name: 'Asha' },
    },
    {
      name: 'a null top-level value falls back to data',
      body: { access_token: null, user: null, data: { access_token: 'acc', user: { name: 7 } } },
      stored: { access_token: 'acc', auth_token: 'acc', provider_name: '7' },
    },
    { name: 'no token at all', body: { ok: true }, stored: {} },
    { name: 'a body that is not a map', body: ['x'], stored: {} },
  ])('$name', async ({ body, stored }) => {
    h.backend.on('POST', '/auth/login/pin', { json: body });
    const result = await api().loginWithPin('9876543210', '1234');
    // `stored` serves as both expectations: a key missing from a row means null in the returned
    // session and no entry in the store. The phone keys and marker are added for each row because
    // they are written with or without a token.
    expect(result).toEqual({
      accessToken: stored.access_token ?? null,
      refreshToken: stored.refresh_token ?? null,
      userName: stored.provider_name ?? null,
    });
    expect(h.store.snapshot()).toEqual({
      ...stored,
      user_phone: PHONE,
      provider_phone: PHONE,
      is_logged_in: 'true',
    });
  });

  // `data` is opened only when the top level lacks a value, and then a text there is an error, not
  // an empty session. This differs from the list body above, which gives nulls.
  it('fails when it has to look inside a data that is not a map', async () => {
    h.backend.on('POST', '/auth/login/pin', { json: { data: 'token-here' } });
    await expect(api().loginWithPin('9876543210', '1234')).rejects.toThrow(
      'Unreadable PIN login: data is not a JSON object (it is a text).',
    );
    // One line comes from the reading of the answer and one from `loginWithPin`. The message names
    // the type found, not the value, because the value could be a token.
    expect(h.log).toHaveLength(2);
    expect(h.log[1]).toMatch(/^\[ApiService\] loginWithPin error: HttpFailure \[bad response\]/);
    expect(h.log.join()).not.toContain('token-here');
    expect(h.store.snapshot()).toEqual({});
  });

  it('passes a refusal on with the backend reason in its text', async () => {
    h.backend.on('POST', '/auth/login/pin', { status: 403, json: { message: 'Account suspended' } });
    // Turns the rejection into a value so that several of its properties can be checked. Had the
    // call succeeded, the session would land here and fail the `HttpFailure` check.
    const error = await api()
      .loginWithPin('9876543210', '1234')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    // The backend's reason has to survive into the error's text, where a caller can look for it;
    // the status stays available separately on `response`.
    expect(String(error).toLowerCase()).toContain('suspended');
    expect((error as HttpFailure).response?.status).toBe(403);
    expect(h.log).toEqual(['[ApiService] loginWithPin error: HttpFailure [bad response]: Account suspended']);
    expect(h.log.join()).not.toContain('1234');
    expect(h.store.snapshot()).toEqual({});
  });
});

describe('setupPin', () => {
  const h = useApiHarness();

  // A given phone wins over a stored one, and "" counts as not given, so the second row falls back
  // to `user_phone`. Either source is put into the "+91" form: '9876543210' is sent as
  // '+919876543210'. If the stored value is empty or absent too, the `phone` key is left out and
  // the PIN is sent alone.
  it.each<{ name: string; stored: Record<string, string>; phone?: string | null; body: unknown }>([
    {
      name: 'the given phone',
      stored: { provider_phone: '+911111111111' },
      phone: '98765 43210',
      body: { pin: '1234', phone: PHONE },
    },
    {
      name: 'the stored phone',
      stored: { user_phone: '9876543210' },
      phone: '',
      body: { pin: '1234', phone: PHONE },
    },
    { name: 'no phone at all', stored: {}, phone: null, body: { pin: '1234' } },
    { name: 'an empty stored phone', stored: { provider_phone: '' }, body: { pin: '1234' } },
  ])('sends $name', async ({ stored, phone, body }) => {
    h.seed(stored);
    h.backend.on('POST', '/auth/setup-pin', { json: {} });
    await api().setupPin(' 1234 ', phone);
    expect(h.backend.to('POST', '/auth/setup-pin').map((r) => r.body)).toEqual([body]);
  });

  // The promise resolves even though the backend answered 500, so a caller cannot learn from it
  // that the PIN was not set up there.
  it('swallows a failure after logging it', async () => {
    h.backend.on('POST', '/auth/setup-pin', { status: 500, text: 'no' });
    await expect(api().setupPin('1234')).resolves.toBeUndefined();
    expect(h.log).toHaveLength(1);
    expect(h.log[0]).toMatch(/^\[ApiService\] setupPin error: HttpFailure \[bad response\]/);
  });

  // The one failure `setupPin` throws again, chosen by the `code` in the answer, not by status
  // 400. Swallowing it would let the caller keep a PIN that the backend does not accept for
  // sign-in. It is logged before being thrown, hence the single log line.
  it('passes on the refusal of a PIN too easy to guess, which must not be kept', async () => {
    const message = 'This PIN is too easy to guess. Please choose a different 4-digit PIN.';
    h.backend.on('POST', '/auth/setup-pin', { status: 400, json: { code: 'PIN_TOO_COMMON', message } });
    await expect(api().setupPin('1234')).rejects.toMatchObject({
      kind: 'badResponse',
      response: { status: 400 },
    });
    expect(h.log).toHaveLength(1);
  });
});

describe('checkStatus', () => {
  const h = useApiHarness();

  // `checkStatus` does not normalise the number, so the form the caller passes is the form the
  // backend sees.
  it('sends the phone as a query parameter unchanged', async () => {
    h.backend.on('GET', '/provider/status', { json: {} });
    await api().checkStatus(PHONE);
    expect(h.backend.requests[0].query).toEqual({ phone: PHONE });
  });

  // A null `data` is no wrapper, so `status` is read from the body. A text or a list gives
  // NOT_REGISTERED instead of an error, even when the text happens to be "APPROVED".
  it.each<{ name: string; reply: Reply; result: unknown }>([
    {
      name: 'a null data: the body itself',
      reply: { json: { data: null, status: 'APPROVED' } },
      result: partnerStatus({ status: 'APPROVED' }),
    },
    {
      name: 'a wrapped record',
      reply: { json: { data: { status: 'PENDING' } } },
      result: partnerStatus({ status: 'PENDING' }),
    },
    {
      name: 'a text body',
      reply: { text: 'APPROVED' },
      result: partnerStatus({ status: 'NOT_REGISTERED' }),
    },
    { name: 'a list', reply: { json: [] }, result: partnerStatus({ status: 'NOT_REGISTERED' }) },
  ])('$name', async ({ reply, result }) => {
    h.backend.on('GET', '/provider/status', reply);
    expect(await api().checkStatus(PHONE)).toEqual(result);
  });

  // The empty name and the null avatar are skipped, not written, so the seeded values stay. The
  // number 42 is turned into text and stored as '42'.
  it('caches profile fields that have a non-empty text form', async () => {
    h.seed({ provider_name: 'Old', provider_avatar: 'old.jpg' });
    h.backend.on('GET', '/provider/status', {
      json: { data: { status: 'APPROVED', name: '', business_name: 42, avatar_url: null } },
    });
    await api().checkStatus(PHONE);
    expect(h.store.snapshot()).toEqual({
      provider_name: 'Old',
      provider_avatar: 'old.jpg',
      provider_business_name: '42',
    });
  });

  // Decoding finishes before the first cache write, so the readable name is not kept when `status`
  // is a number. Names tolerate a number, as the test above shows, but the status does not: a
  // guess here would decide where the partner stands.
  it('an answer it cannot read is a bad response passed on; nothing is kept', async () => {
    h.backend.on('GET', '/provider/status', { json: { data: { status: 4, name: 'Asha' } } });
    const failure = await api()
      .checkStatus(PHONE)
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'badResponse' });
    expect(h.log).toEqual([
      '[ApiService] bad response: partner status: data.status is not a text (it is a number)',
      '[ApiService] checkStatus error: HttpFailure [bad response]: Unreadable partner status: data.status is not a text (it is a number).',
    ]);
    expect(h.store.snapshot()).toEqual({});
  });

  it('passes a failure on after logging it', async () => {
    h.backend.on('GET', '/provider/status', { status: 503, json: { message: 'maintenance' } });
    await expect(api().checkStatus(PHONE)).rejects.toBeInstanceOf(HttpFailure);
    expect(h.log).toEqual(['[ApiService] checkStatus error: HttpFailure [bad response]: maintenance']);
  });
});

describe('submitOnboarding', () => {
  const h = useApiHarness();

  // Has a value for each field, so that a test for omission can spread it and blank out just the
  // fields it is about.
  const full: OnboardingInput = {
    phone: PHONE,
    name: 'Asha Patil',
    businessName: 'Patil Plumbing',
    categoryName: 'Plumbing',
    categories: ['Plumbing', 'Electrical'],
    locality: 'Panchavati',
    experienceYears: 7,
    aadhaarNumber: '123412341234',
    pin: '4321',
    documentUrl: 'documents/aadhaar_card_123412341234.jpg',
    avatarUrl: 'avatars/selfie.jpg',
    avatarBase64: 'QUJD',
    documentFrontBase64: 'RkZG',
    documentBackBase64: 'QkJC',
  };

  it('sends every field in its order', async () => {
    h.backend.on('POST', '/provider/onboard', { json: { success: true } });
    await api().submitOnboarding(full);
    // Lists the keys alone to fix their order. The values worth checking follow separately:
    // `avatarUrl` is the one input sent under two names.
    expect(Object.keys(h.backend.requests[0].body as object)).toEqual([
      'phone',
      'name',
      'business_name',
      'category_name',
      'categories',
      'locality',
      'experience_years',
      'aadhaar_number',
      'pin',
      'document_url',
      'avatar_url',
      'profile_picture_url',
      'avatar_base64',
      'document_front_base64',
      'document_back_base64',
    ]);
    expect(h.backend.requests[0].body).toMatchObject({
      categories: ['Plumbing', 'Electrical'],
      experience_years: 7,
      avatar_url: 'avatars/selfie.jpg',
      profile_picture_url: 'avatars/selfie.jpg',
    });
  });

  // Empty text, null and undefined all count as absent, and an empty `categories` list is dropped
  // as well. The text reply is a success without a record, so the result is null and the profile
  // is still stored.
  it('leaves out the optional fields that are empty', async () => {
    h.backend.on('POST', '/provider/onboard', { text: 'created' });
    const result = await api().submitOnboarding({
      ...full,
      categories: [],
      pin: '',
      documentUrl: '',
      avatarUrl: '',
      avatarBase64: null,
      documentFrontBase64: '',
      documentBackBase64: undefined,
    });
    expect(result).toBeNull();
    expect(h.backend.requests[0].body).toEqual({
      phone: PHONE,
      name: 'Asha Patil',
      business_name: 'Patil Plumbing',
      category_name: 'Plumbing',
      locality: 'Panchavati',
      experience_years: 7,
      aadhaar_number: '123412341234',
    });
    // Without the check on `avatarUrl` an empty text would be written over a picture stored
    // earlier.
    expect(h.store.values.has('provider_avatar')).toBe(false);
  });

  // `provider_status` is written as a fixed 'PENDING', not copied from the answer, though the two
  // agree here. The avatar comes last because its write is conditional. The exact list also shows
  // that the PIN, the ID number and the Base64 pictures are not kept.
  it('stores the profile after success, in its order', async () => {
    h.backend.on('POST', '/provider/onboard', {
      json: { success: true, data: { id: 1, status: 'PENDING' } },
    });
    expect(await api().submitOnboarding(full)).toEqual(partnerStatus({ status: 'PENDING' }));
    expect(Object.entries(h.store.snapshot())).toEqual([
      ['provider_name', 'Asha Patil'],
      ['provider_business_name', 'Patil Plumbing'],
      ['provider_phone', PHONE],
      ['provider_category', 'Plumbing'],
      ['provider_locality', 'Panchavati'],
      ['provider_status', 'PENDING'],
      ['is_provider_registered', 'true'],
      ['provider_avatar', 'avatars/selfie.jpg'],
    ]);
  });

  it('stores nothing and passes the failure on', async () => {
    h.backend.on('POST', '/provider/onboard', { status: 413, text: 'too large' });
    await expect(api().submitOnboarding(full)).rejects.toBeInstanceOf(HttpFailure);
    expect(h.store.snapshot()).toEqual({});
    // The body is plain text with no `message` to read, so the error falls back to a sentence
    // built from the status code.
    expect(h.log).toEqual([
      '[ApiService] submitOnboarding error: HttpFailure [bad response]: The server answered with status 413.',
    ]);
  });
});

describe('checkCity', () => {
  const h = useApiHarness();

  // Coordinates are tested for presence, not truthiness: latitude 0 is a real value and must be
  // sent as '0'. A city of blanks trims to "" and is left out.
  it.each<{ name: string; args: [string, number?, number?]; query: Record<string, string> }>([
    { name: 'a blank city and no coordinates send nothing', args: ['   '], query: {} },
    {
      name: 'a trimmed city and both coordinates',
      args: [' Nashik ', 19.9975, 73.7898],
      query: { city: 'Nashik', lat: '19.9975', lng: '73.7898' },
    },
    { name: 'coordinates without a city', args: ['', 0, 73.5], query: { lat: '0', lng: '73.5' } },
  ])('$name', async ({ args, query }) => {
    h.backend.on('GET', '/cities/check', { json: {} });
    await api().checkCity(...args);
    expect(h.backend.requests[0].query).toEqual(query);
  });

  // Null has two meanings that only the log separates. An answer that does not confirm a city
  // (`success` as the text 'true', no `data`, a text body) is quiet; `data` of the wrong type or a
  // failed request is logged.
  it.each<{ name: string; reply: Reply; result: unknown; logged: boolean }>([
    {
      name: 'a confirmed record',
      reply: { json: { success: true, data: { city: 'Nashik', is_active: true } } },
      result: cityStatus({ city: 'Nashik', is_active: true }),
      logged: false,
    },
    {
      name: 'success that is not exactly true',
      reply: { json: { success: 'true', data: { city: 'N' } } },
      result: null,
      logged: false,
    },
    { name: 'no data', reply: { json: { success: true } }, result: null, logged: false },
    {
      name: 'data that is not a map',
      reply: { json: { success: true, data: ['N'] } },
      result: null,
      logged: true,
    },
    { name: 'a text body', reply: { text: 'ok' }, result: null, logged: false },
    { name: 'a failure', reply: { status: 500, json: {} }, result: null, logged: true },
  ])('$name', async ({ reply, result, logged }) => {
    h.backend.on('GET', '/cities/check', reply);
    expect(await api().checkCity('Nashik')).toEqual(result);
    expect(h.log.filter((l) => l.startsWith('[ApiService] checkCity error: '))).toHaveLength(logged ? 1 : 0);
  });
});

describe('getCategories and getFlowConfig', () => {
  const h = useApiHarness();
  const plumbing = { name: 'Plumbing', description: 'Taps' };

  // One bad element discards the whole list: `[plumbing, 'Carpentry']` gives [] and a log line,
  // not the one good category. A map under `data` also gives [], but without a log line.
  it.each<{ name: string; reply: Reply; result: unknown; logged: boolean }>([
    { name: 'a bare list', reply: { json: [plumbing] }, result: [plumbing], logged: false },
    {
      name: 'a list under data, fields the app does not read left out',
      reply: { json: { data: [{ id: 'plumbing', ...plumbing }] } },
      result: [plumbing],
      logged: false,
    },
    {
      name: 'data that is a map',
      reply: { json: { data: { items: [plumbing] } } },
      result: [],
      logged: false,
    },
    {
      name: 'an element that is not a map',
      reply: { json: [plumbing, 'Carpentry'] },
      result: [],
      logged: true,
    },
    { name: 'a text body', reply: { text: 'Plumbing' }, result: [], logged: false },
    { name: 'a failure', reply: { status: 404, json: {} }, result: [], logged: true },
  ])('categories: $name', async ({ reply, result, logged }) => {
    h.backend.on('GET', '/customer/categories', reply);
    expect(await api().getCategories()).toEqual(result);
    expect(h.log.filter((l) => l.startsWith('[ApiService] getCategories error: '))).toHaveLength(
      logged ? 1 : 0,
    );
  });

  // Unlike the other reads, this one takes the flag from the top level only, so a wrapped true
  // counts as false. False is also the answer on failure, which keeps the screen off when the
  // backend cannot be asked.
  it.each<{ name: string; reply: Reply; result: unknown }>([
    {
      name: 'a body of its own',
      reply: { json: { subscription_screen_enabled: true } },
      result: { subscriptionScreenEnabled: true },
    },
    {
      name: 'a wrapped body is not unwrapped',
      reply: { json: { data: { subscription_screen_enabled: true } } },
      result: { subscriptionScreenEnabled: false },
    },
    { name: 'a text body', reply: { text: 'on' }, result: { subscriptionScreenEnabled: false } },
    { name: 'a failure', reply: { status: 500, json: {} }, result: { subscriptionScreenEnabled: false } },
  ])('flow config: $name', async ({ reply, result }) => {
    h.backend.on('GET', '/provider/flow-config', reply);
    expect(await api().getFlowConfig()).toEqual(result);
  });
});

describe('updateProfile', () => {
  const h = useApiHarness();

  it('with only a locality sends it and stores it', async () => {
    h.backend.on('PATCH', '/provider/profile', { json: { success: true, data: { status: 'APPROVED' } } });
    expect(await api().updateProfile({ locality: 'Panchavati' })).toEqual(
      partnerStatus({ status: 'APPROVED' }),
    );
    expect(h.backend.requests[0].rawBody).toBe('{"locality":"Panchavati"}');
    // The answered 'APPROVED' is returned to the caller but not stored; this call writes only what
    // was changed.
    expect(h.store.snapshot()).toEqual({ provider_locality: 'Panchavati' });
  });

  // The input keys are shuffled on purpose of the check: the order sent is set by `updateProfile`,
  // not by the caller. Coordinates are sent but have no entry in the store.
  it('sends every field in its order and stores name, avatar and locality', async () => {
    h.backend.on('PATCH', '/provider/profile', { text: 'saved' });
    const result = await api().updateProfile({
      latitude: 20.01,
      locality: 'Satpur',
      longitude: 73.76,
      name: 'Asha',
      avatarUrl: '/api/v1/avatars/a1.jpg',
    });
    expect(result).toBeNull();
    expect(h.backend.requests[0].rawBody).toBe(
      '{"name":"Asha","locality":"Satpur","avatar_url":"/api/v1/avatars/a1.jpg","profile_picture_url":"/api/v1/avatars/a1.jpg","latitude":20.01,"longitude":73.76}',
    );
    expect(h.store.snapshot()).toEqual({
      provider_name: 'Asha',
      provider_avatar: '/api/v1/avatars/a1.jpg',
      provider_locality: 'Satpur',
    });
  });

  // Such an address means nothing to the backend or after the page is gone. The last case has a
  // leading space and capitals, which the pattern must still catch. Only the avatar is dropped;
  // the name in the same update is sent and stored as usual.
  it.each([
    'blob:http://127.0.0.1:5173/0b1c',
    'file:///data/selfie.jpg',
    'data:image/jpeg;base64,/9j/',
    ' BLOB:x',
  ])('never sends or stores a device-local avatar address (%s)', async (avatarUrl) => {
    h.backend.on('PATCH', '/provider/profile', { json: { success: true } });
    await api().updateProfile({ locality: '', name: 'Asha', avatarUrl });
    expect(h.backend.requests[0].rawBody).toBe('{"name":"Asha"}');
    expect(h.store.snapshot()).toEqual({ provider_name: 'Asha' });
  });

  // The picture is sent as `avatar_image`, and neither avatar address key appears because no
  // `avatarUrl` was given. What is stored is the path from the answer, never the Base64 text.
  it('uploads a new picture as Base64 and keeps the server path it is answered with', async () => {
    h.backend.on('PATCH', '/provider/profile', {
      json: { success: true, data: { name: 'Asha', avatar_url: '/api/v1/avatars/Zq81.jpg' } },
    });
    await api().updateProfile({
      locality: 'Satpur',
      name: 'Asha',
      avatarImage: '/9j/4AAQ',
      upiId: 'asha@upi',
    });
    expect(h.backend.requests[0].body).toEqual({
      name: 'Asha',
      locality: 'Satpur',
      avatar_image: '/9j/4AAQ',
      upi_id: 'asha@upi',
    });
    expect(h.store.snapshot()).toEqual({
      provider_name: 'Asha',
      provider_avatar: '/api/v1/avatars/Zq81.jpg',
      provider_locality: 'Satpur',
      provider_upi_id: 'asha@upi',
    });
  });

  // Once a new picture is sent, only the answered path can be stored. The old `avatarUrl` in the
  // same call is not used as a fallback, since it would point to the picture just replaced.
  it.each([
    ['no avatar in the answer', { success: true }],
    ['a local address in the answer', { data: { avatar_url: 'blob:http://x/1' } }],
  ])('with a new picture and %s keeps no avatar', async (_name, json) => {
    h.backend.on('PATCH', '/provider/profile', { json });
    await api().updateProfile({ locality: '', avatarImage: 'AAAA', avatarUrl: '/api/v1/avatars/old.jpg' });
    expect(h.store.snapshot()).toEqual({});
  });

  // The list is stored as JSON text and read back through `getSavedPayoutProfile`. Only null or
  // undefined leaves `categories` out, so an empty list here is sent and stored, unlike in
  // onboarding, where it is omitted.
  it('sends the services as "categories" and keeps them on the device', async () => {
    h.backend.on('PATCH', '/provider/profile', { json: { success: true } });
    await api().updateProfile({ locality: '', categories: ['Plumbing', 'Drainage'] });
    expect(h.backend.requests[0].rawBody).toBe('{"categories":["Plumbing","Drainage"]}');
    expect(await api().getSavedPayoutProfile()).toEqual({ upiId: null, services: ['Plumbing', 'Drainage'] });
  });

  // Both writes come after the request, so a rejection skips them. Null services mean that none
  // were saved, which is distinct from a saved empty list.
  it('keeps neither UPI ID nor services when the request fails', async () => {
    h.backend.on('PATCH', '/provider/profile', { status: 500, json: {} });
    await expect(
      api().updateProfile({ locality: '', upiId: 'a@b', categories: ['Painting'] }),
    ).rejects.toThrow();
    expect(await api().getSavedPayoutProfile()).toEqual({ upiId: null, services: null });
  });

  // There is no early return for an update without changes: the request still goes out with '{}'.
  // For `locality` and `name`, "" means unchanged, so neither can be cleared through this call.
  it('sends an empty body when nothing changes', async () => {
    h.backend.on('PATCH', '/provider/profile', { json: {} });
    await api().updateProfile({ locality: '', name: '', avatarUrl: null, latitude: null });
    expect(h.backend.requests[0].rawBody).toBe('{}');
    expect(h.store.snapshot()).toEqual({});
  });

  it('stores nothing and passes the failure on', async () => {
    h.backend.on('PATCH', '/provider/profile', { status: 400, json: { message: 'Invalid locality' } });
    await expect(api().updateProfile({ locality: 'X', name: 'Asha' })).rejects.toThrow('Invalid locality');
    expect(h.store.snapshot()).toEqual({});
    expect(h.log).toEqual(['[ApiService] updateProfile error: HttpFailure [bad response]: Invalid locality']);
  });
});
