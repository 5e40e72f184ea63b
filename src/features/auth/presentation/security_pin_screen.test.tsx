// @vitest-environment happy-dom
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServicesContext } from '#/core/screen/services_context';
import { recordUi } from '#/core/ui/ui';
import { fakeServices } from '#/testing/fake_services';
import { FakeLockServices } from '#/testing/lock_fakes';
import { SecurityPinScreen } from './security_pin_screen';

// Draws the whole lock screen over fake services and drives it by clicks, key events and a fake
// clock. Each test starts from a fresh container and root, and `show` seeds the fakes with stored
// values before it renders. Results are read from the page and from the list of code requests the
// fakes recorded. The flag set here tells React that updates are wrapped in `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let recorded: ReturnType<typeof recordUi>;
let services: FakeLockServices;

async function show(values: Record<string, string>): Promise<void> {
  // The phone number is there by default because the reset sends no code without one. Values of
  // the test are spread after it and can replace it.
  services = new FakeLockServices({ provider_phone: '+919876543210', ...values });
  const { api, phoneVerification, router } = services;
  await act(async () => {
    // As the app draws it: StrictMode mounts the controller's effects twice.
    root.render(
      <StrictMode>
        <ServicesContext value={fakeServices({ api, phoneVerification, router })}>
          <SecurityPinScreen redirectPath="/dashboard" />
        </ServicesContext>
      </StrictMode>,
    );
  });
  // Moving the clock by 0 ms lets the reads of the stored state finish. Until then the keypad
  // ignores input, and keys pressed by a test would be lost.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * A label wins over the text, so a key that shows only a symbol is found by its spoken name, such
 * as "Delete".
 */
const button = (name: string) =>
  [...container.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
const filledDots = () => container.querySelectorAll('.pin-dot--filled').length;
/**
 * The event goes to the window and not to an element, so it is noticed only by a listener there,
 * as when nothing on the page has the focus.
 */
const press = (key: string) =>
  act(() => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  });

beforeEach(() => {
  // Set before anything is drawn, so the pause before a PIN is compared runs on the fake clock.
  vi.useFakeTimers();
  recorded = recordUi({ immediateFrames: true });
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting comes first, while the container, the recorder and the fake clock are still in
  // place for the cleanup of the screen.
  act(() => root.unmount());
  container.remove();
  recorded.restore();
  vi.useRealTimers();
});

describe('SecurityPinScreen', () => {
  it('greets the partner by name and offers one button per digit plus a delete key', async () => {
    await show({ app_security_pin: '4321', provider_name: 'Ravi' });
    expect(container.querySelector('h1')?.textContent).toBe('Welcome Back, Ravi');
    // The digit is also passed as the message, so a failure names the missing key.
    for (const digit of '0123456789') expect(button(digit), digit).toBeDefined();
    expect(button('Delete')).toBeDefined();
    expect(container.textContent).not.toContain('attempts used');
  });

  it.each([
    ['no name', {}],
    ['the placeholder name', { provider_name: 'Partner' }],
  ])('says only "Welcome Back" with %s', async (_name, values) => {
    await show({ app_security_pin: '4321', ...values });
    expect(container.querySelector('h1')?.textContent).toBe('Welcome Back');
  });

  it('fills the dots from on-screen keys and the hardware keyboard, telling a screen reader how many', async () => {
    await show({ app_security_pin: '4321' });
    const told = () => container.querySelector('.pin-dots [aria-live="polite"]')?.textContent;
    expect(told()).toBe('0 of 4 digits entered');
    act(() => button('4')!.click());
    await press('3');
    expect(filledDots()).toBe(2);
    expect(told()).toBe('2 of 4 digits entered');
    // Of two digits Backspace leaves one, and "x" must add nothing, so one dot stays filled.
    await press('Backspace');
    await press('x');
    expect(filledDots()).toBe(1);
    expect(told()).toBe('1 of 4 digits entered');
  });

  it.each([
    ['before any wrong entry', '0'],
    ['after a wrong entry, beside the attempt notice', '1'],
  ])('offers one way to reset the PIN %s', async (_name, attempts) => {
    await show({ app_security_pin: '4321', pin_failed_attempts: attempts });
    // Matches buttons by words and not by one exact label, so a second offer under another name
    // would make the list below too long.
    const resets = [...container.querySelectorAll('button')].filter((b) =>
      /reset|otp/i.test(b.textContent ?? ''),
    );
    expect(resets.map((b) => b.textContent?.trim())).toEqual(['Forgot PIN? Reset via OTP']);
    // Checks both rows at once: the attempt text must be there for "1" and absent for "0".
    expect(container.textContent?.includes('Incorrect PIN (1 of 3 attempts used)')).toBe(attempts === '1');

    act(() => resets[0].click());
    expect(container.querySelector('h1')?.textContent).toBe('Reset Security PIN');
    expect(services.sendRequests).toHaveLength(1);
  });

  describe('lockout dialog', () => {
    async function lockOut() {
      // Two wrong entries are stored already, so the single wrong PIN below makes 3 and reaches
      // the limit.
      await show({ app_security_pin: '4321', pin_failed_attempts: '2' });
      for (const digit of '1111') act(() => button(digit)!.click());
      // The fourth digit starts the comparison, which waits 200 ms first; without this step the
      // dialog would not be there yet.
      await act(() => vi.advanceTimersByTimeAsync(200));
      const dialog = container.querySelector('dialog');
      expect(dialog?.textContent).toContain('PIN Locked (3/3)');
      return dialog!;
    }
    const at = (type: string, x: number, y: number) =>
      new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, detail: 1 } as PointerEventInit);

    it('stays after a tap outside; the back action closes it onto the locked reset view', async () => {
      const dialog = await lockOut();
      // A tap on the backdrop arrives at the dialog element itself, as a press followed by a
      // click, so both are sent to it.
      act(() => {
        dialog.dispatchEvent(at('pointerdown', 5, 5));
        dialog.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5, clientY: 5, detail: 1 }));
      });
      expect(container.querySelector('dialog')).not.toBeNull();

      act(() => {
        // Browsers fire `cancel` on a dialog for Escape or the back action, before closing it.
        dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
      });
      expect(container.querySelector('dialog')).toBeNull();
      // Closing the dialog must not count as asking for a code.
      expect(services.sendRequests).toEqual([]);
      expect(container.textContent).toContain('Reset Security PIN');
      expect(button('Send Verification OTP')).toBeDefined();
    });

    it('"Verify with OTP" closes it and sends the code', async () => {
      await lockOut();
      act(() => button('Verify with OTP')!.click());
      expect(container.querySelector('dialog')).toBeNull();
      expect(services.sendRequests).toHaveLength(1);
    });
  });

  it('opens in the reset view when the PIN is locked, where the keyboard types nothing', async () => {
    await show({ app_security_pin: '4321', pin_failed_attempts: '3' });
    expect(container.textContent).toContain('Reset Security PIN');
    expect(container.textContent).toContain(
      'Verify your phone number with SMS OTP to set a new 4-digit PIN.',
    );
    expect(button('Send Verification OTP')).toBeDefined();
    // The reset view has no keypad, so the key has nothing to fill and no digit button may appear.
    await press('4');
    expect(button('4')).toBeUndefined();
  });
});
