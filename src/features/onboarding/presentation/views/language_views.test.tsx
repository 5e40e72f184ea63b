// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LanguageChoice } from '#/core/i18n/language_choice';
import { _ProviderRegistrationScreenState } from '#/features/onboarding/presentation/provider_registration_screen_state';
import { fakeLanguage, resetLanguage } from '#/testing/fake_language';
import { fakeServices } from '#/testing/fake_services';
import { createRegistrationPart } from '../registration_part';
import { PhoneLoginStep } from './phone_login_step';
import { WelcomeStep } from './welcome_step';

// Tells React that this environment supports act; without the flag React logs a warning about
// updates wrapped in it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Rebuilt before each test, so no test sees another's page or screen state.
 */
let container: HTMLDivElement;
let root: Root;
let language: LanguageChoice;
let screen: _ProviderRegistrationScreenState;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  language = fakeLanguage();
  // The screen object is created but never mounted. The tests draw single steps and hand them its
  // slices.
  screen = new _ProviderRegistrationScreenState(fakeServices({ language }), 0, false, {
    registrationPart: createRegistrationPart,
  });
});

afterEach(() => {
  // Unmounting inside act lets React finish its effect clean-up before the container leaves the
  // page.
  act(() => root.unmount());
  container.remove();
  // The second test begins in English although the first one ends in Hindi, so a choice must not
  // carry over.
  resetLanguage();
});

const text = () => container.textContent ?? '';
/**
 * Matches the whole trimmed label. The cast hides that find may return undefined, so a name that
 * is not on the page shows up as a TypeError where the button is used.
 */
const button = (name: string) =>
  [...container.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLButtonElement;

/** Clicks a choice and waits until its catalog is in. */
async function choose(name: string, code: string) {
  // The async act covers the waiting too, so the redraw caused by the arriving catalog is applied
  // before choose returns.
  await act(async () => {
    button(name).click();
    // Polls up to 100 times, 20 ms apart, about two seconds in all. If the language never changes
    // the loop just ends, and the caller's expectation fails instead of the test hanging.
    for (let i = 0; i < 100 && language.language !== code; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
}

describe('the language choice on the welcome step', () => {
  it('offers each language in its own script, and a tap turns the step into it', async () => {
    act(() => root.render(<WelcomeStep session={screen.session} languagePicker={screen.languagePicker} />));
    const group = container.querySelector('fieldset');
    expect([...(group?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual([
      'English',
      'मराठी',
      'हिंदी',
    ]);
    expect(button('English').getAttribute('aria-pressed')).toBe('true');
    expect(text()).toContain('Get started as Partner →');

    await choose('मराठी', 'mr');
    expect(language.language).toBe('mr');
    expect(button('मराठी').getAttribute('aria-pressed')).toBe('true');
    // The new text must be there and the old one gone, so a step translated only in part does not
    // pass.
    expect(text()).toContain('पार्टनर म्हणून सुरू करा →');
    expect(text()).not.toContain('Get started');
    expect(group?.getAttribute('aria-label')).toBe('भाषा');

    await choose('हिंदी', 'hi');
    expect(text()).toContain('पार्टनर बनकर शुरू करें →');
  });
});

describe('switching the language', () => {
  it('redraws the texts at once and keeps what the partner typed', async () => {
    act(() => root.render(<PhoneLoginStep session={screen.session} phoneEntry={screen.phoneEntry} />));
    const input = container.querySelector('input') as HTMLInputElement;
    act(() => {
      // React remembers the last value set through the element's own property and ignores an input
      // event that brings nothing new. Calling the prototype's setter goes around that memory, so
      // the event counts as typing.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, '98220');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(text()).toContain('Partner Verification');

    await act(() => language.choose('hi'));
    // The same field, still holding the digits; every text around it in Hindi.
    expect(container.querySelector('input')).toBe(input);
    // Checked in the element and in the slice, because a redraw could keep one and lose the other.
    // Five digits are an unfinished number, so nothing needs to be submitted for the text to
    // survive.
    expect(input.value).toBe('98220');
    expect(screen.phoneEntry.phoneText).toBe('98220');
    expect(text()).toContain('पार्टनर जाँच');
    expect(text()).toContain('SMS OTP भेजें');
    expect(input.getAttribute('aria-label')).toBe('मोबाइल नंबर');
  });
});
