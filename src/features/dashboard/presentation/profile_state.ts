// The partner's profile as the dashboard shows it: name, phone, locality, subtitle, avatar,
// offered services, payout UPI ID. Start-up fills it from the cached profile and the backend; the
// Profile tab edits it. Its own slice, so the profile views redraw for it alone.

import { t } from '@lingui/core/macro';
import { tradeName } from '#/core/i18n/names';
import { debugLog, errorText } from '#/core/log';
import type { PickedImage } from '#/core/platform/platform';
import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';
import { issuedAvatar } from '#/core/services/api/account_endpoints';
import { failureSentence } from '#/core/services/api/failure_sentence';
import type { PartnerStatus, SavedPayoutProfile } from '#/core/services/api_service';
import { showNotice, showSuccess } from '#/core/ui/messages';
import type { DashboardServices } from './dashboard_services';
import { photoBase64 } from './profile_avatar';

/** Offered when the backend lists no categories. */
export const FIXED_SERVICES: readonly string[] = [
  'Plumbing',
  'Drainage',
  'Pipe Fitting',
  'Electrical',
  'Water Heater',
  'Motor Repair',
  'Carpentry',
  'Sanitary Fitting',
  'Painting',
  'Appliance Repair',
];

export const MIN_NAME_LENGTH = 2;

/** A UPI ID: a handle of letters, digits, ".", "-" and "_", an "@" and the provider's letters. */
const UPI_ID_PATTERN = /^[A-Za-z0-9._-]+@[A-Za-z]+$/;

export const upiIdError = () =>
  t`Enter your UPI ID as handle@provider, for example ravi.patil@okaxis: letters, digits, ".", "-" or "_" before the @, letters after it.`;

export function isUpiId(text: string): boolean {
  return UPI_ID_PATTERN.test(text);
}

/**
 * The ID older versions made up from the phone number ("919822012345@okaxis") and saved as the
 * partner's own: nobody confirmed it belongs to them, so a stored copy of it counts as none.
 */
export function madeUpUpiId(phone: string): string {
  return `${phone.replace(/[^0-9]/g, '')}@okaxis`;
}

/** The selfie: front camera, JPEG quality 85, scaled down as onboarding's photos are. */
const SELFIE_REQUEST = {
  source: 'camera',
  preferFrontCamera: true,
  imageQuality: 85,
  maxWidth: 1024,
  maxHeight: 1024,
} as const;

/** The edit-profile dialog while it is open. */
export interface EditProfileDraft {
  name: string;
  readonly phone: string;
  city: string;
  upi: string;
  /** Why the typed UPI ID cannot be saved; cleared when it is edited. */
  upiError: string | null;
  /** Taken in this dialog; shown from memory and sent only on save. */
  newPhoto: PickedImage | null;
  saving: boolean;
}

export interface ServicesSheet {
  readonly options: readonly string[];
  /** Insertion-ordered working copy of the offered services. */
  selection: Set<string>;
}

export type ProfileServices = Pick<
  DashboardServices,
  'api' | 'signOut' | 'coordinatesForLocality' | 'pickImage' | 'push' | 'replace'
>;

/** What the profile needs from the rest of the dashboard. */
export interface ProfileHooks {
  /** One radar poll. */
  pollNearby(): Promise<void>;
  /** Stops the dashboard's timers and reports the partner off duty (best effort). */
  stopForLogout(): Promise<void>;
  /** What logging out now would leave behind: a job in hand, job actions not yet sent. */
  workInHand(): WorkInHand;
}

export interface WorkInHand {
  activeJob: boolean;
  /** Arrivals and completions kept on the device; signing out erases them. */
  keptActions: number;
}

export class ProfileSlice extends Slice {
  _providerName = 'Partner';
  _providerPhone = '';
  _currentLocality = 'Nashik';
  /** The service the card's subtitle names (a trade, or "Service Partner"). */
  private subtitleService = 'Service Partner';
  _avatarUrl = '';
  _availableCategories: string[] = [];
  /** Insertion-ordered; the first member names the service in the subtitle. */
  _selectedServices: Set<string> = new Set(['Plumbing']);
  /** The payout UPI ID the partner entered; "" until they do. */
  _upiId = '';
  _subscriptionScreenEnabled = true;

  editDialog: EditProfileDraft | null = null;
  servicesSheet: ServicesSheet | null = null;
  /** The logout question while it is asked, with what logging out would leave behind. */
  logoutQuestion: WorkInHand | null = null;

  constructor(
    scope: ScreenScope,
    private readonly services: ProfileServices,
    private readonly hooks: ProfileHooks,
  ) {
    super(scope);
  }

  // ----- filled by start-up

  /** Start-up from the locally cached profile (texts; empty ones keep the defaults). */
  fillFromCache(
    phone: string,
    cached: { name?: string; locality?: string; avatar?: string; category?: string },
  ): void {
    this.setState(() => {
      this._providerPhone = phone;
      if (cached.name) this._providerName = cached.name;
      if (cached.locality) this._currentLocality = cached.locality;
      if (cached.avatar) this._avatarUrl = cached.avatar;
      const service = cached.category ?? 'Service';
      this.subtitleService = service;
      this._selectedServices = new Set([service]);
    });
  }

  /** What the partner saved on this device wins over the values derived from phone and cache. */
  applySavedPayoutProfile(saved: SavedPayoutProfile): void {
    const upi = saved.upiId;
    this.setState(() => {
      if (upi !== null && upi !== madeUpUpiId(this._providerPhone)) this._upiId = upi;
      if (saved.services !== null && saved.services.length > 0) {
        this._selectedServices = new Set(saved.services);
        this.subtitleService = saved.services[0];
      }
    });
  }

  /** The UPI ID and services of the backend's status record, where it holds them (a new device has none saved). */
  applyBackendPayoutProfile(record: PartnerStatus): void {
    const upi = record.upiId?.trim() ?? '';
    const services = (record.categories ?? []).filter((name) => name.trim() !== '');
    this.applySavedPayoutProfile({
      upiId: upi === '' ? null : upi,
      services: services.length > 0 ? [...new Set(services)] : null,
    });
  }

  /** Name and avatar the backend's status record holds (trimmed, non-empty; null keeps them). */
  applyBackendIdentity(name: string | null, avatarUrl: string | null): void {
    this.setState(() => {
      if (name) this._providerName = name;
      if (avatarUrl) this._avatarUrl = avatarUrl;
    });
  }

  /** A new locality; the subtitle is rebuilt from the first offered service, else `fallbackService`. */
  applyLocality(locality: string, fallbackService: string): void {
    this.setState(() => {
      this._currentLocality = locality;
      const service = this.firstService ?? fallbackService;
      this.subtitleService = service;
    });
  }

  setCategories(names: string[]): void {
    this.setState(() => {
      this._availableCategories = names;
    });
  }

  setSubscriptionScreenEnabled(enabled: boolean): void {
    this.setState(() => {
      this._subscriptionScreenEnabled = enabled;
    });
  }

  /** "Electrical • College Road", in the language chosen when it is read. */
  get _profileSubtitle(): string {
    const service =
      this.subtitleService === 'Service Partner' ? t`Service Partner` : tradeName(this.subtitleService);
    return `${service} • ${this._currentLocality}`;
  }

  get firstService(): string | null {
    for (const service of this._selectedServices) return service;
    return null;
  }

  // ----- menu

  openSubscriptions(): void {
    this.services.push('/subscriptions');
  }

  /** The onboarding screen on top of the dashboard, showing the application's status. */
  openOnboarding(): void {
    this.services.push('/register', { openedFrom: 'dashboard' });
  }

  // ----- edit profile

  _showEditProfileDialog(): void {
    this.setState(() => {
      this.editDialog = {
        name: this._providerName,
        phone: this._providerPhone,
        city: this._currentLocality,
        upi: this._upiId,
        upiError: null,
        newPhoto: null,
        saving: false,
      };
    });
  }

  /** "Cancel": closes without changes; not while saving. */
  closeEditProfileDialog(): void {
    if (this.editDialog?.saving) return;
    this.setState(() => {
      this.editDialog = null;
    });
  }

  editDraft(change: Partial<Pick<EditProfileDraft, 'name' | 'city' | 'upi'>>): void {
    const draft = this.editDialog;
    if (draft === null || draft.saving) return;
    this.setState(() => {
      this.editDialog = { ...draft, ...change, upiError: change.upi === undefined ? draft.upiError : null };
    });
  }

  /** Takes a selfie for the dialog; nothing is sent until "Save Changes". */
  async _takeProfilePhoto(): Promise<void> {
    if (this.editDialog === null || this.editDialog.saving) return;
    let photo: PickedImage | null;
    try {
      // Called straight from the tap: browsers open the camera only within the gesture.
      photo = await this.services.pickImage(SELFIE_REQUEST);
    } catch (e) {
      debugLog(`[Dashboard] Profile photo error: ${errorText(e)}`);
      return;
    }
    const draft = this.editDialog;
    if (photo === null || draft === null || !this.alive) return;
    this.setState(() => {
      this.editDialog = { ...draft, newPhoto: photo };
    });
  }

  /** "Save Changes". */
  async _saveProfile(): Promise<void> {
    const draft = this.editDialog;
    if (draft === null || draft.saving) return;
    const name = draft.name.trim();
    const city = draft.city.trim();
    const upi = draft.upi.trim();
    if ([...name].length < MIN_NAME_LENGTH) {
      showNotice(t`Please enter a valid full name (at least 2 characters).`);
      return;
    }
    if (upi !== '' && !isUpiId(upi)) {
      this.setState(() => {
        this.editDialog = { ...draft, upiError: upiIdError() };
      });
      return;
    }
    this.setSaving(true);
    const photo = draft.newPhoto;
    const api = this.services.api;
    const point = this.services.coordinatesForLocality(city);
    let avatar: string | null = null;
    try {
      const answer = await api.updateProfile({
        name,
        locality: city,
        latitude: point?.latitude ?? null,
        longitude: point?.longitude ?? null,
        avatarImage: photo ? photoBase64(photo.bytes) : null,
        upiId: upi === '' ? null : upi,
      });
      if (photo) avatar = issuedAvatar(answer?.avatarUrl);
      if (point) await api.updateLocation(point.latitude, point.longitude);
    } catch (e) {
      debugLog(`[Dashboard] profile save error: ${errorText(e)}`);
      this.setSaving(false);
      const reason = failureSentence(e);
      if (this.alive) showNotice(t`Error updating profile: ${reason}`);
      return;
    }
    if (!this.alive) return;
    this.setState(() => {
      this._providerName = name;
      if (city !== '') this._currentLocality = city;
      if (upi !== '') this._upiId = upi;
      this.subtitleService = 'Service Partner';
      // The photo the backend now holds; a backend that kept none leaves the avatar as it was.
      if (avatar !== null) this._avatarUrl = avatar;
      this.editDialog = null;
    });
    showSuccess(t`✓ Profile updated successfully!`);
    void this.hooks.pollNearby();
  }

  private setSaving(saving: boolean): void {
    const draft = this.editDialog;
    if (draft === null) return;
    this.setState(() => {
      this.editDialog = { ...draft, saving };
    });
  }

  // ----- services

  _showMyServicesDialog(): void {
    const options =
      this._availableCategories.length > 0 ? [...this._availableCategories] : [...FIXED_SERVICES];
    this.setState(() => {
      this.servicesSheet = { options, selection: new Set(this._selectedServices) };
    });
  }

  /** Adds an unselected service; removes a selected one unless it is the last. */
  toggleService(service: string): void {
    const sheet = this.servicesSheet;
    if (sheet === null) return;
    const selection = new Set(sheet.selection);
    if (!selection.has(service)) selection.add(service);
    else if (selection.size > 1) selection.delete(service);
    else return;
    this.setState(() => {
      this.servicesSheet = { ...sheet, selection };
    });
  }

  closeServicesSheet(): void {
    if (this.savingServices) return;
    this.setState(() => {
      this.servicesSheet = null;
    });
  }

  get savingServices(): boolean {
    return this.scope.busy.isBusy('saveServices');
  }

  /** "Save Active Services": sent to the backend and kept on the device, then applied. */
  async saveServices(): Promise<void> {
    const sheet = this.servicesSheet;
    if (sheet === null) return;
    const services = [...sheet.selection];
    await this.scope.busy.run('saveServices', async () => {
      this.changed();
      try {
        await this.services.api.updateProfile({ locality: '', categories: services });
      } catch (e) {
        debugLog(`[Dashboard] services save error: ${errorText(e)}`);
        const reason = failureSentence(e);
        if (this.alive) showNotice(t`Error updating services: ${reason}`);
        return;
      }
      if (!this.alive) return;
      this.setState(() => {
        this._selectedServices = new Set(services);
        this.servicesSheet = null;
      });
      const count = services.length;
      showNotice(t`Services updated (${count} active skills)`);
    });
    this.changed();
  }

  // ----- logout

  get logoutDialogOpen(): boolean {
    return this.logoutQuestion !== null;
  }

  _confirmAndLogout(): void {
    const work = this.hooks.workInHand();
    this.setState(() => {
      this.logoutQuestion = work;
    });
  }

  closeLogoutDialog(): void {
    this.setState(() => {
      this.logoutQuestion = null;
    });
  }

  /** "Log Out": off duty at the backend (best effort), session ended, store erased, "/register". */
  async logout(): Promise<void> {
    this.closeLogoutDialog();
    await this.scope.busy.run('logout', async () => {
      this.changed();
      try {
        await this.hooks.stopForLogout();
      } catch (e) {
        debugLog(`[Dashboard] Logout: going off duty failed: ${errorText(e)}`);
      }
      // Never fails towards the caller.
      await this.services.api.logout();
      await this.services.signOut();
      if (!this.alive) return;
      this.services.replace('/register');
      showNotice(t`Logged out successfully`);
    });
    this.changed();
  }

  /** Logout is on its way (off-duty report, session end, store erase). */
  get loggingOut(): boolean {
    return this.scope.busy.isBusy('logout');
  }
}
