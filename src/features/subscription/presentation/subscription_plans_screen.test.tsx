// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { ServicesContext } from '#/core/screen/services_context';
import { recordUi } from '#/core/ui/ui';
import { fakeServices } from '#/testing/fake_services';
import { SubscriptionPlansScreen } from './subscription_plans_screen';
import {
  _SubscriptionPlansScreenState,
  checkoutUnavailableMessage,
  PASSES_MESSAGE_GREY,
} from './subscription_plans_screen_state';

// React looks for this flag when `act` is used; without it, updates log warnings that the
// environment is not set up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let recorded: ReturnType<typeof recordUi>;
/**
 * Shared by both groups: the controller tests pass it as the router's `close`, the screen tests
 * put it in the fake services.
 */
let close: Mock<(result?: unknown) => void>;

// The recorder is in place before a controller or screen exists, and `close` is new each time, so
// messages and call counts start from nothing in every test.
beforeEach(() => {
  recorded = recordUi({ immediateFrames: true });
  close = vi.fn();
});

afterEach(() => recorded.restore());

/**
 * Activates the controller as a shown screen would be: `confirm` returns early on one that is not
 * mounted.
 */
function opened(): _SubscriptionPlansScreenState {
  const c = new _SubscriptionPlansScreenState({ router: { close } });
  c.activate();
  return c;
}

describe('passes controller', () => {
  it('opens on the second pass, the three passes in order', () => {
    const c = opened();
    expect(c._selectedPlanIndex).toBe(1);
    expect(c._plans[c._selectedPlanIndex]?.title).toBe('3 Months Pass');
    // Duration and badge are getters that translate when read, so these literals hold for the
    // English texts.
    expect(c._plans.map((p) => [p.id, p.price, p.duration, p.badge])).toEqual([
      ['monthly', '₹499', '/month', 'MOST FLEXIBLE'],
      ['quarterly', '₹1,299', '/quarter', 'POPULAR CHOICE'],
      ['annual', '₹4,499', '/year', 'BEST VALUE'],
    ]);
  });

  it('a new screen starts on the second pass again whatever was picked before', () => {
    const first = opened();
    // The choice lives in the controller's own field and not in the shared `PLANS`, so picking 2
    // here cannot reach the next controller.
    first.select(2);
    first.end();
    expect(opened()._selectedPlanIndex).toBe(1);
  });

  // Each row is the index passed, then the index expected. 3 and -1 lie outside the three passes,
  // so `select` returns early and the opening choice of 1 stays.
  it.each([
    [1, 1],
    [0, 0],
    [2, 2],
    [3, 1],
    [-1, 1],
  ])('select(%i) leaves pass %i selected', (index, expected) => {
    const c = opened();
    c.select(index);
    expect(c._selectedPlanIndex).toBe(expected);
  });

  it('dismissing the checkout closes only the dialog, with no message', () => {
    const c = opened();
    c._handlePay();
    expect(c.checkoutOpen).toBe(true);
    c.dismissCheckout();
    expect(c.checkoutOpen).toBe(false);
    expect(recorded.messages).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });

  it('the checkout action closes dialog and screen with a neutral message, the same for every pass', () => {
    // The three controllers share one `close` mock and one recorder, so the totals after the loop
    // are 3 closes and 3 equal messages.
    for (const index of [0, 1, 2]) {
      const c = opened();
      c.select(index);
      c._handlePay();
      c.confirm();
      expect(c.checkoutOpen).toBe(false);
    }
    expect(close).toHaveBeenCalledTimes(3);
    expect(recorded.messages).toEqual(
      Array(3).fill({
        text: checkoutUnavailableMessage(),
        background: PASSES_MESSAGE_GREY,
        durationMs: 4000,
      }),
    );
    // Nothing may claim that a payment or an activation happened.
    expect(checkoutUnavailableMessage()).not.toMatch(/success|activated!/i);
  });

  it('a second tap on the action once the dialog is gone does nothing', () => {
    const c = opened();
    c._handlePay();
    c.confirm();
    // The first `confirm` set `checkoutOpen` to false, so this one returns before the message and
    // the router. Without that guard a double tap would close two screens.
    c.confirm();
    expect(close).toHaveBeenCalledOnce();
  });
});

describe('passes screen', () => {
  let container: HTMLDivElement;
  let root: Root;

  beforeEach(() => {
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
    const router = { push: vi.fn(), replace: vi.fn(), close, canClose: true };
    // `act` flushes the render and its effects, so the tests can query the drawn screen at once.
    act(() =>
      root.render(
        <ServicesContext value={fakeServices({ router })}>
          <SubscriptionPlansScreen />
        </ServicesContext>,
      ),
    );
  });

  afterEach(() => {
    act(() => root.unmount());
    container.remove();
    document.body.innerHTML = '';
  });

  const cards = () => [...container.querySelectorAll<HTMLButtonElement>('.kvs-plan')];
  const selectedTitles = () =>
    cards()
      .filter((card) => card.classList.contains('kvs-plan--selected'))
      .map((card) => card.querySelector('.kvs-plan__title')?.textContent);
  // Searches the whole document, so a dialog's button is found even if it is drawn outside the
  // container. A name with no match gives undefined and the optional click does nothing, so the
  // expectation after it is what fails.
  const buttonNamed = (name: string) =>
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);

  it('shows the 3 Months Pass selected on opening, and a tap moves the selection', () => {
    expect(container.textContent).toContain('Partner Subscription');
    expect(container.textContent).toContain('0% Commission model. You keep 100% of customer earnings.');
    expect(cards()).toHaveLength(3);
    expect(selectedTitles()).toEqual(['3 Months Pass']);
    expect(cards()[1]?.getAttribute('aria-pressed')).toBe('true');

    // Tapping the selected pass keeps it selected: the cards are a choice of one, not toggles.
    act(() => cards()[1]?.click());
    expect(selectedTitles()).toEqual(['3 Months Pass']);
    act(() => cards()[2]?.click());
    expect(selectedTitles()).toEqual(['1 Year Pass']);
    expect(cards()[2]?.textContent).toContain('Verified Partner badge');
  });

  it('"Subscribe Now" opens a checkout that says nothing was charged, without a vendor name', () => {
    act(() => buttonNamed('Subscribe Now')?.click());
    const dialog = document.querySelector('dialog');
    expect(dialog?.textContent).toContain('Passes cannot be bought in the app yet.');
    expect(dialog?.textContent).toContain('Nothing was charged');
    expect(dialog?.textContent).not.toMatch(/razorpay|activated on backend/i);
    act(() => buttonNamed('Close')?.click());
    expect(document.querySelector('dialog')).toBeNull();
    // The button goes through `confirm`, which leaves the screen too; a mere dismissal would not
    // call `close`.
    expect(close).toHaveBeenCalledOnce();
  });
});
