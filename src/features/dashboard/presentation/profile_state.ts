// The partner's profile as the dashboard shows it: name, phone, locality, subtitle, avatar,
// offered services, payout UPI ID. Start-up fills it from the cached profile and the backend; the
// Profile tab edits it. Its own slice, so the profile views redraw for it alone.

import type { ScreenScope } from '#/core/screen/scope';
import { Slice } from '#/core/screen/slice';

export class ProfileSlice extends Slice {
  _providerName = 'Partner';
  _providerPhone = '';
  _currentLocality = 'Nashik';
  _profileSubtitle = 'Service Partner • Nashik';
  _avatarUrl = '';
  _availableCategories: string[] = [];
  /** Insertion-ordered; the first member names the service in the subtitle. */
  _selectedServices: Set<string> = new Set(['Plumbing']);
  _upiId = '';
  _subscriptionScreenEnabled = true;

  constructor(scope: ScreenScope) {
    super(scope);
  }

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
      this._profileSubtitle = `${service} • ${this._currentLocality}`;
      this._selectedServices = new Set([service]);
      // Digits of the phone as given (country code kept, "+" dropped).
      this._upiId = `${phone.replace(/[^0-9]/g, '')}@okaxis`;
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
      this._profileSubtitle = `${service} • ${locality}`;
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

  get firstService(): string | null {
    for (const service of this._selectedServices) return service;
    return null;
  }
}
