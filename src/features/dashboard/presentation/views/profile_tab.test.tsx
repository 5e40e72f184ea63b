// @vitest-environment happy-dom

import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '#/core/app_version';
import { configure } from '#/core/config';
import { LanguagePickerSlice } from '#/core/i18n/language_picker_state';
import { FakeImagePicker } from '#/core/platform/image_picker';
import { ScreenScope } from '#/core/screen/scope';
import { FakeDashboardServices } from '#/testing/dashboard_fakes';
import { ProfileSlice, type WorkInHand } from '../profile_state';
import { ProfileTab } from './profile_tab';

// React reads this flag to know that updates run inside act; without it act warns that the
// environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let fake: FakeDashboardServices;
/**
 * Read through a closure by the workInHand callback in show, so a test can replace the whole
 * object.
 */
let work: WorkInHand;

beforeEach(() => {
  // The avatar tests expect server paths joined to this origin, so it must match the URLs they
  // assert.
  configure({ apiBaseUrl: 'http://127.0.0.1:8787/api/v1' });
  fake = new FakeDashboardServices();
  work = { activeJob: false, keptActions: 0 };
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside act lets the effect clean-ups finish before the container is removed.
  act(() => root.unmount());
  container.remove();
  // Clears anything left outside the container too, since text and button search the whole
  // document.
  document.body.innerHTML = '';
});

/**
 * Builds the slice on fakes, seeds it, lets setUp alter it and only then renders. Steps in setUp
 * therefore need no act, while changes made after show returns do.
 */
function show(setUp: (p: ProfileSlice) => void = () => {}): ProfileSlice {
  const p = new ProfileSlice(new ScreenScope(), fake, {
    pollNearby: async () => {},
    stopForLogout: async () => {},
    workInHand: () => work,
  });
  // The tests read these values back: the subtitle 'Plumbing • Satpur', the initial 'A', the phone
  // in the edit dialog and the service that is already selected.
  p.fillFromCache('+919876543210', { name: 'Asha Patil', locality: 'Satpur', category: 'Plumbing' });
  setUp(p);
  act(() =>
    root.render(<ProfileTab profile={p} languagePicker={new LanguagePickerSlice(new ScreenScope(), fake)} />),
  );
  return p;
}

const text = () => document.body.textContent ?? '';
/**
 * Matches the whole accessible name, the aria-label first and the trimmed text otherwise, so 'Log
 * Out' and 'Log Out of Partner Account' are told apart. It throws when nothing matches, and the
 * error names the missing button.
 */
const button = (name: string) => {
  const found = [...document.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
};
/**
 * Looks inside the card only, because the edit dialog draws an avatar of its own.
 */
const cardImage = () => container.querySelector<HTMLImageElement>('.kvp-card img');
const cardInitial = () => container.querySelector('.kvp-card .kvp-avatar__initial')?.textContent;

describe('Profile tab view', () => {
  it('shows card, plan card, menu in order, logout and the version footer', () => {
    show();
    expect(text()).toContain('Asha Patil');
    expect(text()).toContain('Plumbing • Satpur');
    expect(text()).toContain('0% Commission • Tap to view plans');
    // querySelectorAll returns document order, so the comparison below checks the order and also
    // that there is no fifth row.
    const rows = [...container.querySelectorAll('.kvp-menu-item')].map((r) => r.textContent);
    expect(rows).toEqual([
      'Partner Onboarding & KYC Flow',
      'Subscription & Billing Passes',
      'My services',
      'Edit profile',
    ]);
    expect(text()).toContain('Log Out of Partner Account');
    expect(text()).toContain(`Kaamvira Partner v${APP_VERSION} • Partner Dispatch Network`);
  });

  it('hides the plan card and the passes row while the passes are switched off', () => {
    show((p) => p.setSubscriptionScreenEnabled(false));
    expect(text()).not.toContain('Subscription plan');
    expect(text()).not.toContain('Subscription & Billing Passes');
  });

  it('loads a server path from the backend and shows the initial when the load fails', () => {
    show((p) => p.applyBackendIdentity(null, '/api/v1/avatars/abc.jpg'));
    expect(cardImage()?.getAttribute('src')).toBe('http://127.0.0.1:8787/api/v1/avatars/abc.jpg');
    // The failure is raised by hand on the img; ProfileAvatar then remembers the failed URL and
    // draws the initial.
    act(() => {
      cardImage()?.dispatchEvent(new Event('error'));
    });
    expect(cardImage()).toBeNull();
    expect(cardInitial()).toBe('A');
  });

  it('never loads from a plain-http host other than the backend', () => {
    show((p) => p.applyBackendIdentity(null, 'http://tracker.example/a.jpg'));
    // The missing element is the proof: without an img the browser has nothing to fetch.
    expect(cardImage()).toBeNull();
    expect(cardInitial()).toBe('A');
  });

  it('the edit dialog shows a new photo from memory, the phone read only', async () => {
    // Stubbed so that the address is known in advance and the calls can be counted: one photo must
    // make one URL, however often the dialog redraws.
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:memory-1');
    const p = show((s) => s.applyBackendIdentity(null, '/api/v1/avatars/abc.jpg'));
    act(() => button('Edit profile').click());
    expect(text()).toContain('Edit Provider Profile');
    expect(text()).toContain('🔒 Mobile number cannot be changed (Verified KYC credential)');
    const phone = document.querySelector<HTMLInputElement>('input[aria-label="Verified Phone Number"]');
    expect(phone?.value).toBe('+919876543210');
    expect(phone?.disabled).toBe(true);

    fake.picker.enqueue(FakeImagePicker.image('selfie.jpg'));
    // An async act, because the photo arrives through a promise; the state change and the effect
    // that makes the URL have to finish before the dialog is read.
    await act(async () => {
      await p._takeProfilePhoto();
    });
    const dialogImage = document.querySelector<HTMLImageElement>('dialog .kvp-avatar img');
    expect(dialogImage?.getAttribute('src')).toBe('blob:memory-1');
    expect(made).toHaveBeenCalledOnce();
    // The card keeps the stored avatar until the save.
    expect(cardImage()?.getAttribute('src')).toBe('http://127.0.0.1:8787/api/v1/avatars/abc.jpg');
  });

  it('without a UPI ID offers to add one, in the edit dialog; an entered one shows, a wrong one is marked at the field', async () => {
    const p = show();
    expect(button('Add UPI ID')).toBeTruthy();
    act(() => button('Add UPI ID').click());
    // A function, so that each check reads the node that is in the document at that moment.
    const field = () => document.querySelector<HTMLInputElement>('#kvp-edit-upi');
    expect(field()?.value).toBe('');
    // 'asha patil' is not of the form handle@provider, so the save below marks the field.
    act(() => p.editDraft({ upi: 'asha patil' }));
    await act(async () => {
      await p._saveProfile();
    });
    expect(field()?.getAttribute('aria-invalid')).toBe('true');
    // Follows aria-describedby to the message, which checks that the error is tied to the field
    // and not merely somewhere on the page.
    const describedBy = field()?.getAttribute('aria-describedby') ?? '';
    expect(document.getElementById(describedBy)?.textContent).toContain('handle@provider');

    act(() => p.applySavedPayoutProfile({ upiId: 'asha@okicici', services: null }));
    expect(text()).not.toContain('Add UPI ID');
    expect(container.querySelector('.kvp-upi')?.textContent).toContain('asha@okicici');
  });

  it.each<[string, WorkInHand, string[]]>([
    [
      'nothing in hand',
      { activeJob: false, keptActions: 0 },
      ['Are you sure you want to log out of your Kaamvira Partner account?'],
    ],
    ['a job in hand', { activeJob: true, keptActions: 0 }, ['You have an active job. Log out anyway?']],
    [
      'a job in hand and an arrival not yet sent',
      { activeJob: true, keptActions: 1 },
      [
        'You have an active job. Log out anyway?',
        'An arrival or completion kept on this phone has not reached Kaamvira yet. Logging out deletes it.',
      ],
    ],
    [
      'two actions not yet sent',
      { activeJob: false, keptActions: 2 },
      [
        '2 arrivals or completions kept on this phone have not reached Kaamvira yet. Logging out deletes them.',
        'Log out anyway?',
      ],
    ],
  ])('logout asks first: %s', (_name, given, lines) => {
    // The workInHand callback returns this variable, so it has to be set before the click that
    // asks the question.
    work = given;
    show();
    act(() => button('Log Out of Partner Account').click());
    const dialog = document.querySelector('dialog[open]');
    const paragraphs = [...(dialog?.querySelectorAll('.kvp-logout-question') ?? [])].map(
      (p) => p.textContent,
    );
    // The plain question has no paragraph of its own, so with zero paragraphs the dialog's whole
    // content is compared as a single line.
    expect(
      paragraphs.length > 0 ? paragraphs : [dialog?.querySelector('.kv-dialog__content')?.textContent],
    ).toEqual(lines);
  });

  it('the services sheet marks the working selection', () => {
    const p = show();
    act(() => button('My services').click());
    // Plumbing is already selected from the cached category, so this adds a second service and
    // does not replace the first.
    act(() => p.toggleService('Drainage'));
    const pressed = [...document.querySelectorAll('dialog .kv-chip[aria-pressed="true"]')].map((c) =>
      c.textContent?.trim(),
    );
    expect(pressed).toEqual(['Plumbing', 'Drainage']);
  });
});
