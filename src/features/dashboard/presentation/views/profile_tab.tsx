/*
 * Draws the partner's profile tab, from the identity card down to the logout button. Apart from
 * the language picker, taps go to methods of the profile slice, and the tab subscribes to that
 * slice, so the new state comes back as a redraw. The edit dialog, the services sheet and the
 * logout dialog stay mounted here and share the same slice. Opening one therefore means calling
 * the slice, not rendering a new element.
 */
import { useLingui } from '@lingui/react/macro';
import {
  CalendarDays,
  ChevronRight,
  ClipboardList,
  CreditCard,
  Languages,
  LogOut,
  Pencil,
  SquarePen,
  Wallet,
  Wrench,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { APP_VERSION } from '#/core/app_version';
import { LanguagePicker } from '#/core/i18n/language_picker';
import type { LanguagePickerSlice } from '#/core/i18n/language_picker_state';
import { useSlice } from '#/core/screen/use_controller';
import { Wordmark } from '#/core/theme/wordmark';
import { Spinner } from '#/core/ui';
import type { ProfileSlice } from '../profile_state';
import { EditProfileDialog } from './edit_profile_dialog';
import { LogoutDialog } from './logout_dialog';
import { ProfileAvatar } from './profile_avatar_view';
import { ServicesSheetView } from './services_sheet';
import './profile_tab.css';

/**
 * Both slices are made by the caller; the tab only reads them and calls their methods.
 */
export interface ProfileTabProps {
  profile: ProfileSlice;
  /**
   * Handed on to LanguagePicker as it is; the tab does not subscribe to it.
   */
  languagePicker: LanguagePickerSlice;
}

/** One menu row: icon, title, a chevron; the whole row is the button. */
export function _buildProfileMenuItem(icon: ReactNode, title: string, onTap: () => void) {
  // The icon and the chevron are hidden from assistive technology, so the title alone names the
  // button. ProfileTab calls this as a plain function and not as a component, so it must not use
  // hooks: the passes row is called conditionally, and a hook in it would change ProfileTab's hook
  // order.
  return (
    <button type="button" className="kvp-menu-item" onClick={onTap}>
      <span className="kvp-menu-item__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="kvp-menu-item__title">{title}</span>
      <ChevronRight size={18} className="kvp-menu-item__chevron" aria-hidden="true" />
    </button>
  );
}

export function ProfileTab({ profile: p, languagePicker }: ProfileTabProps) {
  // Several parts hang on this subscription: _subscriptionScreenEnabled shows or hides the plan
  // card and the passes row together, an empty _upiId turns the payout row into "Add UPI ID", and
  // loggingOut disables the logout button and swaps its icon for a spinner.
  useSlice(p);
  const { t } = useLingui();
  // The card, the payout row and the "Edit profile" entry open the same edit dialog. The card's
  // avatar is given no newPhoto, so a picture picked in the dialog does not show here until
  // _avatarUrl itself changes.
  return (
    <section className="kvp-tab" aria-label={t`Profile`}>
      <div className="kvp-tab__wordmark">
        <Wordmark size={22} />
      </div>

      <button type="button" className="kvp-card" onClick={() => p._showEditProfileDialog()}>
        <ProfileAvatar name={p._providerName} avatarUrl={p._avatarUrl} className="kvp-card__avatar" />
        <span className="kvp-card__text">
          <span className="kvp-card__name">{p._providerName}</span>
          <span className="kvp-card__subtitle">{p._profileSubtitle}</span>
          <span className="kvp-card__phone">{p._providerPhone}</span>
        </span>
        <Pencil size={20} className="kvp-card__edit" aria-hidden="true" />
      </button>

      <button type="button" className="kvp-upi" onClick={() => p._showEditProfileDialog()}>
        <Wallet size={20} className="kvp-upi__icon" aria-hidden="true" />
        {p._upiId === '' ? (
          <span className="kvp-upi__add">{t`Add UPI ID`}</span>
        ) : (
          <span className="kvp-upi__text">
            <span className="kvp-upi__label">{t`Payout UPI ID`}</span>
            <span className="kvp-upi__id">{p._upiId}</span>
          </span>
        )}
        <ChevronRight size={18} aria-hidden="true" />
      </button>

      {p._subscriptionScreenEnabled ? (
        <button type="button" className="kvp-plan-card" onClick={() => p.openSubscriptions()}>
          <CalendarDays size={24} className="kvp-plan-card__icon" aria-hidden="true" />
          <span className="kvp-plan-card__text">
            <span className="kvp-plan-card__label">{t`Subscription plan`}</span>
            <span className="kvp-plan-card__name">{t`Monthly (1 month)`}</span>
            <span className="kvp-plan-card__hint">{t`0% Commission • Tap to view plans`}</span>
          </span>
          <ChevronRight size={18} aria-hidden="true" />
        </button>
      ) : null}

      <nav className="kvp-menu" aria-label={t`Profile menu`}>
        {_buildProfileMenuItem(<ClipboardList size={20} />, t`Partner Onboarding & KYC Flow`, () =>
          p.openOnboarding(),
        )}
        {p._subscriptionScreenEnabled
          ? _buildProfileMenuItem(<CreditCard size={20} />, t`Subscription & Billing Passes`, () =>
              p.openSubscriptions(),
            )
          : null}
        {_buildProfileMenuItem(<Wrench size={20} />, t`My services`, () => p._showMyServicesDialog())}
        {_buildProfileMenuItem(<SquarePen size={20} />, t`Edit profile`, () => p._showEditProfileDialog())}
      </nav>

      <div className="kvp-language">
        <span className="kvp-language__title">
          <Languages size={20} aria-hidden="true" />
          {t`Language`}
        </span>
        <LanguagePicker picker={languagePicker} />
      </div>

      <button
        type="button"
        className="kvp-logout"
        disabled={p.loggingOut}
        onClick={() => p._confirmAndLogout()}
      >
        {p.loggingOut ? <Spinner size={20} color="currentColor" /> : <LogOut size={20} aria-hidden="true" />}
        <span>{t`Log Out of Partner Account`}</span>
      </button>

      <p className="kvp-footer">{t`Kaamvira Partner v${APP_VERSION} • Partner Dispatch Network`}</p>

      <EditProfileDialog profile={p} />
      <ServicesSheetView profile={p} />
      <LogoutDialog profile={p} />
    </section>
  );
}
