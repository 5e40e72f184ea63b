import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '#/core/json';
import { FakeImagePicker } from '#/core/platform/image_picker';
import type { PickedImage } from '#/core/platform/platform';
import { AppColors } from '#/core/theme/app_theme';
import { advance, deferred, flush, type Harness, harness, PHONE } from '#/testing/registration_test_support';
import { cityCardValues, launchCardValues, nashikDefaultCityStatus } from './locality_values';
import type { _ProviderRegistrationScreenState } from './provider_registration_screen_state';
import { categoryFromRecord } from './registration_form_values';
import { bytesToBase64 } from './registration_submission';

let h: Harness;
let s: _ProviderRegistrationScreenState;

beforeEach(async () => {
  h = harness();
  s = await h.mount();
  s._currentStep = 3;
  h.spies.checkCity.mockClear();
});

afterEach(() => h.cleanup());

describe('trade categories', () => {
  it('the last selected category cannot be removed', () => {
    s._toggleCategory('Plumbing');
    expect([...s._selectedCategories]).toEqual(['Plumbing']);
    expect(h.messages()).toEqual([
      { text: 'Please select at least 1 trade category.', background: AppColors.brand, durationMs: 1000 },
    ]);
  });

  it('adds at the end and removes any one of two or more', () => {
    s._toggleCategory('Electrical');
    s._toggleCategory('Painting');
    expect([...s._selectedCategories]).toEqual(['Plumbing', 'Electrical', 'Painting']);
    s._toggleCategory('Plumbing');
    s._toggleCategory('Painting');
    expect([...s._selectedCategories]).toEqual(['Electrical']);
    expect(h.texts()).toEqual([]);
  });

  it('the backend list replaces the tiles but not the selection', async () => {
    h.spies.getCategories.mockResolvedValue([
      { name: 'AC Service', description: 'Cooling' },
      { name: 'Facade Cleaning' },
      { name: 'Deep Cleaning', description: 'Homes' },
      { description: 'No name' },
      { name: 'Electrician' },
      { name: 'Gardening', description: 'Lawns' },
    ]);
    await s._loadDynamicCategories();
    expect(s._categories).toEqual([
      { name: 'AC Service', icon: 'applianceRepair', desc: 'Cooling' },
      { name: 'Facade Cleaning', icon: 'applianceRepair', desc: 'Doorstep service' },
      { name: 'Deep Cleaning', icon: 'cleaning', desc: 'Homes' },
      { name: 'Service', icon: 'handymanRounded', desc: 'No name' },
      { name: 'Electrician', icon: 'electrical', desc: 'Doorstep service' },
      { name: 'Gardening', icon: 'handymanRounded', desc: 'Lawns' },
    ]);
    expect([...s._selectedCategories]).toEqual(['Plumbing']);
  });

  it.each([
    ['an empty list', async () => []],
    ['a failure', async () => Promise.reject(new Error('offline'))],
  ])('keeps the built-in six on %s', async (_name, answer) => {
    h.spies.getCategories.mockImplementation(answer as () => Promise<JsonMap[]>);
    await s._loadDynamicCategories();
    expect(s._categories.map((c) => c.name)).toEqual([
      'Plumbing',
      'Electrical',
      'Carpentry',
      'Painting',
      'Appliance Repair',
      'Handyman',
    ]);
  });

  it('reads names of other scalar types as text', () => {
    expect(categoryFromRecord({ name: 42 })).toEqual({
      name: '42',
      icon: 'handymanRounded',
      desc: 'Doorstep service',
    });
  });
});

describe('selfie and document photos', () => {
  const selfie = FakeImagePicker.image('selfie_001.jpg');

  it('a selfie from the front camera is attached with a 2-second message', async () => {
    h.picker.enqueue(selfie);
    await s._pickProfileImage();
    expect(h.picker.requests).toEqual([
      { source: 'camera', preferFrontCamera: true, imageQuality: 75, maxWidth: 1024, maxHeight: 1024 },
    ]);
    expect([s._selfieAttached, s._selfieFile]).toEqual([true, selfie]);
    expect(h.messages()).toEqual([
      { text: 'Selfie attached: selfie_001.jpg', background: AppColors.success, durationMs: 2000 },
    ]);
  });

  it('a cancelled capture changes nothing; a failing camera is logged only', async () => {
    h.picker.enqueue(null, new Error('camera busy'));
    await s._pickProfileImage();
    await s._pickProfileImage();
    expect([s._selfieAttached, s._selfieFile]).toEqual([false, null]);
    expect(h.texts()).toEqual([]);
    expect(h.log.lines).toContain('[ProfileSelfiePicker] Error: Error: camera busy');
  });

  it.each([
    ['front', true, 'camera', 'Upload Front Photo of Aadhaar Card'],
    ['back', false, 'gallery', 'Upload Back Photo of Aadhaar Card'],
  ] as const)('the %s photo comes through the source sheet', async (side, front, source, title) => {
    const photo = FakeImagePicker.image(`${side}.jpg`);
    h.picker.enqueue(photo);
    const done = s._pickDocumentImage(front);
    expect(s.documentSourceSheet).toEqual({ side, title, picking: false });
    s._chooseDocumentSource(source);
    expect(s.documentSourceSheet?.picking).toBe(true);
    await done;
    expect(s.documentSourceSheet).toBeNull();
    expect(h.picker.requests).toEqual([
      { source, preferFrontCamera: false, imageQuality: 75, maxWidth: 1024, maxHeight: 1024 },
    ]);
    const attached = front
      ? [s._docFrontAttached, s._docFrontName, s._docFrontFile, s._docBackAttached]
      : [s._docBackAttached, s._docBackName, s._docBackFile, s._docFrontAttached];
    expect(attached).toEqual([true, `${side}.jpg`, photo, false]);
    const label = front ? 'Front' : 'Back';
    expect(h.messages()).toEqual([
      { text: `${label} photo attached: ${side}.jpg`, background: AppColors.success, durationMs: 2000 },
    ]);
  });

  it('closing the sheet gives nothing; a failing picker is logged and closes it', async () => {
    const closed = s._pickDocumentImage(true);
    s._closeDocumentSourceSheet();
    await closed;
    expect([s.documentSourceSheet, s._docFrontAttached]).toEqual([null, false]);

    h.picker.enqueue(new Error('permission denied'));
    const failed = s._pickDocumentImage(false);
    s._chooseDocumentSource('camera');
    await failed;
    expect([s.documentSourceSheet, s._docBackAttached]).toEqual([null, false]);
    expect(h.log.lines).toContain('[ImagePicker] Error: Error: permission denied');
    expect(h.texts()).toEqual([]);
  });

  it('shows the file name rather than the last segment of an object URL', async () => {
    const webImage: PickedImage = {
      name: 'IMG_2031.jpg',
      path: 'blob:http://127.0.0.1:5173/5d1c',
      bytes: new Uint8Array([1]),
      mimeType: 'image/jpeg',
    };
    h.picker.enqueue(webImage);
    const done = s._pickDocumentImage(true);
    s._chooseDocumentSource('gallery');
    await done;
    expect(s._docFrontName).toBe('IMG_2031.jpg');
  });

  it('a new document type asks for both photos again but keeps the files', async () => {
    const front = FakeImagePicker.image('f.jpg');
    s._docFrontAttached = true;
    s._docBackAttached = true;
    s._docFrontFile = front;
    s._docFrontName = 'f.jpg';
    s._selectDocType('PAN Card');
    expect([
      s._selectedDocType,
      s._docFrontAttached,
      s._docBackAttached,
      s._docFrontFile,
      s._docFrontName,
    ]).toEqual(['PAN Card', false, false, front, 'f.jpg']);
  });
});

describe('PIN checklist', () => {
  it.each([
    ['', '', false, false],
    ['12', '12', false, true],
    ['1234', '1234', true, true],
    ['1234', '1243', true, false],
    ['12a4', '12a4', false, true],
    [' 123', ' 123', false, true],
  ])('PIN "%s", confirm "%s"', (pin, confirm, four, match) => {
    s._setPinText(pin);
    s._setConfirmPinText(confirm);
    expect([s._hasFourDigits, s._pinsMatch, s._isPinValid]).toEqual([four, match, four && match]);
  });
});

function fillForm(): void {
  s._setPhoneText(PHONE);
  s._setNameText('  Mahesh Vitthal Jadhav ');
  s._setBusinessNameText(' Jadhav Electricals ');
  s._selfieAttached = true;
  s._selfieFile = FakeImagePicker.image('selfie.jpg', new Uint8Array([1, 2, 3]));
  s._docFrontAttached = true;
  s._docFrontFile = FakeImagePicker.image('front.jpg', new Uint8Array([0xfb, 0xff]));
  s._docBackAttached = true;
  s._docBackFile = FakeImagePicker.image('back.jpg', new Uint8Array([0]));
  s._setPinText('2468');
  s._setConfirmPinText('2468');
}

describe('submission', () => {
  const brandBar = (text: string) => [{ text, background: AppColors.brand, durationMs: 4000 }];

  it.each<[string, () => void, string]>([
    [
      'a two-character name',
      () => s._setNameText(' Ab '),
      'Please enter your full legal name as per official ID.',
    ],
    [
      'no business name',
      () => s._setBusinessNameText('   '),
      'Please enter your shop or business name (e.g., Jadhav Plumbing).',
    ],
    ['no selfie file', () => (s._selfieFile = null), 'Please attach your partner profile photo / selfie.'],
    [
      'no selfie flag',
      () => (s._selfieAttached = false),
      'Please attach your partner profile photo / selfie.',
    ],
    [
      'only the front photo',
      () => (s._docBackAttached = false),
      'Please upload both Front and Back photos of your original Aadhaar Card.',
    ],
    [
      'photos of another type',
      () => s._selectDocType('Voter ID'),
      'Please upload both Front and Back photos of your original Voter ID.',
    ],
    [
      'PINs that differ',
      () => s._setConfirmPinText('2469'),
      'Please enter a matching 4-digit security PIN for quick app unlock.',
    ],
    [
      'a three-digit PIN',
      () => {
        s._setPinText('246');
        s._setConfirmPinText('246');
      },
      'Please enter a matching 4-digit security PIN for quick app unlock.',
    ],
  ])('refuses %s', async (_name, spoil, text) => {
    fillForm();
    spoil();
    await s._handleSubmitApplication();
    expect(h.messages()).toEqual(brandBar(text));
    expect(h.spies.submitOnboarding).not.toHaveBeenCalled();
    expect(s._isLoading).toBe(false);
  });

  it('checks the rules in order: the name first, even with everything else missing', async () => {
    s._setNameText('Al');
    await s._handleSubmitApplication();
    expect(h.texts()).toEqual(['Please enter your full legal name as per official ID.']);
  });

  it('sends the form, stores the PIN and shows the pending status', async () => {
    fillForm();
    s._toggleCategory('Electrical');
    s._selectExperience(8);
    s._setIdNumberText(' 5482 1928 3920 ');
    s._setLocalityText(' College Road, Nashik ');
    s._applicationStatus = 'REJECTED';
    s._rejectionCount = 1;
    const sent = deferred<JsonMap>();
    h.spies.submitOnboarding.mockReturnValue(sent.promise);
    const done = s._handleSubmitApplication();
    expect(s._isLoading).toBe(true);
    sent.resolve({ success: true });
    await done;

    expect(h.spies.submitOnboarding).toHaveBeenCalledExactlyOnceWith({
      phone: `+91${PHONE}`,
      name: 'Mahesh Vitthal Jadhav',
      businessName: 'Jadhav Electricals',
      categoryName: 'Plumbing',
      categories: ['Plumbing', 'Electrical'],
      locality: 'College Road, Nashik',
      experienceYears: 8,
      aadhaarNumber: '5482 1928 3920',
      pin: '2468',
      documentUrl: `documents/aadhaar_card_91${PHONE}.jpg`,
      avatarUrl: `avatars/profile_91${PHONE}.jpg`,
      avatarBase64: 'AQID',
      documentFrontBase64: '+/8=',
      documentBackBase64: 'AA==',
    });
    expect(h.spies.setupPin).toHaveBeenCalledWith('2468', `+91${PHONE}`);
    expect(h.store.values.get('app_security_pin')).toBe('2468');
    expect([s._isLoading, s._applicationStatus, s._currentStep, s._rejectionCount]).toEqual([
      false,
      'PENDING',
      4,
      1,
    ]);
    expect(h.messages()).toEqual([
      {
        text: 'Application submitted! Now visible to Admin for approval.',
        background: AppColors.success,
        durationMs: 4000,
      },
    ]);
  });

  it.each([
    ['Aadhaar Card', 'AADHAAR_CARD', 'aadhaar_card'],
    ['PAN Card', 'PAN_CARD', 'pan_card'],
    ['Driving Licence', 'DRIVING_LICENCE', 'driving_licence'],
    ['Voter ID', 'VOTER_ID', 'voter_id'],
  ])('with an empty ID number and locality, %s sends its key', async (type, key, file) => {
    fillForm();
    s._selectDocType(type);
    s._docFrontAttached = true;
    s._docBackAttached = true;
    s._setLocalityText('  ');
    await s._handleSubmitApplication();
    expect(h.spies.submitOnboarding.mock.calls[0]![0]).toMatchObject({
      aadhaarNumber: key,
      locality: 'Nashik Central',
      documentUrl: `documents/${file}_91${PHONE}.jpg`,
    });
  });

  it('an unreadable photo is left out and logged; the rest is sent', async () => {
    fillForm();
    s._docBackFile = { ...FakeImagePicker.image('back.jpg'), bytes: undefined as unknown as Uint8Array };
    await s._handleSubmitApplication();
    expect(h.spies.submitOnboarding.mock.calls[0]![0]).toMatchObject({
      avatarBase64: 'AQID',
      documentBackBase64: null,
    });
    expect(h.log.lines.some((l) => l.startsWith('[DocBackBase64] Error: '))).toBe(true);
    expect(s._currentStep).toBe(4);
  });

  it('a refused submission keeps the form and stores no PIN', async () => {
    fillForm();
    h.spies.submitOnboarding.mockRejectedValue(new Error('503'));
    await s._handleSubmitApplication();
    expect(h.messages()).toEqual(
      brandBar(
        'Unable to submit application right now. Please check your internet connection and try again.',
      ),
    );
    expect([s._isLoading, s._currentStep, s._nameController, s._pinController]).toEqual([
      false,
      3,
      '  Mahesh Vitthal Jadhav ',
      '2468',
    ]);
    expect(h.store.values.has('app_security_pin')).toBe(false);
    expect(h.spies.setupPin).not.toHaveBeenCalled();
    // The partner may simply try again.
    h.spies.submitOnboarding.mockResolvedValue({});
    await s._handleSubmitApplication();
    expect(s._currentStep).toBe(4);
  });

  it('a failing local PIN store after the backend accepted shows the failure message', async () => {
    fillForm();
    h.store.failWrites = true;
    await s._handleSubmitApplication();
    expect(h.texts()).toEqual([
      'Unable to submit application right now. Please check your internet connection and try again.',
    ]);
    expect(s._currentStep).toBe(3);
  });
});

describe('Base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('"%s" → "%s"', (text, encoded) => {
    expect(bytesToBase64(new TextEncoder().encode(text))).toBe(encoded);
  });

  it.each([1024 * 1024, 3 * 8192 + 1, 3 * 8192 + 2])('matches the standard encoder for %i bytes', (size) => {
    const bytes = new Uint8Array(randomBytes(size));
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('operating locality', () => {
  it('waits 500 ms after the last change and checks the text of that moment', async () => {
    s._setLocalityText('Pu');
    await advance(300);
    s._setLocalityText('Pune');
    await advance(499);
    expect(h.spies.checkCity).not.toHaveBeenCalled();
    await advance(1);
    expect(h.spies.checkCity).toHaveBeenCalledExactlyOnceWith('Pune', undefined, undefined);
  });

  it('a Nashik locality shows the live Nashik card before the backend answers', async () => {
    s._cityStatus = { city: 'Pune', is_active: false };
    const answer = deferred<JsonMap | null>();
    h.spies.checkCity.mockReturnValue(answer.promise);
    const done = s._checkLocalityCity('  Nashik Road , Deolali');
    expect(h.spies.checkCity).toHaveBeenCalledWith('Nashik Road', undefined, undefined);
    expect(s._cityStatus).toEqual(nashikDefaultCityStatus());
    answer.resolve({ city: 'Nashik', is_active: true, partner_count: 31 });
    await done;
    expect(s._cityStatus).toEqual({ city: 'Nashik', is_active: true, partner_count: 31 });
  });

  it('"College Road, Nashik" asks about "College Road" and keeps the card until an answer', async () => {
    const previous = { city: 'Pune', is_active: false };
    s._cityStatus = previous;
    await s._checkLocalityCity('College Road, Nashik');
    expect(h.spies.checkCity).toHaveBeenCalledWith('College Road', undefined, undefined);
    expect(s._cityStatus).toBe(previous);
  });

  it('no answer keeps the card; a blank text without a position asks nothing', async () => {
    await s._checkLocalityCity('Pune');
    expect(s._cityStatus).toEqual(nashikDefaultCityStatus());
    await s._checkLocalityCity('   ');
    expect(h.spies.checkCity).toHaveBeenCalledTimes(1);
    await s._checkLocalityCity('', 19.99, 73.78);
    expect(h.spies.checkCity).toHaveBeenLastCalledWith('', 19.99, 73.78);
  });

  it('an answer after the screen has gone is dropped', async () => {
    const answer = deferred<JsonMap | null>();
    h.spies.checkCity.mockReturnValue(answer.promise);
    const done = s._checkLocalityCity('Pune');
    s.unmount();
    answer.resolve({ city: 'Pune' });
    await done;
    expect(s._cityStatus).toEqual(nashikDefaultCityStatus());
  });

  describe('only the latest check sets the card', () => {
    it('an older answer arriving after a newer one is dropped', async () => {
      const older = deferred<JsonMap | null>();
      const newer = deferred<JsonMap | null>();
      h.spies.checkCity.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
      const first = s._checkLocalityCity('Pune');
      const second = s._checkLocalityCity('Dhule');
      newer.resolve({ city: 'Dhule', is_active: false });
      await second;
      older.resolve({ city: 'Pune', is_active: false });
      await first;
      expect(s._cityStatus).toEqual({ city: 'Dhule', is_active: false });
    });

    it('an older answer arriving before the newer one is overtaken as well', async () => {
      const older = deferred<JsonMap | null>();
      const newer = deferred<JsonMap | null>();
      h.spies.checkCity.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
      const first = s._checkLocalityCity('Pune');
      const second = s._checkLocalityCity('Nashik Road');
      older.resolve({ city: 'Pune', is_active: false });
      await first;
      // The Nashik card stays: the Pune answer belongs to a check the partner has moved past.
      expect(s._cityStatus).toEqual(nashikDefaultCityStatus());
      newer.resolve({ city: 'Nashik', is_active: true, partner_count: 31 });
      await second;
      expect(s._cityStatus).toEqual({ city: 'Nashik', is_active: true, partner_count: 31 });
    });

    it('a failure of an overtaken check logs nothing and changes nothing', async () => {
      const older = deferred<JsonMap | null>();
      h.spies.checkCity.mockReturnValueOnce(older.promise).mockResolvedValueOnce({ city: 'Dhule' });
      const first = s._checkLocalityCity('Pune');
      await s._checkLocalityCity('Dhule');
      older.reject(new Error('socket hang up'));
      await first;
      expect(s._cityStatus).toEqual({ city: 'Dhule' });
      expect(h.log.lines.filter((l) => l.includes('City check error'))).toEqual([]);
    });

    it('a GPS answer by coordinates is not overwritten by a check by name', async () => {
      h.spies.requestAndGetLocation.mockImplementation(async () => {
        h.location.currentLocality = 'Ozar';
        return { latitude: 20.09, longitude: 73.92 };
      });
      h.spies.checkCity.mockImplementation(async (city, lat) =>
        lat === undefined || lat === null ? { city, by: 'name' } : { city, by: 'position' },
      );
      s._setLocalityText('Pun');
      await s._detectGpsLocation();
      await advance(1000);
      expect(s._cityStatus).toEqual({ city: 'Ozar', by: 'position' });
      expect(h.spies.checkCity).toHaveBeenCalledExactlyOnceWith('Ozar', 20.09, 73.92);
    });

    it('typing after a chip checks the typed text again', async () => {
      s._selectQuickCity('Pune');
      s._setLocalityText('Pune Camp');
      await advance(500);
      expect(h.spies.checkCity.mock.calls).toEqual([
        ['Pune', undefined, undefined],
        ['Pune Camp', undefined, undefined],
      ]);
    });
  });

  it('a quick city chip checks at once, and not again by name after the text change', async () => {
    s._selectQuickCity('Jalgaon');
    expect(s._localityController).toBe('Jalgaon');
    expect(h.spies.checkCity).toHaveBeenCalledExactlyOnceWith('Jalgaon', undefined, undefined);
    await advance(500);
    expect(h.spies.checkCity).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Nashik Central', 'Nashik Central', true],
    ['nashik central, cidco', 'Nashik Central', true],
    ['Nashik', 'Nashik Central', false],
    ['Pune Camp', 'Pune', true],
  ])('locality "%s" chooses the chip "%s": %s', (locality, value, chosen) => {
    s._localityController = locality;
    expect(s._isQuickCityChosen(value)).toBe(chosen);
  });

  describe('Detect GPS', () => {
    it('no position: message, text unchanged', async () => {
      await s._detectGpsLocation();
      expect(h.messages()).toEqual([
        { text: 'Location permission denied or unavailable.', background: AppColors.brand, durationMs: 4000 },
      ]);
      expect(s._localityController).toBe('Nashik Central');
    });

    it.each([
      ['the resolved name', 'Gangapur Road, Nashik', 19.99, 73.76, 'Gangapur Road, Nashik'],
      ['the table when none was resolved', '', 20.0, 74.5, 'Yeola'],
      ['the first table row on a shared bound', '', 20.15, 74.5, 'Manmad'],
      ['"Current Location" outside the table', '', 18.52, 73.85, 'Current Location'],
    ])('names the place by %s', async (_name, resolved, latitude, longitude, locality) => {
      h.spies.requestAndGetLocation.mockImplementation(async () => {
        h.location.currentLocality = resolved;
        return { latitude, longitude };
      });
      await s._detectGpsLocation();
      await flush();
      expect(s._localityController).toBe(locality);
      expect(h.spies.checkCity).toHaveBeenCalledExactlyOnceWith(locality.split(',')[0], latitude, longitude);
      expect(h.messages()).toEqual([
        { text: `✓ Location auto-detected: ${locality}`, background: AppColors.success, durationMs: 4000 },
      ]);
      // The coordinate-based answer stands: no second check by name.
      await advance(500);
      expect(h.spies.checkCity).toHaveBeenCalledTimes(1);
    });

    it('logs a failure of the location service', async () => {
      h.spies.requestAndGetLocation.mockRejectedValue(new Error('boom'));
      await s._detectGpsLocation();
      expect(h.log.lines).toContain('[GPS] Error: Error: boom');
    });
  });
});

describe('city card values', () => {
  it.each<[string, JsonMap, ReturnType<typeof cityCardValues>]>([
    [
      'the Nashik default',
      nashikDefaultCityStatus(),
      { isLive: true, city: 'Nashik', count: 14, target: 20, ratio: 0.7, percent: 70 },
    ],
    [
      'over the target, no percentage',
      { city: 'Pune', partner_count: 30, partner_target: 20 },
      { isLive: false, city: 'Pune', count: 30, target: 20, ratio: 1, percent: 100 },
    ],
    ['an empty record', {}, { isLive: false, city: 'Your City', count: 0, target: 20, ratio: 0, percent: 0 }],
    [
      'is_active as text, fractional numbers',
      { is_active: 'true', partner_count: 5.9, partner_target: 20.2, progress_percentage: 29.9 },
      { isLive: false, city: 'Your City', count: 5, target: 20, ratio: 0.25, percent: 29 },
    ],
    [
      'a target of 0',
      { partner_count: 3, partner_target: 0 },
      { isLive: false, city: 'Your City', count: 3, target: 0, ratio: 0, percent: 0 },
    ],
    [
      'values of the wrong type',
      { partner_count: '7', partner_target: null, progress_percentage: 'lots' },
      { isLive: false, city: 'Your City', count: 0, target: 20, ratio: 0, percent: 0 },
    ],
  ])('form card: %s', (_name, status, values) => {
    expect(cityCardValues(status)).toEqual(values);
  });

  it.each<[string, JsonMap, Partial<ReturnType<typeof launchCardValues>>]>([
    [
      'a fractional percentage as it comes',
      { city: 'Pune', partner_count: 25, partner_target: 20, progress_percentage: 70.5 },
      { cityName: 'Pune', city: 'Pune', count: 25, target: 20, ratio: 1, percentText: '70.5' },
    ],
    [
      'an empty record',
      {},
      { cityName: null, city: 'Your City', count: 0, target: 20, ratio: 0, percentText: '0', isLive: false },
    ],
    [
      'the live lists',
      { is_active: true, active_cities_display: 'Nashik, Pune', active_cities_display_mr: 'नाशिक' },
      { isLive: true, activeCitiesDisplay: 'Nashik, Pune', activeCitiesDisplayMr: 'नाशिक' },
    ],
  ])('status step card: %s', (_name, status, values) => {
    expect(launchCardValues(status)).toMatchObject(values);
  });
});
