/*
 * Drives the registration form and the locality block through a mounted onboarding screen, with
 * spies in place of the backend and fakes for the image picker and the PIN store. Before each test
 * the screen is mounted, the registration part is loaded and the session is put on the form step,
 * so the tests act on the very slices the screen holds. Results are read from slice fields, spy
 * calls, the messages shown and the log. Where order matters, a deferred answer holds a call open
 * and `advance` moves the clock, so a test can look at the state in between. The last groups check
 * the pure card values without using the screen.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '#/core/json';
import { FakeImagePicker } from '#/core/platform/image_picker';
import type { PickedImage } from '#/core/platform/platform';
import type { Category, CityStatus } from '#/core/services/api_service';
import { AppColors } from '#/core/theme/app_theme';
import { cityStatus } from '#/testing/backend_answers';
import { advance, deferred, flush, type Harness, harness, PHONE } from '#/testing/registration_test_support';
import type { LocalitySlice } from './locality_state';
import { cityCardValues, launchCardValues, nashikDefaultCityStatus } from './locality_values';
import type { _ProviderRegistrationScreenState } from './provider_registration_screen_state';
import type { FormField, RegistrationFormSlice } from './registration_form_state';
import { bytesToBase64 } from './registration_submission';

/**
 * Replaced before each test; `fillForm` and the tests read these variables when they run, so
 * nothing may capture them while the suites are being declared.
 */
let h: Harness;
let s: _ProviderRegistrationScreenState;
let form: RegistrationFormSlice;
let locality: LocalitySlice;

beforeEach(async () => {
  h = harness();
  s = await h.mount();
  // `load` gives the one part the screen keeps, so changes made through these two slices are what
  // a submission and the session see.
  ({ form, locality } = await s.registration.load());
  s.session.currentStep = 3;
  // Forgets city checks made while the screen was starting, so the call counts below begin at
  // zero. The spy's set answer stays.
  h.spies.checkCity.mockClear();
});

// Runs after failed tests too, so one test's harness does not reach into the next.
afterEach(() => h.cleanup());

describe('trade categories', () => {
  it('the last selected category cannot be removed', () => {
    // Plumbing is selected from the start and is the only one, so this toggle would leave the
    // selection empty.
    form.toggleCategory('Plumbing');
    expect([...form.selectedCategories]).toEqual(['Plumbing']);
    expect(h.messages()).toEqual([
      { text: 'Please select at least 1 trade category.', background: AppColors.brand, durationMs: 1000 },
    ]);
  });

  it('adds at the end and removes any one of two or more', () => {
    form.toggleCategory('Electrical');
    form.toggleCategory('Painting');
    // Spread into an array so that the order is compared as well as the members.
    expect([...form.selectedCategories]).toEqual(['Plumbing', 'Electrical', 'Painting']);
    form.toggleCategory('Plumbing');
    // Going from three to two and then to one is allowed; just the step from one to none is
    // refused, hence no message at the end.
    form.toggleCategory('Painting');
    expect([...form.selectedCategories]).toEqual(['Electrical']);
    expect(h.texts()).toEqual([]);
  });

  it('the backend list replaces the tiles but not the selection', async () => {
    // The rows cover a missing name, a missing description and names that should find an icon by
    // their wording. "Facade Cleaning" takes the same icon as "AC Service", not the cleaning one,
    // while "Deep Cleaning" does get the cleaning icon.
    h.spies.getCategories.mockResolvedValue([
      { name: 'AC Service', description: 'Cooling' },
      { name: 'Facade Cleaning', description: null },
      { name: 'Deep Cleaning', description: 'Homes' },
      { name: null, description: 'No name' },
      { name: 'Electrician', description: null },
      { name: 'Gardening', description: 'Lawns' },
    ]);
    await form.loadDynamicCategories();
    // A null name becomes "Service" and a null description "Doorstep service"; a name with no
    // matching icon, such as "Gardening", falls back to the handyman icon.
    expect(form.categories).toEqual([
      { name: 'AC Service', icon: 'applianceRepair', desc: 'Cooling' },
      { name: 'Facade Cleaning', icon: 'applianceRepair', desc: 'Doorstep service' },
      { name: 'Deep Cleaning', icon: 'cleaning', desc: 'Homes' },
      { name: 'Service', icon: 'handymanRounded', desc: 'No name' },
      { name: 'Electrician', icon: 'electrical', desc: 'Doorstep service' },
      { name: 'Gardening', icon: 'handymanRounded', desc: 'Lawns' },
    ]);
    // Plumbing is not among the new tiles, yet it stays selected: replacing the list does not
    // prune the selection.
    expect([...form.selectedCategories]).toEqual(['Plumbing']);
  });

  it.each([
    ['an empty list', async () => []],
    ['a failure', async () => Promise.reject(new Error('offline'))],
  ])('keeps the built-in six on %s', async (_name, answer) => {
    // The two answers have different promise types, so the cast brings them to the one the spy
    // expects.
    h.spies.getCategories.mockImplementation(answer as () => Promise<Category[]>);
    // This await also shows that a rejected request is caught inside the load; otherwise the
    // "failure" row would throw here.
    await form.loadDynamicCategories();
    expect(form.categories.map((c) => c.name)).toEqual([
      'Plumbing',
      'Electrical',
      'Carpentry',
      'Painting',
      'Appliance Repair',
      'Handyman',
    ]);
  });
});

describe('selfie and document photos', () => {
  const selfie = FakeImagePicker.image('selfie_001.jpg');

  it('a selfie from the front camera is attached with a 2-second message', async () => {
    // The fake hands out queued results one per request, so the image has to be queued before the
    // pick starts.
    h.picker.enqueue(selfie);
    await form.pickProfileImage();
    expect(h.picker.requests).toEqual([
      { source: 'camera', preferFrontCamera: true, imageQuality: 75, maxWidth: 1024, maxHeight: 1024 },
    ]);
    expect([form.selfieAttached, form.selfieFile]).toEqual([true, selfie]);
    expect(h.messages()).toEqual([
      { text: 'Selfie attached: selfie_001.jpg', background: AppColors.success, durationMs: 2000 },
    ]);
  });

  it('a cancelled capture changes nothing; a failing camera is logged only', async () => {
    // Two results for the two picks below, in order: null is a cancelled capture, the Error a
    // camera that fails.
    h.picker.enqueue(null, new Error('camera busy'));
    await form.pickProfileImage();
    await form.pickProfileImage();
    expect([form.selfieAttached, form.selfieFile]).toEqual([false, null]);
    expect(h.texts()).toEqual([]);
    expect(h.log.lines).toContain('[ProfileSelfiePicker] Error: Error: camera busy');
  });

  it.each([
    ['front', true, 'camera', 'Upload Front Photo of Aadhaar Card'],
    ['back', false, 'gallery', 'Upload Back Photo of Aadhaar Card'],
  ] as const)('the %s photo comes through the source sheet', async (side, front, source, title) => {
    const photo = FakeImagePicker.image(`${side}.jpg`);
    h.picker.enqueue(photo);
    // Not awaited yet: the promise settles after a source has been chosen, and the sheet has to be
    // inspected before that.
    const done = form.pickDocumentImage(front);
    expect(form.documentSourceSheet).toEqual({ side, title, picking: false });
    form.chooseDocumentSource(source);
    // The sheet stays up, marked as picking, until the picker has answered; it is null after
    // `done`.
    expect(form.documentSourceSheet?.picking).toBe(true);
    await done;
    expect(form.documentSourceSheet).toBeNull();
    // `preferFrontCamera` is false for both sides: "front" here means the side of the card, not
    // the camera.
    expect(h.picker.requests).toEqual([
      { source, preferFrontCamera: false, imageQuality: 75, maxWidth: 1024, maxHeight: 1024 },
    ]);
    // The last value is the other side's flag, which has to stay false, so a photo cannot land on
    // the wrong side unnoticed.
    const attached = front
      ? [form.docFrontAttached, form.docFrontName, form.docFrontFile, form.docBackAttached]
      : [form.docBackAttached, form.docBackName, form.docBackFile, form.docFrontAttached];
    expect(attached).toEqual([true, `${side}.jpg`, photo, false]);
    const label = front ? 'Front' : 'Back';
    expect(h.messages()).toEqual([
      { text: `${label} photo attached: ${side}.jpg`, background: AppColors.success, durationMs: 2000 },
    ]);
  });

  it('closing the sheet gives nothing; a failing picker is logged and closes it', async () => {
    const closed = form.pickDocumentImage(true);
    // Closing must settle the waiting pick; if it did not, the next await would never return.
    form.closeDocumentSourceSheet();
    await closed;
    expect([form.documentSourceSheet, form.docFrontAttached]).toEqual([null, false]);

    h.picker.enqueue(new Error('permission denied'));
    const failed = form.pickDocumentImage(false);
    form.chooseDocumentSource('camera');
    await failed;
    // The sheet closes after a failure too, and the pick resolves instead of throwing, so the
    // partner can open it again.
    expect([form.documentSourceSheet, form.docBackAttached]).toEqual([null, false]);
    expect(h.log.lines).toContain('[ImagePicker] Error: Error: permission denied');
    expect(h.texts()).toEqual([]);
  });

  // The path of a picked web image is an object URL whose last segment is "5d1c"; taking the name
  // from the path would show that to the partner.
  it('shows the file name rather than the last segment of an object URL', async () => {
    const webImage: PickedImage = {
      name: 'IMG_2031.jpg',
      path: 'blob:http://127.0.0.1:5173/5d1c',
      bytes: new Uint8Array([1]),
      mimeType: 'image/jpeg',
    };
    h.picker.enqueue(webImage);
    const done = form.pickDocumentImage(true);
    form.chooseDocumentSource('gallery');
    await done;
    expect(form.docFrontName).toBe('IMG_2031.jpg');
  });

  it('a new document type asks for both photos again but keeps the files', async () => {
    const front = FakeImagePicker.image('f.jpg');
    // Set directly, without the picker, because this test is about what changing the type does to
    // the flags.
    form.docFrontAttached = true;
    form.docBackAttached = true;
    form.docFrontFile = front;
    form.docFrontName = 'f.jpg';
    form.selectDocType('PAN Card');
    // Only the flags are cleared, so they decide whether a photo counts as attached, not the
    // presence of a file. The submission case "photos of another type" relies on this.
    expect([
      form.selectedDocType,
      form.docFrontAttached,
      form.docBackAttached,
      form.docFrontFile,
      form.docFrontName,
    ]).toEqual(['PAN Card', false, false, front, 'f.jpg']);
  });
});

describe('PIN checklist', () => {
  // The two checks are independent: "12" twice matches although it is too short, and "1234"
  // against "1243" is long enough but differs. An empty pair does not count as a match, and " 123"
  // has four characters but only three digits.
  it.each([
    ['', '', false, false],
    ['12', '12', false, true],
    ['1234', '1234', true, true],
    ['1234', '1243', true, false],
    ['12a4', '12a4', false, true],
    [' 123', ' 123', false, true],
  ])('PIN "%s", confirm "%s"', (pin, confirm, four, match) => {
    form.setText('pinText', pin);
    form.setText('confirmPinText', confirm);
    expect([form.hasFourDigits, form.pinsMatch, form.isPinValid]).toEqual([four, match, four && match]);
  });
});

/**
 * The tests filter this list to find the marked fields, so the expected lists must follow its
 * order.
 */
const ALL_FIELDS: FormField[] = [
  'name',
  'businessName',
  'selfie',
  'docFront',
  'docBack',
  'pin',
  'confirmPin',
];

/**
 * Fills in what the submission rules ask for, so a test can spoil one thing and know the refusal
 * comes from that. Names carry outer spaces to show that they are trimmed when sent but kept on
 * the form. The ID number and the locality are left as they were. It writes to the current screen
 * and form, so it has to run after the mount.
 */
function fillForm(): void {
  // The number belongs to the phone entry, not to the form; the submission reads it from there.
  s.phoneEntry.setPhoneText(PHONE);
  form.setText('nameText', '  Mahesh Vitthal Jadhav ');
  form.setText('businessNameText', ' Jadhav Electricals ');
  form.selfieAttached = true;
  form.selfieFile = FakeImagePicker.image('selfie.jpg', new Uint8Array([1, 2, 3]));
  form.docFrontAttached = true;
  // These bytes encode to "+/8=": the bits 111110, 111111 and 111100 are 62, 63 and 60. That
  // brings in both special characters of the standard alphabet, which the URL variant would write
  // differently.
  form.docFrontFile = FakeImagePicker.image('front.jpg', new Uint8Array([0xfb, 0xff]));
  form.docBackAttached = true;
  form.docBackFile = FakeImagePicker.image('back.jpg', new Uint8Array([0]));
  form.setText('pinText', '2468');
  form.setText('confirmPinText', '2468');
}

describe('submission', () => {
  // The refusal bar as a one-item list, so comparing it also proves that no second message was
  // shown.
  const brandBar = (text: string) => [{ text, background: AppColors.brand, durationMs: 4000 }];

  // Each row gives the change that spoils a filled form, the message, and the fields to be marked.
  // " Ab " is refused because it has two characters once trimmed. The selfie has two rows because
  // both its flag and its file are required.
  it.each<[string, () => void, string, FormField[]]>([
    [
      'a two-character name',
      () => form.setText('nameText', ' Ab '),
      'Please enter your full legal name as per official ID.',
      ['name'],
    ],
    [
      'no business name',
      () => form.setText('businessNameText', '   '),
      'Please enter your shop or business name (e.g., Jadhav Plumbing).',
      ['businessName'],
    ],
    [
      'no selfie file',
      () => (form.selfieFile = null),
      'Please attach your partner profile photo / selfie.',
      ['selfie'],
    ],
    [
      'no selfie flag',
      () => (form.selfieAttached = false),
      'Please attach your partner profile photo / selfie.',
      ['selfie'],
    ],
    [
      'only the front photo',
      () => (form.docBackAttached = false),
      'Please upload both Front and Back photos of your original Aadhaar Card.',
      ['docBack'],
    ],
    [
      'photos of another type',
      () => form.selectDocType('Voter ID'),
      'Please upload both Front and Back photos of your original Voter ID.',
      ['docFront', 'docBack'],
    ],
    [
      'PINs that differ',
      () => form.setText('confirmPinText', '2469'),
      'Please enter a matching 4-digit security PIN for quick app unlock.',
      ['confirmPin'],
    ],
    [
      'a three-digit PIN',
      () => {
        // Both fields get the same three digits, so the PINs still match and the length alone is
        // at fault; the mark therefore lands on `pin`, not on the confirmation.
        form.setText('pinText', '246');
        form.setText('confirmPinText', '246');
      },
      'Please enter a matching 4-digit security PIN for quick app unlock.',
      ['pin'],
    ],
  ])('refuses %s, marking the field', async (_name, spoil, text, fields) => {
    fillForm();
    spoil();
    // The form is already wrong here, but errors stay hidden until a submission has been tried.
    expect(ALL_FIELDS.map((f) => form.fieldError(f))).toEqual(ALL_FIELDS.map(() => null));
    await form.handleSubmitApplication();
    expect(h.messages()).toEqual(brandBar(text));
    expect(h.spies.submitOnboarding).not.toHaveBeenCalled();
    // A refusal must not leave the screen busy, or the partner could not correct the form and go
    // on.
    expect(s.session.isLoading).toBe(false);
    expect(ALL_FIELDS.filter((f) => form.fieldError(f) !== null)).toEqual(fields);
    for (const field of fields) expect(form.fieldError(field)).toBe(text);
    // When several fields are marked, focus goes to the first: for photos of another type that is
    // `docFront`.
    expect(form.fieldFocusRequest).toEqual({ field: fields[0] });
  });

  it('marks every field in error at once; each mark goes once its field is right', async () => {
    await form.handleSubmitApplication();
    expect(h.texts()).toEqual(['Please enter your full legal name as per official ID.']);
    // `confirmPin` is absent although it is empty: while the PIN itself lacks four digits, the
    // mark sits on the PIN.
    expect(ALL_FIELDS.filter((f) => form.fieldError(f) !== null)).toEqual([
      'name',
      'businessName',
      'selfie',
      'docFront',
      'docBack',
      'pin',
    ]);
    expect(form.fieldFocusRequest).toEqual({ field: 'name' });

    form.setText('nameText', 'Mahesh');
    form.setText('pinText', '2468');
    expect(form.fieldError('name')).toBeNull();
    // Four digits now, but not confirmed: the mark moves to the confirmation.
    expect([form.fieldError('pin'), form.fieldError('confirmPin')]).toEqual([
      null,
      'Please enter a matching 4-digit security PIN for quick app unlock.',
    ]);

    // The next refusal asks for focus again, at the first field still in error.
    const first = form.fieldFocusRequest;
    // The name is right by now, so the next field in order is the business name. The request is a
    // new object, not the old one changed, which the identity check below confirms.
    await form.handleSubmitApplication();
    expect(form.fieldFocusRequest).toEqual({ field: 'businessName' });
    expect(form.fieldFocusRequest).not.toBe(first);
  });

  it('a submission that goes through takes the marks away', async () => {
    // The empty form is refused first, so there are marks and a focus request for the later
    // success to clear.
    await form.handleSubmitApplication();
    fillForm();
    await form.handleSubmitApplication();
    expect(s.session.currentStep).toBe(4);
    expect([form.showFieldErrors, form.fieldFocusRequest]).toEqual([false, null]);
  });

  it('checks the rules in order: the name first, even with everything else missing', async () => {
    // Two characters are too few, so this takes the name rule with a typed value, unlike the empty
    // name tested above. One message comes out even though the later rules fail as well.
    form.setText('nameText', 'Al');
    await form.handleSubmitApplication();
    expect(h.texts()).toEqual(['Please enter your full legal name as per official ID.']);
  });

  it('sends the form, stores the PIN and shows the pending status', async () => {
    fillForm();
    form.toggleCategory('Electrical');
    form.selectExperience(8);
    form.setText('idNumberText', ' 5482 1928 3920 ');
    locality.setLocalityText(' College Road, Nashik ');
    // Starts from an earlier rejection to show that a new submission sets the status back to
    // PENDING and leaves the rejection count at 1.
    s.session.applicationStatus = 'REJECTED';
    s.session.rejectionCount = 1;
    // Holding the answer back makes the busy flag visible between the call and its result.
    const sent = deferred<JsonMap>();
    h.spies.submitOnboarding.mockReturnValue(sent.promise);
    const done = form.handleSubmitApplication();
    expect(s.session.isLoading).toBe(true);
    sent.resolve({ success: true });
    await done;

    // The outer spaces of the names, ID number and locality are gone, while the spaces inside the
    // ID number stay. The phone is sent with "+91", but the two storage paths use its digits
    // without the plus. The first selected category also goes alone as `categoryName`. The
    // selfie's bytes 1, 2, 3 become "AQID", and the back photo's single zero byte becomes "AA==".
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
    // The PIN goes to two places after the backend has accepted: to the backend through
    // `setupPin`, and to the phone's own store for the lock.
    expect(h.spies.setupPin).toHaveBeenCalledWith('2468', `+91${PHONE}`);
    expect(h.store.values.get('app_security_pin')).toBe('2468');
    expect([
      s.session.isLoading,
      s.session.applicationStatus,
      s.session.currentStep,
      s.session.rejectionCount,
    ]).toEqual([false, 'PENDING', 4, 1]);
    expect(h.messages()).toEqual([
      {
        text: 'Application submitted! Now visible to Admin for approval.',
        background: AppColors.success,
        durationMs: 4000,
      },
    ]);
  });

  // With no ID number typed, the document type's key is sent in its place: "Driving Licence" gives
  // "DRIVING_LICENCE", and the same words in lower case name the file. A locality of blanks falls
  // back to "Nashik Central".
  it.each([
    ['Aadhaar Card', 'AADHAAR_CARD', 'aadhaar_card'],
    ['PAN Card', 'PAN_CARD', 'pan_card'],
    ['Driving Licence', 'DRIVING_LICENCE', 'driving_licence'],
    ['Voter ID', 'VOTER_ID', 'voter_id'],
  ])('with an empty ID number and locality, %s sends its key', async (type, key, file) => {
    fillForm();
    form.selectDocType(type);
    // Choosing the type has just cleared both flags, so they are set again afterwards; in the
    // other order the submission would be refused before anything was sent.
    form.docFrontAttached = true;
    form.docBackAttached = true;
    locality.setLocalityText('  ');
    await form.handleSubmitApplication();
    expect(h.spies.submitOnboarding.mock.calls[0]![0]).toMatchObject({
      aadhaarNumber: key,
      locality: 'Nashik Central',
      documentUrl: `documents/${file}_91${PHONE}.jpg`,
    });
  });

  it('an unreadable photo is left out and logged; the rest is sent', async () => {
    fillForm();
    // Undefined bytes make the encoding of this photo fail. The type does not allow that, hence
    // the cast.
    form.docBackFile = { ...FakeImagePicker.image('back.jpg'), bytes: undefined as unknown as Uint8Array };
    await form.handleSubmitApplication();
    // Each photo is encoded on its own, so one failure turns into null for that photo and the
    // application still goes out.
    expect(h.spies.submitOnboarding.mock.calls[0]![0]).toMatchObject({
      avatarBase64: 'AQID',
      documentBackBase64: null,
    });
    expect(h.log.lines.some((l) => l.startsWith('[DocBackBase64] Error: '))).toBe(true);
    expect(s.session.currentStep).toBe(4);
  });

  it('a refused submission keeps the form and stores no PIN', async () => {
    fillForm();
    h.spies.submitOnboarding.mockRejectedValue(new Error('503'));
    await form.handleSubmitApplication();
    // This bar has no duration, so it stays until it is hidden. The `cause` is the handle by which
    // the later success takes it away.
    expect(h.messages()).toEqual([
      {
        text: 'Unable to submit application right now. Please check your internet connection and try again.',
        background: AppColors.brand,
        durationMs: null,
        cause: 'submission',
      },
    ]);
    // The texts come back exactly as typed, outer spaces included, and the step stays on the form
    // so that nothing has to be entered again.
    expect([s.session.isLoading, s.session.currentStep, form.nameText, form.pinText]).toEqual([
      false,
      3,
      '  Mahesh Vitthal Jadhav ',
      '2468',
    ]);
    // The PIN is stored after acceptance, so a refused application leaves none behind, either on
    // the phone or at the backend.
    expect(h.store.values.has('app_security_pin')).toBe(false);
    expect(h.spies.setupPin).not.toHaveBeenCalled();
    // The partner may simply try again; the failure's bar goes with the success.
    h.spies.submitOnboarding.mockResolvedValue({});
    // An empty answer is enough to go on: the submission counts as accepted when the call does not
    // reject, whatever the `success` field says.
    await form.handleSubmitApplication();
    expect(s.session.currentStep).toBe(4);
    expect(h.ui.hidden).toContain('submission');
  });

  it('a failing local PIN store after the backend accepted shows the failure message', async () => {
    fillForm();
    // The backend's answer is still the good one; just the write on the phone throws. That failure
    // is handled like a refused call, so the message is the same and the step stays on the form.
    h.store.failWrites = true;
    await form.handleSubmitApplication();
    expect(h.texts()).toEqual([
      'Unable to submit application right now. Please check your internet connection and try again.',
    ]);
    expect(s.session.currentStep).toBe(3);
  });
});

describe('Base64', () => {
  // The lengths 0 to 6 pass through each remainder by three twice or more: no padding for 0, 3 and
  // 6, "==" for 1 and 4, "=" for 2 and 5.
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

  // Long inputs are compared with Node's own encoder. 24577 bytes leave a remainder of 1 and 24578
  // a remainder of 2, so both kinds of padding occur at the end of a long text.
  it.each([1024 * 1024, 3 * 8192 + 1, 3 * 8192 + 2])('matches the standard encoder for %i bytes', (size) => {
    const bytes = new Uint8Array(randomBytes(size));
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('operating locality', () => {
  it('waits 500 ms after the last change and checks the text of that moment', async () => {
    locality.setLocalityText('Pu');
    await advance(300);
    locality.setLocalityText('Pune');
    // The second change restarted the wait: 799 ms have passed since "Pu" but only 499 since
    // "Pune", so no check may have gone out yet.
    await advance(499);
    expect(h.spies.checkCity).not.toHaveBeenCalled();
    await advance(1);
    expect(h.spies.checkCity).toHaveBeenCalledExactlyOnceWith('Pune', undefined, undefined);
  });

  it('a Nashik locality shows the live Nashik card before the backend answers', async () => {
    // The card starts on another city that is not live, so the switch to the Nashik card can be
    // seen.
    locality.cityStatus = cityStatus({ city: 'Pune', is_active: false });
    const answer = deferred<JsonMap | null>();
    h.spies.checkCity.mockReturnValue(answer.promise);
    const done = locality.checkLocalityCity('  Nashik Road , Deolali');
    // The text before the first comma is asked about, trimmed. The card below has already changed
    // although the answer is still held back.
    expect(h.spies.checkCity).toHaveBeenCalledWith('Nashik Road', undefined, undefined);
    expect(locality.cityStatus).toEqual(nashikDefaultCityStatus());
    answer.resolve({ city: 'Nashik', is_active: true, partner_count: 31 });
    await done;
    // The backend's record then replaces the default entirely, bringing its own partner count.
    expect(locality.cityStatus).toEqual(cityStatus({ city: 'Nashik', is_active: true, partner_count: 31 }));
  });

  it('"College Road, Nashik" asks about "College Road" and keeps the card until an answer', async () => {
    const previous = cityStatus({ city: 'Pune', is_active: false });
    locality.cityStatus = previous;
    // The part before the comma does not name Nashik, so the default card is not put up, even
    // though the full text does. With no answer from the backend, the same card object stays.
    await locality.checkLocalityCity('College Road, Nashik');
    expect(h.spies.checkCity).toHaveBeenCalledWith('College Road', undefined, undefined);
    expect(locality.cityStatus).toBe(previous);
  });

  it('no answer keeps the card; a blank text without a position asks nothing', async () => {
    await locality.checkLocalityCity('Pune');
    expect(locality.cityStatus).toEqual(nashikDefaultCityStatus());
    await locality.checkLocalityCity('   ');
    // Still the one call from "Pune": a blank text is dropped before the backend is asked. With
    // coordinates, a blank name is sent, because the position alone can find the city.
    expect(h.spies.checkCity).toHaveBeenCalledTimes(1);
    await locality.checkLocalityCity('', 19.99, 73.78);
    expect(h.spies.checkCity).toHaveBeenLastCalledWith('', 19.99, 73.78);
  });

  it('an answer after the screen has gone is dropped', async () => {
    const answer = deferred<JsonMap | null>();
    h.spies.checkCity.mockReturnValue(answer.promise);
    const done = locality.checkLocalityCity('Pune');
    // The answer arrives after the unmount, so the check has to notice that the screen has ended
    // before it writes the card.
    s.unmount();
    answer.resolve({ city: 'Pune' });
    await done;
    expect(locality.cityStatus).toEqual(nashikDefaultCityStatus());
  });

  describe('only the latest check sets the card', () => {
    it('an older answer arriving after a newer one is dropped', async () => {
      const older = deferred<JsonMap | null>();
      const newer = deferred<JsonMap | null>();
      // The first call gets the older promise and the second the newer one, so the tests can
      // settle them in whichever order they need.
      h.spies.checkCity.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
      const first = locality.checkLocalityCity('Pune');
      const second = locality.checkLocalityCity('Dhule');
      // The later check answers first; the Pune answer that follows must not replace Dhule.
      newer.resolve({ city: 'Dhule', is_active: false });
      await second;
      older.resolve({ city: 'Pune', is_active: false });
      await first;
      expect(locality.cityStatus).toEqual(cityStatus({ city: 'Dhule', is_active: false }));
    });

    // Arrival order is not what counts: a check loses its right to set the card as soon as another
    // one starts.
    it('an older answer arriving before the newer one is overtaken as well', async () => {
      const older = deferred<JsonMap | null>();
      const newer = deferred<JsonMap | null>();
      h.spies.checkCity.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
      const first = locality.checkLocalityCity('Pune');
      // Starting this check puts up the Nashik default at once, which is the card the late Pune
      // answer could wrongly replace.
      const second = locality.checkLocalityCity('Nashik Road');
      older.resolve({ city: 'Pune', is_active: false });
      await first;
      // The Nashik card stays: the Pune answer belongs to a check the partner has moved past.
      expect(locality.cityStatus).toEqual(nashikDefaultCityStatus());
      newer.resolve({ city: 'Nashik', is_active: true, partner_count: 31 });
      await second;
      expect(locality.cityStatus).toEqual(cityStatus({ city: 'Nashik', is_active: true, partner_count: 31 }));
    });

    it('a failure of an overtaken check logs nothing and changes nothing', async () => {
      const older = deferred<JsonMap | null>();
      h.spies.checkCity.mockReturnValueOnce(older.promise).mockResolvedValueOnce({ city: 'Dhule' });
      const first = locality.checkLocalityCity('Pune');
      await locality.checkLocalityCity('Dhule');
      older.reject(new Error('socket hang up'));
      // The await must not throw: the failure is absorbed within the check, and since a newer
      // check has taken over, it is not logged either.
      await first;
      expect(locality.cityStatus).toEqual(cityStatus({ city: 'Dhule' }));
      expect(h.log.lines.filter((l) => l.includes('City check error'))).toEqual([]);
    });

    it('a GPS answer by coordinates is not overwritten by a check by name', async () => {
      h.spies.requestAndGetLocation.mockImplementation(async () => {
        // The place name is set while the position is being fetched, because the slice reads it
        // after that call returns.
        h.location.currentLocality = 'Ozar';
        return { latitude: 20.09, longitude: 73.92 };
      });
      // The answer says how it was asked for, so the final card reveals which of the two checks
      // set it.
      h.spies.checkCity.mockImplementation(async (city, lat) =>
        lat === undefined || lat === null ? { city, status: 'by name' } : { city, status: 'by position' },
      );
      // Starts the 500 ms wait for "Pun", which the GPS detection has to cancel; the one expected
      // call shows that it never fires.
      locality.setLocalityText('Pun');
      await locality.detectGpsLocation();
      await advance(1000);
      expect(locality.cityStatus).toEqual(cityStatus({ city: 'Ozar', status: 'by position' }));
      expect(h.spies.checkCity).toHaveBeenCalledExactlyOnceWith('Ozar', 20.09, 73.92);
    });

    it('typing after a chip checks the typed text again', async () => {
      // The chip's text is exempt from the delayed check, since it was checked at once, but that
      // exemption must not cover what is typed next.
      locality.selectQuickCity('Pune');
      locality.setLocalityText('Pune Camp');
      await advance(500);
      expect(h.spies.checkCity.mock.calls).toEqual([
        ['Pune', undefined, undefined],
        ['Pune Camp', undefined, undefined],
      ]);
    });
  });

  it('a quick city chip checks at once, and not again by name after the text change', async () => {
    locality.selectQuickCity('Jalgaon');
    expect(locality.localityText).toBe('Jalgaon');
    expect(h.spies.checkCity).toHaveBeenCalledExactlyOnceWith('Jalgaon', undefined, undefined);
    // Past the typing delay, to prove that the text set by the chip did not start a check of its
    // own.
    await advance(500);
    expect(h.spies.checkCity).toHaveBeenCalledTimes(1);
  });

  // Case is ignored, and the typed text may go on after the chip's value, as "Pune Camp" does. The
  // reverse does not hold: "Nashik" is shorter than "Nashik Central" and does not choose it.
  it.each([
    ['Nashik Central', 'Nashik Central', true],
    ['nashik central, cidco', 'Nashik Central', true],
    ['Nashik', 'Nashik Central', false],
    ['Pune Camp', 'Pune', true],
  ])('locality "%s" chooses the chip "%s": %s', (typed, value, chosen) => {
    locality.localityText = typed;
    expect(locality.isQuickCityChosen(value)).toBe(chosen);
  });

  describe('Detect GPS', () => {
    it('no position: message, text unchanged', async () => {
      // No position is set up here, so the detection ends with the message and leaves the starting
      // text alone.
      await locality.detectGpsLocation();
      expect(h.messages()).toEqual([
        { text: 'Location permission denied or unavailable.', background: AppColors.brand, durationMs: 4000 },
      ]);
      expect(locality.localityText).toBe('Nashik Central');
    });

    // A name resolved by the location service wins; otherwise the coordinates are looked up in a
    // table of areas. At longitude 74.5, latitude 20.0 is Yeola, while 20.15 lies on the bound of
    // two rows and goes to the first, Manmad. A position outside the table still gets a text and a
    // check.
    it.each([
      ['the resolved name', 'Gangapur Road, Nashik', 19.99, 73.76, 'Gangapur Road, Nashik'],
      ['the table when none was resolved', '', 20.0, 74.5, 'Yeola'],
      ['the first table row on a shared bound', '', 20.15, 74.5, 'Manmad'],
      ['"Current Location" outside the table', '', 18.52, 73.85, 'Current Location'],
    ])('names the place by %s', async (_name, resolved, latitude, longitude, place) => {
      h.spies.requestAndGetLocation.mockImplementation(async () => {
        h.location.currentLocality = resolved;
        return { latitude, longitude };
      });
      await locality.detectGpsLocation();
      await flush();
      expect(locality.localityText).toBe(place);
      // The whole place goes into the text field, but the check takes the part before the comma:
      // "Gangapur Road, Nashik" is asked about as "Gangapur Road", together with the coordinates.
      expect(h.spies.checkCity).toHaveBeenCalledExactlyOnceWith(place.split(',')[0], latitude, longitude);
      expect(h.messages()).toEqual([
        { text: `✓ Location auto-detected: ${place}`, background: AppColors.success, durationMs: 4000 },
      ]);
      // The coordinate-based answer stands: no second check by name.
      await advance(500);
      expect(h.spies.checkCity).toHaveBeenCalledTimes(1);
    });

    it('logs a failure of the location service', async () => {
      h.spies.requestAndGetLocation.mockRejectedValue(new Error('boom'));
      // Resolves despite the rejection, so a caller that does not wait for the detection gets no
      // unhandled error.
      await locality.detectGpsLocation();
      expect(h.log.lines).toContain('[GPS] Error: Error: boom');
    });
  });
});

describe('city card values', () => {
  // The ratio is count over target, capped at 1: 14 of 20 gives 0.7, and 30 of 20 gives 1 and 100
  // percent. Fractions are cut off before dividing, so 5.9 of 20.2 is 5 of 20, or 0.25, while the
  // percentage comes from its own field, 29.9 cut to 29. Without that field it follows the ratio,
  // as 7 of 20 gives 35. A missing target counts as 20, but a target of 0 is kept and gives a
  // ratio of 0 instead of a division by zero.
  it.each<[string, CityStatus, ReturnType<typeof cityCardValues>]>([
    [
      'the Nashik default',
      nashikDefaultCityStatus(),
      { isLive: true, city: 'Nashik', count: 14, target: 20, ratio: 0.7, percent: 70 },
    ],
    [
      'over the target, no percentage',
      cityStatus({ city: 'Pune', partner_count: 30, partner_target: 20 }),
      { isLive: false, city: 'Pune', count: 30, target: 20, ratio: 1, percent: 100 },
    ],
    [
      'an empty record',
      cityStatus({}),
      { isLive: false, city: 'Your City', count: 0, target: 20, ratio: 0, percent: 0 },
    ],
    [
      'is_active as text, fractional numbers',
      cityStatus({ is_active: 'true', partner_count: 5.9, partner_target: 20.2, progress_percentage: 29.9 }),
      { isLive: false, city: 'Your City', count: 5, target: 20, ratio: 0.25, percent: 29 },
    ],
    [
      'a target of 0',
      cityStatus({ partner_count: 3, partner_target: 0 }),
      { isLive: false, city: 'Your City', count: 3, target: 0, ratio: 0, percent: 0 },
    ],
    [
      'a count written as text, no target',
      cityStatus({ partner_count: '7', partner_target: null }),
      { isLive: false, city: 'Your City', count: 7, target: 20, ratio: 0.35, percent: 35 },
    ],
  ])('form card: %s', (_name, status, values) => {
    expect(cityCardValues(status)).toEqual(values);
  });

  // Unlike the form's card, this one shows the percentage uncut, as the text "70.5". It also keeps
  // `cityName` null when no city is known, beside `city` with its fallback text, so a view can
  // tell the two cases apart.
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
  ])('status step card: %s', (_name, fields, values) => {
    // The rows name just the values they are about, so a partial match is used.
    expect(launchCardValues(cityStatus(fields))).toMatchObject(values);
  });
});
