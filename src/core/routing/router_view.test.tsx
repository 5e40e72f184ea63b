// @vitest-environment happy-dom
import { act, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMPTY_JOB } from '#/core/services/api_service';
import { AppRouter } from './app_router';
import type { RouteTable } from './router_view';
import { RouterView } from './router_view';

// Tells React that updates here run inside `act`, which otherwise logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared log of mounts and unmounts; the tests assert its order as well as its content.
 */
const events: string[] = [];

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  // Depends on `name` alone, so a click that raises the count logs nothing, while a changed name
  // would log an unmount and a mount.
  useEffect(() => {
    events.push(`mount ${name}`);
    return () => {
      events.push(`unmount ${name}`);
    };
  }, [name]);
  return (
    <button type="button" data-name={name} onClick={() => setCount((c) => c + 1)}>
      {name}:{count}
    </button>
  );
}

/**
 * Each route draws a counter whose name shows the argument it received, so the tests can read
 * arguments from the text.
 */
const table: RouteTable = {
  '/register': () => <Counter name="register" />,
  '/security-pin': (redirectPath) => <Counter name={`pin->${redirectPath ?? 'none'}`} />,
  '/dashboard': () => <Counter name="dashboard" />,
  '/active-job': (jobData) => (
    <Counter name={`job ${jobData === null ? 'none' : String(jobData.id ?? 'empty')}`} />
  ),
  '/subscriptions': () => <Counter name="subscriptions" />,
  '/local-ads': () => <Counter name="local-ads" />,
};

describe('RouterView', () => {
  let container: HTMLDivElement;
  let root: Root;
  let router: AppRouter;

  beforeEach(() => {
    // Emptied in place, because `Counter` and the assertions share this one array.
    events.length = 0;
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    router = new AppRouter();
  });

  afterEach(() => {
    // Unmounting inside `act` runs the effect cleanups now, so their log lines do not spill into
    // the next test.
    act(() => root.unmount());
    container.remove();
  });

  const routes = () => [...container.querySelectorAll<HTMLElement>('.kv-route')];
  // The first route not marked offstage. Its text is "name:count", which tells both which screen
  // is shown and whether its state survived.
  const shownText = () =>
    routes().find((route) => !route.classList.contains('kv-route--offstage'))?.textContent;
  const click = (name: string) =>
    act(() => container.querySelector<HTMLButtonElement>(`[data-name="${name}"]`)!.click());

  it('keeps the screen below mounted with its state under a pushed one', () => {
    router.replace('/dashboard');
    act(() => root.render(<RouterView router={router} table={table} />));
    click('dashboard');
    click('dashboard');
    act(() => {
      router.push('/register');
    });
    expect(shownText()).toBe('register:0');
    const [below] = routes();
    expect(below.classList.contains('kv-route--offstage')).toBe(true);
    // `inert` keeps the covered screen out of focus and clicks while it stays mounted.
    expect(below.hasAttribute('inert')).toBe(true);
    act(() => {
      router.close();
    });
    // The 2 comes from the two clicks before the push; a remounted dashboard would show 0. For the
    // same reason the log holds no dashboard unmount.
    expect(shownText()).toBe('dashboard:2');
    expect(events).toEqual(['mount dashboard', 'mount register', 'unmount register']);
  });

  it('unmounts every replaced screen and builds a fresh one, also for the same path', () => {
    router.replace('/dashboard');
    act(() => root.render(<RouterView router={router} table={table} />));
    click('dashboard');
    act(() => {
      router.push('/subscriptions');
    });
    act(() => {
      router.replace('/dashboard');
    });
    expect(routes()).toHaveLength(1);
    // The path is the same, but the replace made an entry with a new key, so the count starts
    // again at 0.
    expect(shownText()).toBe('dashboard:0');
    // React runs the cleanups of removed screens before the effects of new ones, so both unmounts
    // come before the second dashboard mount.
    expect(events).toEqual([
      'mount dashboard',
      'mount subscriptions',
      'unmount dashboard',
      'unmount subscriptions',
      'mount dashboard',
    ]);
  });

  it('hands each screen its argument, with the absent-argument rules', () => {
    router.replace('/security-pin', '/dashboard');
    act(() => root.render(<RouterView router={router} table={table} />));
    expect(shownText()).toBe('pin->/dashboard:0');
    act(() => {
      // Leaving the argument out gives null, not the previous "/dashboard": nothing carries over
      // from the replaced entry.
      router.replace('/security-pin');
    });
    expect(shownText()).toBe('pin->none:0');
    act(() => {
      router.replace('/active-job');
    });
    expect(shownText()).toBe('job none:0');
    act(() => {
      router.replace('/active-job', EMPTY_JOB);
    });
    // `EMPTY_JOB` reaches the table as a record without an id, so it prints "empty", whereas the
    // missing argument above printed "none".
    expect(shownText()).toBe('job empty:0');
  });

  it('shows "Page not found" for an unknown path, with a way to /register', () => {
    router.replace('/nowhere');
    act(() => root.render(<RouterView router={router} table={table} />));
    expect(container.textContent).toContain('Page not found');
    // Found by the path in its label, so the wording around "/register" can change without
    // breaking the test.
    const button = [...container.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('/register'),
    );
    expect(button).toBeDefined();
  });
});
