import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { FakeImagePicker } from '#/core/platform/image_picker';
import { ScreenScope } from '#/core/screen/scope';
import { ApiService } from '#/core/services/api_service';
import { FirebaseAuthService } from '#/core/services/firebase_auth_service';
import { LocationService } from '#/core/services/location_service';
import { AppColors } from '#/core/theme/app_theme';
import { recordUi } from '#/core/ui/ui';
import { partnerStatus } from '#/testing/backend_answers';
import { fakeServices } from '#/testing/fake_services';
import { useApiHarness } from '#/testing/test_backend';
import { dashboardServices } from './dashboard_services';
import { avatarSource, avatarUrlFor, initialLetter, photoBase64 } from './profile_avatar';
import { FIXED_SERVICES, isUpiId, ProfileSlice, upiIdError, type WorkInHand } from './profile_state';

describe('Profile tab', () => {
  // These two entries are in the device store when a test starts. The logout test relies on that:
  // with the three keys it seeds itself, it expects five.
  const SESSION = { access_token: 'tok-1', provider_phone: '+919876543210' };
  const h = useApiHarness(SESSION);

  let picker: FakeImagePicker;
  let recorded: ReturnType<typeof recordUi>;
  /** The router's calls, as [operation, path, argument]. */
  let navigations: unknown[][];
  let scope: ScreenScope;
  // Stands in for the radar poll hook. A successful profile save calls it once without awaiting
  // it; refused or abandoned saves must not call it.
  let poll: Mock<() => Promise<void>>;
  let stop: Mock<() => Promise<void>>;
  let work: WorkInHand;

  beforeEach(() => {
    picker = new FakeImagePicker();
    recorded = recordUi({ immediateFrames: true });
    navigations = [];
    scope = new ScreenScope();
    poll = vi.fn(async () => {});
    stop = vi.fn(async () => {});
    // Tests replace this whole object to change what the dashboard reports, so it must be reset
    // here or one test's job in hand would reach the next.
    work = { activeJob: false, keptActions: 0 };
    // Vitest runs a function returned from beforeEach as that test's cleanup, so the message
    // recording is undone even when the test fails.
    return () => recorded.restore();
  });

  /** The real backend client (against the test backend), phone verification and locality table. */
  function services() {
    return dashboardServices(
      fakeServices({
        api: ApiService.instance,
        phoneVerification: FirebaseAuthService.instance,
        location: LocationService.instance,
        platform: { imagePicker: picker },
        router: {
          // Both router operations record three slots, so a call without an argument shows up as
          // an explicit undefined in the expected lists.
          push: async (path: string, argument?: unknown) => navigations.push(['push', path, argument]),
          replace: (path: string, argument?: unknown) => navigations.push(['replace', path, argument]),
        },
      }),
    );
  }

  function profile(): ProfileSlice {
    // The slice shares the test's scope, which lets a test end the scope in the middle of a save
    // and see what the slice still does.
    const p = new ProfileSlice(scope, services(), {
      pollNearby: poll,
      stopForLogout: stop,
      // A closure over the variable, not its value: the slice sees whatever object `work` holds
      // when the question opens.
      workInHand: () => work,
    });
    // The starting state for the tests below: the subtitle service and the sole selected service
    // are both "Plumbing". No avatar is given, so it stays "". The phone must be filled in before
    // any payout profile is applied, because the made-up UPI ID is recognised by comparing with
    // it.
    p.fillFromCache('+919876543210', { name: 'Asha Patil', locality: 'Satpur', category: 'Plumbing' });
    return p;
  }

  // Keeps the order of arrival, so comparing this list also proves that the profile request went
  // out before the location request.
  const paths = () => h.backend.requests.map((r) => `${r.method} ${r.path}`);
  const texts = () => recorded.messages.map((m) => m.text);

  // Without an argument the answer carries no avatar_url, as from a backend that kept no picture.
  // The answered name "x" differs from what the tests type, so a slice that copied the name from
  // the answer would fail them.
  function okProfile(avatar?: string) {
    h.backend.on('PATCH', '/provider/profile', {
      json: { success: true, data: { name: 'x', ...(avatar ? { avatar_url: avatar } : {}) } },
    });
    h.backend.on('PATCH', '/provider/location', { json: { success: true } });
  }

  describe('edit profile: save', () => {
    it('opens with the dashboard values and the phone read only', () => {
      const p = profile();
      p._showEditProfileDialog();
      expect(p.editDialog).toEqual({
        name: 'Asha Patil',
        phone: '+919876543210',
        city: 'Satpur',
        // Empty until the partner enters one: none is made up from the phone number.
        upi: '',
        upiError: null,
        newPhoto: null,
        saving: false,
      });
    });

    it('sends the profile with the coordinates of a known city, then the location; applies; closes; polls', async () => {
      okProfile();
      const p = profile();
      p._showEditProfileDialog();
      // The padding must be trimmed from all three fields, while the capitals of the city are kept
      // in what is sent and shown, although the coordinate lookup ignores them.
      p.editDraft({ name: '  Asha R. Patil ', city: ' PANCHAVATI ', upi: ' asha@okicici ' });
      // Not awaited yet: the save runs synchronously up to its first request, so the saving flag
      // is already visible on the next line.
      const saving = p._saveProfile();
      expect(p.editDialog?.saving).toBe(true);
      await saving;

      expect(paths()).toEqual(['PATCH /provider/profile', 'PATCH /provider/location']);
      const [profileBody, locationBody] = h.backend.requests.map((r) => r.body as Record<string, unknown>);
      expect(profileBody).toMatchObject({
        name: 'Asha R. Patil',
        locality: 'PANCHAVATI',
        upi_id: 'asha@okicici',
      });
      // The table's actual coordinates are not pinned here. What matters is that a number was sent
      // and that the location request repeats the same pair.
      expect(profileBody?.latitude).toBeTypeOf('number');
      expect(locationBody).toEqual({ latitude: profileBody?.latitude, longitude: profileBody?.longitude });
      // A profile save resets the subtitle's service to "Service Partner", so "Plumbing • Satpur"
      // becomes "Service Partner • PANCHAVATI" although the selected services did not change.
      expect([p._providerName, p._currentLocality, p._upiId, p._profileSubtitle]).toEqual([
        'Asha R. Patil',
        'PANCHAVATI',
        'asha@okicici',
        'Service Partner • PANCHAVATI',
      ]);
      expect(p.editDialog).toBeNull();
      expect(recorded.messages).toEqual([
        { text: '✓ Profile updated successfully!', background: AppColors.success, durationMs: 4000 },
      ]);
      expect(poll).toHaveBeenCalledOnce();
      // Kept for the next start.
      expect(await ApiService.instance.getSavedPayoutProfile()).toEqual({
        upiId: 'asha@okicici',
        services: null,
      });
    });

    it.each([
      ['Asha', 'satpur'],
      ['Asha', 'Satpur MIDC'],
    ])('a table city in any letter case sends its coordinates (%s, %s)', async (name, city) => {
      okProfile();
      const p = profile();
      p._showEditProfileDialog();
      p.editDraft({ name, city });
      await p._saveProfile();
      // The location request goes out only when the lookup returned a point, so seeing two paths
      // is the proof that the city matched.
      expect(paths()).toEqual(['PATCH /provider/profile', 'PATCH /provider/location']);
    });

    it('a city outside the table is saved without coordinates and without a location update', async () => {
      okProfile();
      const p = profile();
      p._showEditProfileDialog();
      p.editDraft({ city: 'Mumbai' });
      await p._saveProfile();
      expect(paths()).toEqual(['PATCH /provider/profile']);
      // An exact match, unlike the looser one above: the slice passes null for the coordinates,
      // UPI ID and photo, and none of them may appear in the body as a key.
      expect(h.backend.requests[0]?.body).toEqual({ name: 'Asha Patil', locality: 'Mumbai' });
      expect(p._currentLocality).toBe('Mumbai');
    });

    it('an empty city sends no locality and keeps the locality; an empty UPI ID keeps the old one', async () => {
      okProfile();
      const p = profile();
      // Gives the slice an UPI ID to lose. A blank field means "leave it alone", so neither the
      // request nor the slice may replace this value with an empty one.
      p.applySavedPayoutProfile({ upiId: 'asha@okicici', services: null });
      p._showEditProfileDialog();
      p.editDraft({ city: '   ', upi: '  ' });
      await p._saveProfile();
      expect(h.backend.requests[0]?.body).toEqual({ name: 'Asha Patil' });
      expect([p._currentLocality, p._profileSubtitle, p._upiId]).toEqual([
        'Satpur',
        'Service Partner • Satpur',
        'asha@okicici',
      ]);
    });

    // Length is counted after trimming: "A " has two characters as typed but one that counts, so
    // it is refused, while "  Al " passes with two.
    it.each([
      ['', false],
      ['A', false],
      ['  A  ', false],
      ['A ', false],
      ['Al', true],
      ['  Al ', true],
    ])('name %j accepted: %s', async (name, accepted) => {
      okProfile();
      const p = profile();
      p._showEditProfileDialog();
      p.editDraft({ name });
      await p._saveProfile();
      if (accepted) {
        expect(p._providerName).toBe(name.trim());
        expect(p.editDialog).toBeNull();
      } else {
        // The name check comes before the saving flag is set and before any request, so a refusal
        // leaves the dialog editable with the text exactly as typed, spaces included.
        expect(h.backend.requests).toEqual([]);
        expect(p.editDialog).toMatchObject({ name, saving: false });
        expect(texts()).toEqual(['Please enter a valid full name (at least 2 characters).']);
        expect(recorded.messages[0]?.background).toBe(AppColors.brand);
      }
    });

    it('a refused profile request keeps the dialog open with the input, changes nothing, sends no location', async () => {
      h.backend.on('PATCH', '/provider/profile', { status: 422, json: { message: 'Name not allowed' } });
      const p = profile();
      p._showEditProfileDialog();
      // Adds a photo to the draft so the test can show that a refused save keeps it too; otherwise
      // the partner would have to take the selfie again.
      picker.enqueue(FakeImagePicker.image('me.jpg'));
      await p._takeProfilePhoto();
      p.editDraft({ name: 'Asha New', city: 'Panchavati' });
      await p._saveProfile();
      // Panchavati has coordinates, so a location request would normally follow. Both calls sit in
      // one try block, and the rejected first one skips the second.
      expect(paths()).toEqual(['PATCH /provider/profile']);
      expect(p.editDialog).toMatchObject({ name: 'Asha New', city: 'Panchavati', saving: false });
      expect(p.editDialog?.newPhoto?.name).toBe('me.jpg');
      expect([p._providerName, p._currentLocality, p._avatarUrl]).toEqual(['Asha Patil', 'Satpur', '']);
      expect(texts()).toEqual(['Error updating profile: Name not allowed']);
      // The client's label stays in the log.
      expect(h.log.some((line) => line.includes('HttpFailure [bad response]: Name not allowed'))).toBe(true);
      expect(poll).not.toHaveBeenCalled();
    });

    it('a failing location update still saves the profile and updates the fields', async () => {
      h.backend.on('PATCH', '/provider/profile', { json: { success: true } });
      // The slice would treat a rejected location call as a failed save, since both calls share
      // one try block. This test therefore also fixes that the client's updateLocation settles
      // without throwing on a 500.
      h.backend.on('PATCH', '/provider/location', { status: 500, json: {} });
      const p = profile();
      p._showEditProfileDialog();
      p.editDraft({ city: 'Gangapur Road' });
      await p._saveProfile();
      expect(paths()).toEqual(['PATCH /provider/profile', 'PATCH /provider/location']);
      expect(p._currentLocality).toBe('Gangapur Road');
      expect(texts()).toEqual(['✓ Profile updated successfully!']);
    });

    it('a save that ends after the dashboard is gone changes nothing and shows nothing', async () => {
      // The delay keeps the answer outstanding long enough for the scope to end first. The slice
      // checks that it is alive after the requests, before it touches fields or shows a message.
      h.backend.on('PATCH', '/provider/profile', { json: { success: true }, delayMs: 50 });
      const p = profile();
      p._showEditProfileDialog();
      p.editDraft({ name: 'Late Name' });
      const saving = p._saveProfile();
      scope.end();
      await saving;
      expect(p._providerName).toBe('Asha Patil');
      expect(recorded.messages).toEqual([]);
      expect(poll).not.toHaveBeenCalled();
    });

    it('Cancel closes without changes, but not while saving', async () => {
      h.backend.on('PATCH', '/provider/profile', { json: { success: true }, delayMs: 30 });
      const p = profile();
      p._showEditProfileDialog();
      p.editDraft({ name: 'Changed' });
      const saving = p._saveProfile();
      // Ignored, because the request is still running: closing now would drop the input that must
      // come back if the backend refuses it.
      p.closeEditProfileDialog();
      expect(p.editDialog).not.toBeNull();
      await saving;
      p._showEditProfileDialog();
      p.editDraft({ name: 'Other' });
      p.closeEditProfileDialog();
      // "Changed" comes from the first save, which finished despite the attempted Cancel; "Other"
      // was dropped with the second dialog.
      expect([p.editDialog, p._providerName]).toEqual([null, 'Changed']);
    });
  });

  describe('edit profile: the selfie', () => {
    it('takes it from the front camera, scaled, quality 85, and shows it only in the dialog until saved', async () => {
      const p = profile();
      p._showEditProfileDialog();
      const photo = FakeImagePicker.image('selfie.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]));
      picker.enqueue(photo);
      await p._takeProfilePhoto();
      expect(picker.requests).toEqual([
        { source: 'camera', preferFrontCamera: true, imageQuality: 85, maxWidth: 1024, maxHeight: 1024 },
      ]);
      // The draft holds the very object the picker returned, with its bytes in memory, while the
      // saved avatar stays empty until the backend has answered a save.
      expect(p.editDialog?.newPhoto).toBe(photo);
      expect(p._avatarUrl).toBe('');
      expect(h.backend.requests).toEqual([]);
    });

    // The two rows take different ways out: null is returned as an ordinary answer, while the
    // Error is caught and logged. For the partner both look the same, with the dialog unchanged
    // and no message.
    it.each([
      ['cancelled', null],
      ['unavailable', new Error('no camera')],
    ])('a %s camera leaves no new photo', async (_name, answer) => {
      const p = profile();
      p._showEditProfileDialog();
      picker.enqueue(answer);
      await p._takeProfilePhoto();
      expect(p.editDialog?.newPhoto).toBeNull();
      expect(recorded.messages).toEqual([]);
    });

    it('uploads the bytes, never a local address, and keeps the server path answered', async () => {
      okProfile('/api/v1/avatars/7f3c9a.jpg');
      const p = profile();
      p._showEditProfileDialog();
      const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70]);
      picker.enqueue({
        name: 'selfie.jpg',
        path: 'blob:http://127.0.0.1/abc',
        bytes,
        mimeType: 'image/jpeg',
      });
      await p._takeProfilePhoto();
      // An empty city leaves out the locality, the coordinates and the location request, so the
      // body can be compared exactly: just the name and the picture.
      p.editDraft({ city: '' });
      await p._saveProfile();
      // The raw text is checked as well as the parsed body, so a local address would be found
      // under whatever key it was sent.
      const raw = h.backend.requests[0]?.rawBody ?? '';
      expect(JSON.parse(raw)).toEqual({
        name: 'Asha Patil',
        avatar_image: Buffer.from(bytes).toString('base64'),
      });
      expect(raw).not.toMatch(/blob:|file:|data:/);
      // The avatar is taken from the answer, and only when this save carried a photo. The picker's
      // own path is not used, since it would be dead after a reload.
      expect(p._avatarUrl).toBe('/api/v1/avatars/7f3c9a.jpg');
      expect(await h.store.read('provider_avatar')).toBe('/api/v1/avatars/7f3c9a.jpg');
    });

    it('a backend that keeps no picture leaves the avatar as it was', async () => {
      okProfile();
      const p = profile();
      // The null name keeps the current one; this call just gives the slice an older avatar, which
      // an answer without avatar_url must not clear.
      p.applyBackendIdentity(null, '/api/v1/avatars/old.jpg');
      p._showEditProfileDialog();
      picker.enqueue(FakeImagePicker.image('selfie.jpg'));
      await p._takeProfilePhoto();
      await p._saveProfile();
      expect(p._avatarUrl).toBe('/api/v1/avatars/old.jpg');
    });
  });

  describe('avatar rule', () => {
    // Has both an origin and a path, so the two kinds of relative value differ:
    // "/api/v1/avatars/a.jpg" resolves against the origin and does not repeat "/api/v1", while
    // "avatars/profile_91.jpg" is appended after it.
    const base = 'http://127.0.0.1:8787/api/v1';
    const photo = FakeImagePicker.image('new.jpg');

    it.each<[string, Parameters<typeof avatarSource>[0], ReturnType<typeof avatarSource>]>([
      [
        'a new photo first',
        { newPhoto: photo, avatarUrl: '/api/v1/avatars/a.jpg', name: 'Asha', apiBaseUrl: base },
        { kind: 'photo', photo },
      ],
      [
        'a server path against the backend origin',
        { avatarUrl: '/api/v1/avatars/a.jpg', name: 'Asha', apiBaseUrl: base },
        { kind: 'url', url: 'http://127.0.0.1:8787/api/v1/avatars/a.jpg' },
      ],
      [
        'a relative path under the API base',
        { avatarUrl: 'avatars/profile_91.jpg', name: 'Asha', apiBaseUrl: base },
        { kind: 'url', url: 'http://127.0.0.1:8787/api/v1/avatars/profile_91.jpg' },
      ],
      [
        'an https URL',
        { avatarUrl: 'https://cdn.example.com/a.jpg', name: 'Asha', apiBaseUrl: base },
        { kind: 'url', url: 'https://cdn.example.com/a.jpg' },
      ],
      [
        'an http URL on the backend origin',
        { avatarUrl: 'http://127.0.0.1:8787/api/v1/avatars/a.jpg', name: 'Asha', apiBaseUrl: base },
        { kind: 'url', url: 'http://127.0.0.1:8787/api/v1/avatars/a.jpg' },
      ],
      [
        'an http URL of another host',
        { avatarUrl: 'http://evil.example/a.jpg', name: 'asha', apiBaseUrl: base },
        { kind: 'initial', letter: 'A' },
      ],
      [
        'a protocol-relative plain-http host',
        { avatarUrl: '//evil.example/a.jpg', name: 'Ravi', apiBaseUrl: base },
        { kind: 'initial', letter: 'R' },
      ],
      [
        'a dead blob address',
        { avatarUrl: 'blob:http://127.0.0.1:5173/x', name: 'Ravi', apiBaseUrl: base },
        { kind: 'initial', letter: 'R' },
      ],
      [
        'a data address',
        { avatarUrl: 'data:image/jpeg;base64,AAAA', name: 'Ravi', apiBaseUrl: base },
        { kind: 'initial', letter: 'R' },
      ],
      ['no avatar', { avatarUrl: '  ', name: '  ravi ', apiBaseUrl: base }, { kind: 'initial', letter: 'R' }],
      [
        'no avatar and a blank name',
        { avatarUrl: '', name: '   ', apiBaseUrl: base },
        { kind: 'initial', letter: 'P' },
      ],
    ])('%s', (_name, input, expected) => {
      // The "//" row is the subtle one: it starts with "/", so it is resolved against the
      // backend's origin, but a double slash replaces the host and inherits just the http scheme.
      // The resulting origin differs from the backend's and is not https, so the initial is shown.
      expect(avatarSource(input)).toEqual(expected);
    });

    it('an https backend allows its own paths and any https host', () => {
      expect(avatarUrlFor('/api/v1/avatars/a.jpg', 'https://api.kaamvira.com/api/v1')).toBe(
        'https://api.kaamvira.com/api/v1/avatars/a.jpg',
      );
      // Same host, but an origin includes the scheme: http does not equal the backend's https, so
      // the address is refused.
      expect(avatarUrlFor('http://api.kaamvira.com/a.jpg', 'https://api.kaamvira.com/api/v1')).toBeNull();
    });

    it.each([
      ['ñandu', 'Ñ'],
      ['\u0930\u0935\u093f', '\u0930'],
    ])('initial of %s is %s', (name, letter) => {
      expect(initialLetter(name)).toBe(letter);
    });

    it('Base64 of a photo matches the standard encoder, also for large pictures', () => {
      // 200,001 bytes make seven chunks of up to 32,768, the last holding 3,393. A chunk's size is
      // not a multiple of three, so encoding chunks separately would put padding in the middle;
      // the match shows they are joined first.
      const bytes = new Uint8Array(200_001).map((_, i) => (i * 31) & 255);
      expect(photoBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    });
  });

  describe('services sheet', () => {
    it('offers the backend categories, else the fixed list, with a working copy', () => {
      const p = profile();
      p._showMyServicesDialog();
      expect(p.servicesSheet?.options).toEqual(FIXED_SERVICES);
      p.closeServicesSheet();
      // Set while the sheet is closed, because the options are copied when it opens; a sheet
      // already on screen keeps its list.
      p.setCategories(['Plumbing', 'Electrical']);
      p._showMyServicesDialog();
      expect(p.servicesSheet?.options).toEqual(['Plumbing', 'Electrical']);
      p.toggleService('Electrical');
      expect([...(p.servicesSheet?.selection ?? [])]).toEqual(['Plumbing', 'Electrical']);
      expect([...p._selectedServices]).toEqual(['Plumbing']);
      p.closeServicesSheet();
      expect([...p._selectedServices]).toEqual(['Plumbing']);
    });

    it('the last service cannot be removed; saving then reports 1', async () => {
      h.backend.on('PATCH', '/provider/profile', { json: { success: true } });
      const p = profile();
      p._showMyServicesDialog();
      // Removing the sole selected service is a silent no-op, so the save below still sends one
      // service rather than an empty list.
      p.toggleService('Plumbing');
      expect([...(p.servicesSheet?.selection ?? [])]).toEqual(['Plumbing']);
      await p.saveServices();
      expect(texts()).toEqual(['Services updated (1 active skills)']);
    });

    it('saving sends the services, keeps them on the device and applies them', async () => {
      h.backend.on('PATCH', '/provider/profile', { json: { success: true } });
      const p = profile();
      p._showMyServicesDialog();
      p.toggleService('Drainage');
      p.toggleService('Painting');
      // Plumbing can be removed here because two others were added first. The set keeps insertion
      // order, so the body lists Drainage before Painting, and Drainage would name the first
      // service.
      p.toggleService('Plumbing');
      await p.saveServices();
      expect(h.backend.requests.map((r) => r.body)).toEqual([{ categories: ['Drainage', 'Painting'] }]);
      expect([...p._selectedServices]).toEqual(['Drainage', 'Painting']);
      expect(p.servicesSheet).toBeNull();
      expect(recorded.messages).toEqual([
        { text: 'Services updated (2 active skills)', background: AppColors.brand, durationMs: 4000 },
      ]);
      expect(await ApiService.instance.getSavedPayoutProfile()).toEqual({
        upiId: null,
        services: ['Drainage', 'Painting'],
      });
    });

    it('a failed save keeps the sheet open with the working copy and the services as they were', async () => {
      // For a 503 the partner sees a general sentence and not the server's "Try later", whereas
      // the 422 in the profile test shows the server's own message.
      h.backend.on('PATCH', '/provider/profile', { status: 503, json: { message: 'Try later' } });
      const p = profile();
      p._showMyServicesDialog();
      p.toggleService('Carpentry');
      await p.saveServices();
      expect([...p._selectedServices]).toEqual(['Plumbing']);
      expect([...(p.servicesSheet?.selection ?? [])]).toEqual(['Plumbing', 'Carpentry']);
      expect(texts()).toEqual([
        'Error updating services: Something went wrong on our side. Please try again in a moment.',
      ]);
    });

    it('start-up prefers what was saved on the device over the derived values', () => {
      const p = profile();
      p.applySavedPayoutProfile({ upiId: 'asha@upi', services: ['Painting', 'Plumbing'] });
      expect([p._upiId, [...p._selectedServices], p._profileSubtitle]).toEqual([
        'asha@upi',
        ['Painting', 'Plumbing'],
        'Painting • Satpur',
      ]);
      // Null means nothing was saved, so it must not clear values already applied.
      p.applySavedPayoutProfile({ upiId: null, services: null });
      expect(p._upiId).toBe('asha@upi');
    });

    it.each<[string, Record<string, unknown>, string, string[]]>([
      [
        'both given',
        { upi_id: 'ravi@okicici', categories: ['Electrical', 'Plumbing'] },
        'ravi@okicici',
        ['Electrical', 'Plumbing'],
      ],
      ['none given', { status: 'APPROVED' }, '', ['Plumbing']],
      ['blank and odd values', { upi_id: ' ', categories: [' ', ''] }, '', ['Plumbing']],
      ['the ID made up from the phone number', { upi_id: '919876543210@okaxis' }, '', ['Plumbing']],
    ])(
      'the status record fills UPI ID and services on a device with none saved (%s)',
      (_n, record, upi, services) => {
        const p = profile();
        p.applyBackendPayoutProfile(partnerStatus(record));
        expect([p._upiId, [...p._selectedServices]]).toEqual([upi, services]);
      },
    );
  });

  describe('payout UPI ID', () => {
    it.each([
      ['ravi.patil@okaxis', true],
      ['9822012345@ybl', true],
      ['a_b-c.d@Paytm', true],
      ['ravi@ok axis', false],
      ['ravi@okaxis1', false],
      ['@okaxis', false],
      ['ravi@', false],
      ['ravi', false],
      ['ra vi@okaxis', false],
      ['ravi@@okaxis', false],
      ['ravi+1@okaxis', false],
    ])('"%s" is a UPI ID: %s', (text, ok) => {
      // The pattern is anchored at both ends, so one bad character refuses the whole text:
      // "ravi@okaxis1" fails on the digit after the @, "ravi+1@okaxis" on the plus, although a
      // handle made of digits alone is accepted.
      expect(isUpiId(text)).toBe(ok);
    });

    it('an ID not in the UPI form is not saved: the field says why until it is edited', async () => {
      okProfile();
      const p = profile();
      p._showEditProfileDialog();
      p.editDraft({ upi: 'ravi at okaxis' });
      await p._saveProfile();
      expect(h.backend.requests).toEqual([]);
      expect(p.editDialog).toMatchObject({ upi: 'ravi at okaxis', upiError: upiIdError(), saving: false });
      expect(p._upiId).toBe('');
      // Editing another field must keep the error, since the UPI ID is still wrong; it is cleared
      // only when the change includes the UPI ID itself.
      p.editDraft({ name: 'Asha More' });
      expect(p.editDialog?.upiError).toBe(upiIdError());
      p.editDraft({ upi: 'ravi@okaxis' });
      expect(p.editDialog?.upiError).toBeNull();
      await p._saveProfile();
      expect(h.backend.requests[0]?.body).toMatchObject({ upi_id: 'ravi@okaxis' });
      expect(p._upiId).toBe('ravi@okaxis');
    });

    it('a copy of the ID made up from the phone number, kept on the device, counts as none', () => {
      const p = profile();
      // Compared with the phone filled in by profile(), after the + is stripped. With another
      // phone the same text would be taken as the partner's own ID.
      p.applySavedPayoutProfile({ upiId: '919876543210@okaxis', services: null });
      expect(p._upiId).toBe('');
      p._showEditProfileDialog();
      expect(p.editDialog?.upi).toBe('');
    });
  });

  describe('menu and logout', () => {
    it('pushes the passes and the onboarding status on top of the dashboard', () => {
      const p = profile();
      p.openSubscriptions();
      p.openOnboarding();
      expect(navigations).toEqual([
        ['push', '/subscriptions', undefined],
        ['push', '/register', { openedFrom: 'dashboard' }],
      ]);
    });

    it('the question names a job in hand and the job actions not yet sent, as they are when it opens', () => {
      const p = profile();
      p._confirmAndLogout();
      expect(p.logoutQuestion).toEqual({ activeJob: false, keptActions: 0 });
      p.closeLogoutDialog();
      // The first question keeps the object it was opened with, so the dialog has to be opened
      // again to show the new state.
      work = { activeJob: true, keptActions: 2 };
      p._confirmAndLogout();
      expect(p.logoutQuestion).toEqual({ activeJob: true, keptActions: 2 });
      expect(stop).not.toHaveBeenCalled();
    });

    it('Cancel closes the logout dialog and nothing else', () => {
      const p = profile();
      p._confirmAndLogout();
      expect(p.logoutDialogOpen).toBe(true);
      p.closeLogoutDialog();
      expect(p.logoutDialogOpen).toBe(false);
      expect(stop).not.toHaveBeenCalled();
    });

    it('goes off duty, ends the backend session, erases the store and ends at "/register"', async () => {
      h.backend.on('POST', '/auth/logout', { json: { success: true } });
      h.seed({ app_security_pin: '1234', provider_upi_id: 'a@b', provider_name: 'Asha' });
      const order: string[] = [];
      stop.mockImplementation(async () => {
        // Records the store's size at the moment the hook runs. Five keys mean nothing was erased
        // yet: going off duty still needs the session, so it has to come before the sign-out.
        order.push(`stop, store keys ${h.store.values.size}`);
      });
      const p = profile();
      p._confirmAndLogout();
      // Not awaited, so the busy flag can be read while the logout is still under way.
      const leaving = p.logout();
      expect(p.loggingOut).toBe(true);
      await leaving;
      expect(order).toEqual(['stop, store keys 5']);
      expect(paths()).toEqual(['POST /auth/logout']);
      expect(h.store.snapshot()).toEqual({});
      expect(p.logoutDialogOpen).toBe(false);
      // A replace and not a push, so the dashboard is not left underneath for the partner to go
      // back to.
      expect(navigations).toEqual([['replace', '/register', undefined]]);
      expect(recorded.messages).toEqual([
        { text: 'Logged out successfully', background: AppColors.brand, durationMs: 4000 },
      ]);
    });

    it('a failure going off duty or at the backend does not stop the logout', async () => {
      h.backend.on('POST', '/auth/logout', { status: 500, json: {} });
      // The slice catches this rejection itself but has no catch around the client's logout call,
      // so the test also depends on that call not throwing on the 500 above. Logout is called
      // without opening the question first, which it does not require.
      stop.mockRejectedValue(new Error('offline report failed'));
      const p = profile();
      await p.logout();
      expect(h.store.snapshot()).toEqual({});
      expect(navigations).toEqual([['replace', '/register', undefined]]);
    });
  });
});
