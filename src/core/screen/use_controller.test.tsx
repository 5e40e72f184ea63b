// @vitest-environment happy-dom
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRouter } from '#/core/routing/app_router';
import { RouterView, type RouteTable } from '#/core/routing/router_view';
import { Controller } from './controller';
import { useController } from './use_controller';

// React reads this global to accept act; without it, updates made inside act log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared by all controllers in these tests, so the order of events between two screens can be
 * checked, not just within one.
 */
const log: string[] = [];

class Named extends Controller {
  taps = 0;
  constructor(readonly name: string) {
    super();
  }
  protected override initState(): void {
    log.push(`init ${this.name}`);
  }
  protected override dispose(): void {
    log.push(`dispose ${this.name}`);
  }
  protected override onCovered(): void {
    log.push(`covered ${this.name}`);
  }
  protected override onUncovered(): void {
    log.push(`uncovered ${this.name}`);
  }
  tap(): void {
    // Goes through setState so that the button's text is drawn again with the new count.
    this.setState(() => (this.taps += 1));
  }
}

function Screen({ name }: { name: string }) {
  const c = useController(() => new Named(name));
  return (
    <button type="button" data-name={name} onClick={() => c.tap()}>
      {name}:{c.taps}
    </button>
  );
}

const table: RouteTable = {
  '/register': () => <Screen name="register" />,
  '/security-pin': () => <Screen name="pin" />,
  '/dashboard': () => <Screen name="dashboard" />,
  '/active-job': () => <Screen name="job" />,
  '/subscriptions': () => <Screen name="subscriptions" />,
  '/local-ads': () => <Screen name="ads" />,
};

describe('useController under StrictMode and the router', () => {
  let container: HTMLDivElement;
  let root: Root;

  beforeEach(() => {
    // Emptied in place, since the controllers write to this same array.
    log.length = 0;
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });

  afterEach(() => {
    // Unmounting inside act flushes the effect cleanups before the container is removed.
    act(() => root.unmount());
    container.remove();
  });

  const tap = (name: string) =>
    act(() => container.querySelector<HTMLButtonElement>(`[data-name="${name}"]`)!.click());

  it('activates each screen once despite double effects, follows covering, and ends removed screens', async () => {
    const router = new AppRouter();
    router.start({ startRoute: '/dashboard', history: undefined });
    act(() =>
      root.render(
        <StrictMode>
          <RouterView router={router} table={table} />
        </StrictMode>,
      ),
    );
    // An async act lets queued effects and promises settle before the log is read.
    await act(async () => {});
    expect(log).toEqual(['init dashboard']);
    tap('dashboard');
    expect(container.textContent).toContain('dashboard:1');

    // The void makes the callback return undefined, so act stays synchronous whatever push
    // returns.
    act(() => void router.push('/active-job'));
    await act(async () => {});
    expect(log).toEqual(['init dashboard', 'covered dashboard', 'init job']);

    act(() => router.close());
    await act(async () => {});
    // The first three entries were checked above. RouterView removes hosts whose entries are gone
    // before it updates covering on the rest, hence dispose comes before uncovered.
    expect(log.slice(3)).toEqual(['dispose job', 'uncovered dashboard']);
    tap('dashboard');
    // Counting on from 1 to 2 shows that the covered screen kept its controller and state.
    expect(container.textContent).toContain('dashboard:2');

    act(() => router.replace('/register'));
    await act(async () => {});
    // The replaced entry's key leaves the stack, so its screen is disposed rather than covered.
    expect(log.slice(5)).toEqual(['dispose dashboard', 'init register']);
  });

  it('without a router, a view unmounted for good ends its controller', async () => {
    act(() =>
      root.render(
        <StrictMode>
          <Screen name="alone" />
        </StrictMode>,
      ),
    );
    await act(async () => {});
    expect(log).toEqual(['init alone']);
    act(() => root.render(<div />));
    await act(async () => {
      // With no host, the end waits on a zero-delay timer. Timers are real here, so a short wait
      // lets it fire.
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(log).toEqual(['init alone', 'dispose alone']);
  });
});
