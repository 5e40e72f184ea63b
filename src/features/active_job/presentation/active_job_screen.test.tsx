// @vitest-environment happy-dom
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '#/core/json';
import { ServicesContext } from '#/core/screen/services_context';
import { FailureSentences } from '#/core/services/api/failure_sentence';
import { HttpFailure } from '#/core/services/api_service';
import { recordUi } from '#/core/ui/ui';
import { type FakeJobServices, fakeJobServices } from '#/testing/active_job_fakes';
import { fakeServices } from '#/testing/fake_services';
import { ActiveJobScreen } from './active_job_screen';

// React reads this flag from the global object; without it, updates wrapped in `act` log a warning
// that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let recorded: ReturnType<typeof recordUi>;
let services: FakeJobServices;

beforeEach(() => {
  vi.useFakeTimers();
  services = fakeJobServices();
  recorded = recordUi({ immediateFrames: true });
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting comes first, so that the screen's clean-up code still runs against the fake timers
  // and the recorder.
  act(() => root.unmount());
  container.remove();
  recorded.restore();
  vi.useRealTimers();
});

/**
 * StrictMode mounts effects, cleans them up and mounts them again in development, so the screen
 * has to survive that. The second `act` advances by 0 ms, which lets waiting promises finish and
 * their redraws land before the caller looks at the page.
 */
async function show(jobData: JsonMap | null): Promise<void> {
  await act(async () =>
    root.render(
      <StrictMode>
        <ServicesContext value={fakeServices(services)}>
          <ActiveJobScreen jobData={jobData} />
        </ServicesContext>
      </StrictMode>,
    ),
  );
  await act(() => vi.advanceTimersByTimeAsync(0));
}

const title = () => container.querySelector('h1')?.textContent;
/**
 * An `aria-label` wins over the visible text. No match gives undefined, so the `!` at the call
 * sites turns a missing button into a thrown error.
 */
const button = (name: string) =>
  [...container.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );

describe('ActiveJobScreen', () => {
  it('draws the stage from the services it is given; the back arrow steps back and the title follows', async () => {
    await show({ id: 1, status: 'ARRIVED', title: 'Fix the tap' });
    expect(title()).toBe('Job in progress');
    expect(container.textContent).toContain('Start Work Verification PIN');
    // ARRIVED opens stage 2; two steps back pass through 1 and 0, and the third leaves the screen.
    act(() => button('Back')!.click());
    expect(title()).toBe('Job confirmed');
    act(() => button('Back')!.click());
    expect(title()).toBe('Request details');
    act(() => button('Back')!.click());
    expect(services.router.replace).toHaveBeenCalledWith('/dashboard');
  });

  it('a start without a record that cannot reach the backend says so, and "Try again" asks again', async () => {
    services.api.getActiveJobResult.mockResolvedValueOnce({
      ok: false,
      failure: new HttpFailure('connectionError', 'Could not reach the server.'),
    });
    await show(null);
    expect(title()).toBe('Active job');
    expect(container.textContent).toContain('Could not load your active job.');
    expect(container.textContent).toContain(FailureSentences.offline);
    expect(container.textContent).not.toContain('HttpFailure');

    services.api.getActiveJobResult.mockResolvedValueOnce({
      ok: true,
      value: { id: 7, status: 'CONFIRMED' },
    });
    // The callback is async so that `act` waits for the reload the click starts. The count of 2
    // below is one opening load plus this one, so StrictMode's second mount adds no request.
    await act(async () => button('Try again')!.click());
    expect(title()).toBe('Job confirmed');
    expect(services.api.getActiveJobResult).toHaveBeenCalledTimes(2);
  });
});
