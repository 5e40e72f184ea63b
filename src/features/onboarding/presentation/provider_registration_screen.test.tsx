// @vitest-environment happy-dom
// The whole screen as the app draws it in development: StrictMode mounts it, runs every effect
// twice and remounts; the start-up work must still run once.
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ServicesContext } from '#/core/screen/services_context';
import { fakeServices } from '#/testing/fake_services';
import { advance, deferred, type Harness, harness, PHONE } from '#/testing/registration_test_support';
import { ProviderRegistrationScreen } from './provider_registration_screen';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let h: Harness;
let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  h = harness({ access_token: 'tok', provider_phone: `+91${PHONE}` });
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  h.cleanup();
});

it("under StrictMode the resume and the status step's city check run once; the category list waits for the form", async () => {
  h.spies.checkStatus.mockResolvedValue({ status: 'PENDING' });
  await act(async () => {
    root.render(
      <StrictMode>
        <ServicesContext value={fakeServices(h.services)}>
          <ProviderRegistrationScreen />
        </ServicesContext>
      </StrictMode>,
    );
  });
  await act(() => advance(10));
  // The resume's own check, then the silent one that routes: one resume, not two.
  expect(h.spies.checkStatus).toHaveBeenCalledTimes(2);
  await vi.waitFor(() => expect(container.textContent).toContain('Approval Pending'), {
    // The status step's view loads on demand: under a full parallel run its import can take seconds.
    timeout: 10_000,
  });
  expect(h.spies.getCategories).not.toHaveBeenCalled();
  expect(h.spies.checkCity).toHaveBeenCalledExactlyOnceWith('Nashik Central', undefined, undefined);

  // Gone for good once the view is: nothing of the screen keeps running.
  act(() => root.render(<StrictMode>{null}</StrictMode>));
  await act(() => advance(10));
  expect(vi.getTimerCount()).toBe(0);
});

it('a returning start draws the splash, not the welcome step, until the session check has settled', async () => {
  const answer = deferred<{ status: string }>();
  h.spies.checkStatus.mockReturnValue(answer.promise);
  await act(async () => {
    root.render(
      <ServicesContext value={fakeServices(h.services)}>
        <ProviderRegistrationScreen resuming />
      </ServicesContext>,
    );
  });
  await act(() => advance(10));
  expect(container.querySelector('[aria-busy="true"]')).not.toBeNull();
  expect(container.textContent).not.toContain('Grow your service');

  // No partner of this number any more: the welcome step after all.
  await act(async () => {
    answer.resolve({ status: 'NOT_REGISTERED' });
    await advance(10);
  });
  expect(container.querySelector('[aria-busy="true"]')).toBeNull();
  expect(container.textContent).toContain('Grow your service');
});
