// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '#/testing/deferred';
import { lazyScreen, ScreenBoundary } from './lazy_screen';

// React expects this flag when `act` is used; without it React logs warnings that the environment
// is not set up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Prints its prop as text, so `textContent` proves both that the loaded component was drawn and
 * which props reached it; null prints as "none".
 */
function Pin({ redirectPath }: { redirectPath: string | null }) {
  return <p>pin to {redirectPath ?? 'none'}</p>;
}

describe('lazyScreen', () => {
  let container: HTMLDivElement;
  let root: Root;

  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });

  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });

  // The async callback lets `act` wait for promise work as well as rendering, so code that has
  // already arrived is drawn before the assertions run.
  const show = (node: ReactNode) => act(async () => root.render(<ScreenBoundary>{node}</ScreenBoundary>));
  const progress = () => container.querySelector('[role="progressbar"]');

  it('shows a spinner until the code arrives, then the screen with its props', async () => {
    // The test holds this promise open, so the spinner stays until `code.resolve` is called.
    const code = deferred<typeof Pin>();
    let loads = 0;
    const screen = lazyScreen(() => {
      loads += 1;
      return code.promise;
    });
    await show(screen.render({ redirectPath: '/dashboard' }));
    expect(progress()).not.toBeNull();
    await act(async () => code.resolve(Pin));
    expect(container.textContent).toBe('pin to /dashboard');
    expect(progress()).toBeNull();

    // A second screen of the same kind draws at once, from the code already loaded.
    act(() =>
      root.render(<ScreenBoundary key="again">{screen.render({ redirectPath: null })}</ScreenBoundary>),
    );
    // The new key mounts a fresh boundary and the synchronous `act` does not wait for promises, so
    // the text is there because `use` finds the cached promise already fulfilled.
    expect(container.textContent).toBe('pin to none');
    expect(loads).toBe(1);
  });

  it('preloading shares one download with the first render', async () => {
    let loads = 0;
    const screen = lazyScreen(async () => {
      loads += 1;
      return Pin;
    });
    // Waiting for the preload sets `loaded` first; `waitForCode` then wraps that component in a
    // promise marked fulfilled instead of asking for a download.
    await act(() => screen.preload());
    await show(screen.render({ redirectPath: null }));
    expect(progress()).toBeNull();
    expect(container.textContent).toBe('pin to none');
    expect(loads).toBe(1);
  });

  it('a failed download offers a retry, which downloads again', async () => {
    const attempts = [deferred<typeof Pin>(), deferred<typeof Pin>()];
    let loads = 0;
    // The count before the increment picks the attempt: the first call gets `attempts[0]`, the
    // retry `attempts[1]`, and a third would throw.
    const screen = lazyScreen(() => attempts[loads++].promise);
    // React reports the error it caught; the boundary is what is under test.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await show(screen.render({ redirectPath: null }));
    // The rejection passes through the catch in `waitForCode`, which records the screen in
    // `failedScreens` and rethrows, so `use` throws into the boundary.
    await act(async () => attempts[0].reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(container.textContent).toContain('This screen could not be opened');
    const retry = [...container.querySelectorAll('button')].find((b) => b.textContent === 'Try again');
    expect(retry).toBeDefined();

    // The click makes the failed screen drop its rejected promise, then remounts `Suspense` under
    // a new key. If the promise were kept, the same failure would be drawn again.
    await act(async () => retry!.click());
    expect(loads).toBe(2);
    expect(progress()).not.toBeNull();
    await act(async () => attempts[1].resolve(Pin));
    expect(container.textContent).toBe('pin to none');
  });

  it('a background download that failed is tried again when the screen is opened', async () => {
    let loads = 0;
    const screen = lazyScreen(async () => {
      loads += 1;
      if (loads === 1) throw new TypeError('offline');
      return Pin;
    });
    // Calling `preload` directly bypasses `waitForCode`, so `shown` stays null and no failure
    // sticks; the render below takes the count from 1 to 2.
    await expect(screen.preload()).rejects.toThrow('offline');
    await show(screen.render({ redirectPath: '/dashboard' }));
    expect(loads).toBe(2);
    expect(container.textContent).toBe('pin to /dashboard');
  });

  it('a part of a screen that fails to download shows its retry in place; the rest of the screen stays', async () => {
    const attempts = [deferred<typeof Pin>(), deferred<typeof Pin>()];
    let loads = 0;
    const part = lazyScreen(() => attempts[loads++].promise);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // `show` adds an outer boundary, but the inner one is nearer to the failing part and catches
    // the error, which is why the heading survives.
    await show(
      <main>
        <h1>Screen</h1>
        <ScreenBoundary part>{part.render({ redirectPath: null })}</ScreenBoundary>
      </main>,
    );
    await act(async () => attempts[0].reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(container.querySelector('h1')?.textContent).toBe('Screen');
    // One main per page: the failure inside it is a section.
    expect(container.querySelectorAll('main')).toHaveLength(1);
    expect(container.querySelector('section')?.textContent).toContain('This screen could not be opened');

    const retry = [...container.querySelectorAll('button')].find((b) => b.textContent === 'Try again');
    await act(async () => retry!.click());
    await act(async () => attempts[1].resolve(Pin));
    // `textContent` puts no separator between elements, so the heading and the part run together.
    expect(container.textContent).toBe('Screenpin to none');
  });
});
