// @vitest-environment happy-dom
import { act, type ComponentType, useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../../../core/config';
import type { JsonMap } from '../../../../core/json';
import { FakeImagePicker } from '../../../../core/platform/image_picker';
import { _ProviderRegistrationScreenState } from '../provider_registration_screen_state';
import { OtpStep } from './otp_step';
import { PhoneLoginStep } from './phone_login_step';
import { RegistrationFormStep } from './registration_form_step';
import { StatusStep } from './status_step';
import { SuspendedDialog } from './suspended_dialog';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type View = ComponentType<{ s: _ProviderRegistrationScreenState }>;

// The controller is never mounted here, so nothing reaches a service; views redraw on setState.
function Host({ s, view: V }: { s: _ProviderRegistrationScreenState; view: View }) {
  useSyncExternalStore(
    (listener) => s.subscribe(listener),
    () => s.version,
  );
  return <V s={s} />;
}

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

function show(view: View, setUp: (s: _ProviderRegistrationScreenState) => void = () => {}) {
  const s = new _ProviderRegistrationScreenState(0);
  setUp(s);
  act(() => root.render(<Host s={s} view={view} />));
  return s;
}

const text = () => container.textContent ?? '';
// A button's name: its aria-label, else its text (enough for these views).
const nameOf = (b: HTMLButtonElement) => b.getAttribute('aria-label') ?? b.textContent?.trim() ?? '';
const buttons = () => [...container.querySelectorAll('button')].map(nameOf);
const button = (name: string) => {
  const found = [...container.querySelectorAll('button')].find((b) => nameOf(b) === name);
  if (!found) throw new Error(`no button "${name}" among ${JSON.stringify(buttons())}`);
  return found;
};
const click = (name: string) => act(() => button(name).click());

const NOT_LIVE: JsonMap = { city: 'Pune', is_active: false, partner_count: 6, partner_target: 20 };

describe('status step', () => {
  it.each([
    {
      name: 'pending in a live city',
      status: 'PENDING',
      count: 0,
      reason: null,
      title: 'Approval Pending (Verification In Progress)',
      message: 'Your onboarding profile & original Government ID documents have been submitted',
      badge: '⏳ APPROVAL PENDING',
      actions: ['Check Approval Status', 'Log out / Change Mobile Number'],
    },
    {
      name: 'an unknown status looks pending',
      status: 'NOT_REGISTERED',
      count: 0,
      reason: null,
      title: 'Approval Pending (Verification In Progress)',
      message: 'Status is currently Approval Pending (NOT approved yet).',
      badge: '⏳ APPROVAL PENDING',
      actions: ['Check Approval Status', 'Log out / Change Mobile Number'],
    },
    {
      name: 'rejected, no reason, no attempt used',
      status: 'REJECTED',
      count: 0,
      reason: null,
      title: 'Application Rejected',
      message:
        'Query from Admin: KYC verification issue.\nYou have 3 of 3 attempts remaining to update your details and resubmit.',
      badge: 'REJECTED',
      attempts: '0 of 3 used',
      actions: [
        'Update Details & Resubmit (Attempt 1 of 3)',
        'Refresh Status',
        'Log out / Change Mobile Number',
      ],
    },
    {
      name: 'rejected twice with a reason',
      status: 'REJECTED',
      count: 2,
      reason: 'Blurred ID',
      title: 'Application Rejected',
      message: 'Query from Admin: Blurred ID.\nYou have 1 of 3 attempts remaining',
      badge: 'REJECTED',
      attempts: '2 of 3 used',
      actions: [
        'Update Details & Resubmit (Attempt 3 of 3)',
        'Refresh Status',
        'Log out / Change Mobile Number',
      ],
    },
    {
      name: 'rejected at the limit, no reason',
      status: 'REJECTED',
      count: 3,
      reason: null,
      title: 'Application Rejected',
      message:
        'Your application was rejected: KYC issues.\nMaximum 3 resolution attempts reached. Application locked.',
      badge: 'REJECTED',
      attempts: '3 of 3 used',
      locked: true,
      actions: ['Log out / Switch Account'],
    },
    {
      name: 'rejected past the limit',
      status: 'REJECTED',
      count: 5,
      reason: 'Fake ID',
      title: 'Application Rejected',
      message: 'Your application was rejected: Fake ID.\nMaximum 3 resolution attempts reached.',
      badge: 'REJECTED',
      attempts: '5 of 3 used',
      locked: true,
      actions: ['Log out / Switch Account'],
    },
    {
      name: 'approved',
      status: 'APPROVED',
      count: 0,
      reason: null,
      title: 'Account Approved!',
      message: 'Your Kaamvira Partner profile has been verified and activated by Super Admin.',
      badge: 'ACTIVE • APPROVED',
      actions: ['Enter Partner Dashboard →'],
    },
  ])('$name', (c) => {
    show(StatusStep, (s) => {
      s._applicationStatus = c.status;
      s._rejectionCount = c.count;
      s._rejectionReason = c.reason;
      s._phoneController = ' 9876543210 ';
    });
    expect(container.querySelector('h1')?.textContent).toBe(c.title);
    expect(text()).toContain(c.message);
    expect(text()).toContain(c.badge);
    expect(text()).toContain('+919876543210');
    expect(text()).toContain(appConfig.adminConsoleHost);
    expect(buttons()).toEqual(c.actions);
    const attempts = [...container.querySelectorAll('dt')].find(
      (dt) => dt.textContent === 'Resolution Attempts:',
    );
    if (c.attempts) {
      const value = attempts?.nextElementSibling?.firstElementChild;
      expect(value?.textContent).toBe(c.attempts);
      expect(value?.className).toBe(c.locked ? 'kvr-details__attempts--locked' : 'kvr-details__attempts');
    } else {
      expect(attempts).toBeUndefined();
    }
    const lockText = `Maximum 3 attempts reached. Your application has been locked. Please email ${appConfig.manualReviewEmail} for manual review.`;
    expect(text().includes(lockText)).toBe(c.locked === true);
    // The live Nashik default: neither launch card nor notice.
    expect(text()).not.toContain('Early Launch Partner');
    expect(text()).not.toContain('Service Area Notice');
  });

  it.each([
    ['pending', 'PENDING', true],
    ['rejected', 'REJECTED', true],
    ['approved', 'APPROVED', false],
  ])('a city that is not live: %s shows the notice, the launch card unless approved', (_n, status, card) => {
    show(StatusStep, (s) => {
      s._applicationStatus = status;
      s._cityStatus = {
        ...NOT_LIVE,
        active_cities_display: 'Nashik, Malegaon',
        active_cities_display_mr: 'नाशिक, मालेगाव',
      };
    });
    expect(text().includes('Early Launch Partner • Pune')).toBe(card);
    expect(text()).toContain(
      'Kaamvira पार्टनर सेवा सध्या नाशिक, मालेगाव मध्ये सुरू आहे. तुमचे खाते "Pune" साठी नोंदणीकृत झाले आहे.\n(Currently active in: Nashik, Malegaon. Live job matching will activate upon launch in your area.)',
    );
  });

  it('a record without is_active or city falls back in every text', () => {
    show(StatusStep, (s) => {
      s._cityStatus = {};
    });
    expect(text()).toContain('Early Launch Partner • Your City');
    expect(text()).toContain('लाँच टार्गेट प्रगती: 0 / 20 पार्टनर्स');
    expect(text()).toContain('0% पूर्ण');
    expect(text()).toContain('सबमिट झाले आहे.\nशहरामध्ये २० पार्टनर्स पूर्ण होताच');
    expect(text()).toContain('Kaamvira पार्टनर सेवा सध्या नाशिक मध्ये सुरू आहे. तुमचे खाते "आपले शहर" साठी');
    expect(text()).toContain('(Currently active in: Nashik.');
  });

  it('shows the percentage as it comes, joins the city to the Marathi text and fills the bar at most', () => {
    show(StatusStep, (s) => {
      s._cityStatus = { city: 'Jalgaon', partner_count: 25, partner_target: 20, progress_percentage: 70.5 };
    });
    expect(text()).toContain('लाँच टार्गेट प्रगती: 25 / 20 पार्टनर्स');
    expect(text()).toContain('70.5% पूर्ण');
    expect(text()).toContain('\nJalgaonमध्ये २० पार्टनर्स');
    expect(container.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow')).toBe('100');
  });

  it('the buttons run their operations; refresh is disabled with a spinner while busy', () => {
    const s = show(StatusStep, (s) => {
      s._applicationStatus = 'REJECTED';
      s._rejectionCount = 1;
      s._phoneController = '9876543210';
    });
    const refresh = vi.spyOn(s, '_checkStatusFromBackend').mockResolvedValue();
    const logout = vi.spyOn(s, '_logout').mockResolvedValue();
    click('Refresh Status');
    expect(refresh).toHaveBeenCalledWith('+919876543210');
    click('Log out / Change Mobile Number');
    expect(logout).toHaveBeenCalledOnce();
    click('Update Details & Resubmit (Attempt 2 of 3)');
    expect(s._currentStep).toBe(3);

    act(() => s.setState(() => (s._isLoading = true)));
    const busy = [...container.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('Refresh Status'),
    );
    expect(busy?.disabled).toBe(true);
    expect(busy?.querySelector('[role=progressbar]')).not.toBeNull();
  });
});

describe('phone and PIN login step', () => {
  it('number entry: sends the number, subtitle asks for it', () => {
    const s = show(PhoneLoginStep);
    const send = vi.spyOn(s, '_handleSendOtp').mockResolvedValue();
    expect(text()).toContain('Enter your 10-digit mobile number to receive a secure SMS verification code.');
    expect(container.querySelector('input')?.getAttribute('placeholder')).toBe('10-digit mobile number');
    click('Send SMS OTP');
    expect(send).toHaveBeenCalledOnce();
  });

  it('PIN login: number in the subtitle and the box; the failed-PIN notice only after a failure', () => {
    const s = show(PhoneLoginStep, (s) => {
      s._isPinLoginMode = true;
      s._phoneController = '9876543210 ';
    });
    expect(text()).toContain(
      'Welcome back! Enter your 4-digit security PIN for +91 9876543210 to access your partner dashboard directly.',
    );
    expect(text()).toContain('Verified Partner Mobile+91 9876543210');
    expect(text()).not.toContain('Incorrect PIN!');
    expect(buttons()).toEqual([
      'Back',
      'Change',
      'Show PIN',
      'Sign In with PIN',
      'Forgot PIN? Sign In with OTP',
    ]);

    act(() => s.setState(() => (s._pinLoginFailed = true)));
    expect(text()).toContain('Incorrect PIN! You can sign in using SMS OTP below.');
    const direct = vi.spyOn(s, '_sendOtpDirect').mockResolvedValue();
    click('Sign In with SMS OTP');
    click('Forgot PIN? Sign In with OTP');
    expect(direct).toHaveBeenCalledTimes(2);

    act(() => s.setState(() => (s._isLoading = true)));
    expect(button('Sign In with SMS OTP').disabled).toBe(true);
    expect(button('Forgot PIN? Sign In with OTP').disabled).toBe(true);

    click('Change');
    expect(s._isPinLoginMode).toBe(false);
    expect(text()).toContain('Enter your 10-digit mobile number');
  });
});

describe('SMS code step', () => {
  it('counts down, then offers the resend', () => {
    const s = show(OtpStep, (s) => {
      s._phoneController = '9876543210';
      s._resendSeconds = 180;
    });
    expect(text()).toContain(
      'We sent a 6-digit OTP via SMS to +91 9876543210. This verification is required',
    );
    expect(text()).toContain('Resend OTP in 03:00');
    expect(buttons()).not.toContain('Resend OTP Code');
    act(() => s.setState(() => (s._resendSeconds = 59)));
    expect(text()).toContain('Resend OTP in 00:59');
    act(() => s.setState(() => (s._resendSeconds = 0)));
    expect(text()).not.toContain('Resend OTP in');
    const send = vi.spyOn(s, '_handleSendOtp').mockResolvedValue();
    click('Resend OTP Code');
    expect(send).toHaveBeenCalledOnce();
  });
});

describe('registration form', () => {
  it('counts and toggles categories; the last one stays', () => {
    const s = show(RegistrationFormStep);
    expect(text()).toContain('1 selected');
    const tile = (name: string) =>
      [...container.querySelectorAll<HTMLButtonElement>('button[aria-pressed]')].find((b) =>
        b.textContent?.startsWith(name),
      )!;
    expect(tile('Plumbing').getAttribute('aria-pressed')).toBe('true');
    act(() => tile('Electrical').click());
    act(() => tile('Painting').click());
    expect(text()).toContain('3 selected');
    expect(tile('Electrical').getAttribute('aria-pressed')).toBe('true');
    expect([...s._selectedCategories]).toEqual(['Plumbing', 'Electrical', 'Painting']);
  });

  it('the locality card follows the city record', () => {
    const s = show(RegistrationFormStep);
    expect(text()).toContain('✓ Kaamvira सेवा Nashik मध्ये पूर्णपणे सक्रिय (Active) आहे');
    act(() =>
      s.setState(
        () => (s._cityStatus = { city: 'Dhule', is_active: 'true', partner_count: 30, partner_target: 20 }),
      ),
    );
    expect(text()).toContain('🚀 लवकरच Dhule मध्ये लाँच होत आहे!');
    expect(text()).toContain('PRE-LAUNCH');
    expect(text()).toContain('नोंदणी प्रगती: 30 / 20 पार्टनर्स');
    expect(text()).toContain('100% पूर्ण');
    act(() => s.setState(() => (s._cityStatus = {})));
    expect(text()).toContain('🚀 लवकरच Your City मध्ये');
  });

  it('document type sets the labels and hint; attached tiles show the file names', () => {
    const s = show(RegistrationFormStep);
    expect(text()).toContain('Aadhaar Card Number *');
    expect(text()).toContain('Upload Original Aadhaar Card Photos *');
    const idField = () => container.querySelector<HTMLInputElement>('#kvr-id-number')!;
    expect(idField().placeholder).toBe('e.g. 5482 1928 3920');
    act(() => s._selectDocType('PAN Card'));
    expect(text()).toContain('PAN Card Number *');
    expect(idField().placeholder).toBe('e.g. ABCDE1234F');

    act(() =>
      s.setState(() => {
        s._docFrontAttached = true;
        s._docFrontName = 'front.jpg';
        s._selfieAttached = true;
        s._selfieFile = FakeImagePicker.image('me.jpg');
      }),
    );
    expect(buttons()).toContain('Front Attachedfront.jpg');
    expect(buttons()).toContain('Back PhotoTap to upload/camera');
    expect(text()).toContain('✓ Partner Selfie Attached');
    expect(container.querySelector<HTMLImageElement>('img[alt="Partner selfie"]')?.getAttribute('src')).toBe(
      '/fake/me.jpg',
    );

    // A new type turns both tiles back, whatever files were taken.
    act(() => s._selectDocType('Voter ID'));
    expect(buttons()).toContain('Front PhotoTap to upload/camera');
  });

  it('the PIN checklist follows both fields', () => {
    const s = show(RegistrationFormStep);
    const items = () =>
      [...container.querySelectorAll('.kvr-check-item')].map((el) =>
        el.classList.contains('kvr-check-item--met'),
      );
    expect(text()).toContain('PIN Requirements');
    expect(items()).toEqual([false, false]);
    act(() => {
      s._setPinText('12');
      s._setConfirmPinText('12');
    });
    expect(items()).toEqual([false, true]);
    expect(text()).toContain('PIN Requirements');
    act(() => {
      s._setPinText('1234');
      s._setConfirmPinText('1234');
    });
    expect(items()).toEqual([true, true]);
    expect(text()).toContain('4-Digit PIN Satisfied');
  });
});

describe('suspended dialog', () => {
  it('shows the standard text without a reason, the support address, and dismisses', () => {
    const s = show(SuspendedDialog, (s) => {
      s.suspendedDialog = { reason: null };
    });
    expect(text()).toContain(
      'Your Kaamvira Partner account has been suspended by administration. Access to the partner application has been revoked.',
    );
    expect(text()).toContain(`Contact: ${appConfig.supportEmail}`);
    const dismiss = vi.spyOn(s, '_dismissSuspendedDialog');
    click('Dismiss');
    expect(dismiss).toHaveBeenCalledOnce();
    expect(s.suspendedDialog).toBeNull();
    expect(container.querySelector('dialog')).toBeNull();
  });

  it('shows the backend reason', () => {
    show(SuspendedDialog, (s) => {
      s.suspendedDialog = { reason: 'Repeated no-shows' };
    });
    expect(text()).toContain('Repeated no-shows');
    expect(text()).not.toContain('suspended by administration');
  });
});
