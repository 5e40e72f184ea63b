/*
 * Exercises the hand-over of a tapped request to the dashboard and the offer of a new app version.
 * Both lean on state that outlives a single test: the held request with its listeners, and the
 * stack of the shared `appRouter`. The request tests set up a stack, open a request and look at
 * what listeners received or which screens remain; the update tests record the notices shown while
 * the stack moves in and out of a job.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appRouter } from '#/core/routing/app_router';
import { type Message, ui } from '#/core/ui/ui';
import { jobRecord } from '#/testing/backend_answers';
import { OPEN_REQUEST_MESSAGE } from './request_alert';
import { captureRequestLink, onRequestLinkOpened, openRequestLink, resetRequestLinks } from './request_links';
import { offerUpdate } from './service_worker_registration';

afterEach(() => {
  resetRequestLinks();
  appRouter.replace('/register');
});

const paths = () => appRouter.entries.map((e) => e.path);

describe('a request opened from a notification', () => {
  it('goes to the dashboard listening, and is held until one listens', () => {
    appRouter.replace('/dashboard');
    const seen: string[] = [];
    openRequestLink('5');
    // With no listener yet, "5" was held; registering delivers it synchronously, so `seen` is
    // filled before `stop` is even assigned.
    const stop = onRequestLinkOpened((id) => seen.push(id));
    expect(seen).toEqual(['5']);
    openRequestLink('6');
    expect(seen).toEqual(['5', '6']);
    stop();
    openRequestLink('7');
    expect(seen).toEqual(['5', '6']);
    onRequestLinkOpened((id) => seen.push(id));
    expect(seen).toEqual(['5', '6', '7']);
  });

  it('is taken from the start address of a window opened for it', () => {
    captureRequestLink('?request=12');
    const seen: string[] = [];
    onRequestLinkOpened((id) => seen.push(id));
    expect(seen).toEqual(['12']);
    // An address without `request` leaves the held id alone, and "12" was cleared on delivery, so
    // the second listener gets nothing.
    captureRequestLink('?other=1');
    onRequestLinkOpened((id) => seen.push(id));
    expect(seen).toEqual(['12']);
  });

  it.each<[string, Array<[string, 'push' | 'replace']>, string[]]>([
    [
      'closes the screens opened above the dashboard',
      [
        ['/dashboard', 'replace'],
        ['/subscriptions', 'push'],
        ['/local-ads', 'push'],
      ],
      ['/dashboard'],
    ],
    [
      'never leaves an active job',
      [
        ['/dashboard', 'replace'],
        ['/active-job', 'push'],
      ],
      ['/dashboard', '/active-job'],
    ],
    ['leaves the app lock where it is', [['/security-pin', 'replace']], ['/security-pin']],
    ['leaves onboarding where it is', [['/register', 'replace']], ['/register']],
  ])('%s', (_name, steps, after) => {
    for (const [path, how] of steps) {
      // The promise of `push` settles only once that screen goes, so awaiting it here would hang.
      if (how === 'push') void appRouter.push(path);
      else appRouter.replace(path);
    }
    // In the first case the dashboard is at index 0 of three entries, so two closes bring it back
    // on top.
    openRequestLink('5');
    expect(paths()).toEqual(after);
  });

  it('ignores an empty id', () => {
    const seen: string[] = [];
    onRequestLinkOpened((id) => seen.push(id));
    openRequestLink(' ');
    expect(seen).toEqual([]);
    expect(OPEN_REQUEST_MESSAGE).toBe('kaamvira:open-request');
  });
});

describe('a waiting new version', () => {
  function recordMessages() {
    const shown: Message[] = [];
    vi.spyOn(ui, 'showMessage').mockImplementation((m) => shown.push(m));
    return shown;
  }

  it('is offered with "Reload", kept until dismissed, and taken only by the tap', () => {
    const shown = recordMessages();
    const activate = vi.fn();
    offerUpdate(activate);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ text: 'A new version is ready', durationMs: null });
    expect(activate).not.toHaveBeenCalled();
    shown[0].action?.onPressed();
    expect(activate).toHaveBeenCalledOnce();
  });

  it('waits for the partner to leave the active job', () => {
    const shown = recordMessages();
    appRouter.replace('/dashboard');
    void appRouter.push('/active-job', jobRecord({ id: 1 }));
    offerUpdate(() => {});
    expect(shown).toEqual([]);
    // The job screen is now covered but still on the stack; the check looks through the whole
    // stack, not just the top.
    void appRouter.push('/subscriptions');
    expect(shown).toEqual([]);
    appRouter.replace('/dashboard');
    expect(shown.map((m) => m.text)).toEqual(['A new version is ready']);
    // The offer unsubscribed before showing, so a further stack change must not show it twice.
    appRouter.replace('/register');
    expect(shown).toHaveLength(1);
  });
});
