/*
 * Runs the worker's push and tap handling without a service worker, by passing a fake `WorkerSide`
 * whose windows, shown notifications and opened addresses are plain arrays the tests read back. A
 * push goes from raw payload through language and wording to a notification, or is left to a
 * visible window. A tap goes from the notification's data or tag to a message for one window, or
 * to a link when there is none. The link and text builders both paths use are also checked
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { OPEN_REQUEST_MESSAGE, requestAlert, requestIdOfLink, requestLink } from './request_alert';
import { type AppWindow, onNotificationTapped, onPushedRequest, type WorkerSide } from './worker_alerts';
import { alertWording } from './worker_i18n';

class FakeWindow implements AppWindow {
  readonly messages: unknown[] = [];
  focusCalls = 0;
  constructor(
    readonly visibilityState: DocumentVisibilityState,
    readonly focused = false,
    private readonly focusFails = false,
  ) {}
  async focus(): Promise<unknown> {
    // Counted before the refusal, so a failed attempt still shows in `focusCalls`.
    this.focusCalls += 1;
    if (this.focusFails) throw new Error('Not allowed to focus a window.');
    return this;
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
}

/**
 * The returned arrays are the same ones the side writes to, so they can be read after the call
 * under test.
 */
function fakeSide(windows: FakeWindow[]) {
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const opened: string[] = [];
  const side: WorkerSide = {
    windows: async () => windows,
    showNotification: async (title, options) => {
      shown.push({ title, options });
    },
    openWindow: async (url) => {
      opened.push(url);
    },
  };
  return { side, shown, opened };
}

describe('the request alert text', () => {
  it.each([
    [{ id: '7', service: 'Plumbing', place: 'College Road' }, 'Plumbing', 'College Road'],
    [{ id: '7', service: null, place: null }, 'New Service', 'Nearby Customer'],
    [{ id: '7', service: '', place: '' }, 'New Service', 'Nearby Customer'],
  ])('%o', (input, service, place) => {
    expect(requestAlert(input, alertWording('en'))).toEqual({
      title: `🔔 New Job Request: ${service}`,
      body: `Customer at ${place}. Tap to review and accept within 5 minutes.`,
      tag: '7',
    });
  });

  // Encoding matters for "a b&c": a bare "&" would end the parameter and the id would read back as
  // "a b".
  it.each([
    ['42', '/dashboard?request=42'],
    ['a b&c', '/dashboard?request=a%20b%26c'],
    ['', '/dashboard'],
  ])('the link of request "%s" is %s and reads back', (id, link) => {
    expect(requestLink(id)).toBe(link);
    // `URL` needs an absolute base to parse a path; the host plays no part in the result. The
    // empty id has no parameter, so it reads back as null.
    expect(requestIdOfLink(new URL(link, 'http://x').search)).toBe(id === '' ? null : id);
  });
});

describe('a push to the worker', () => {
  // The id is a number here, yet the tag and `reqId` come out as the text "42". Without a
  // `language` the wording is English.
  const payload = { id: 42, service: 'Electrical', place: 'Gangapur Road' };

  it.each<[string, FakeWindow[]]>([
    ['no window is open', []],
    ['the only window is hidden', [new FakeWindow('hidden')]],
  ])('shows the request alert when %s', async (_name, windows) => {
    const { side, shown } = fakeSide(windows);
    expect(await onPushedRequest(side, payload, '/icons/icon-192.png')).toBe('shown');
    expect(shown).toEqual([
      {
        title: '🔔 New Job Request: Electrical',
        options: expect.objectContaining({
          body: 'Customer at Gangapur Road. Tap to review and accept within 5 minutes.',
          tag: '42',
          data: { reqId: '42' },
          icon: '/icons/icon-192.png',
        }),
      },
    ]);
  });

  it('leaves the alert to the app while one of its windows is visible', async () => {
    // The hidden window comes first on purpose: one visible window anywhere in the list is enough
    // to hold the alert back.
    const { side, shown } = fakeSide([new FakeWindow('hidden'), new FakeWindow('visible')]);
    expect(await onPushedRequest(side, payload, '/i.png')).toBe('left to the app');
    expect(shown).toEqual([]);
  });

  // The trade name is translated along with the sentence, while the place is passed through as
  // sent. "ta" falls back to English for both.
  it.each([
    [
      'mr',
      '🔔 नवीन कामाची विनंती: इलेक्ट्रिकल',
      'ग्राहक Gangapur Road येथे आहे. पाहण्यासाठी दाबा आणि 5 मिनिटांत स्वीकारा.',
    ],
    [
      'hi',
      '🔔 नए काम की रिक्वेस्ट: बिजली का काम',
      'ग्राहक Gangapur Road में है। देखने के लिए दबाएँ और 5 मिनट में स्वीकार करें।',
    ],
    [
      'ta',
      '🔔 New Job Request: Electrical',
      'Customer at Gangapur Road. Tap to review and accept within 5 minutes.',
    ],
  ])(
    'words the alert in the partner’s language "%s" (English for one the app does not speak)',
    async (language, title, body) => {
      const { side, shown } = fakeSide([]);
      await onPushedRequest(side, { ...payload, language }, '/i.png');
      expect(shown[0].title).toBe(title);
      expect(shown[0].options.body).toBe(body);
    },
  );

  // Wrong types count as absent: the null id becomes "" and the numeric service gives the default
  // title. With an empty tag `renotify` has to be false, since browsers reject a notification that
  // sets it without a tag.
  it.each([null, 'text', [1], { id: null, service: 3 }])(
    'shows the plain alert for a payload of %o',
    async (p) => {
      const { side, shown } = fakeSide([]);
      await onPushedRequest(side, p, '/i.png');
      expect(shown[0].title).toBe('🔔 New Job Request: New Service');
      expect(shown[0].options.tag).toBe('');
    },
  );
});

describe('a tap on a request notification', () => {
  it('focuses the focused window (else a visible one, else any) and tells it the request', async () => {
    const hidden = new FakeWindow('hidden');
    const visible = new FakeWindow('visible');
    const { side, opened } = fakeSide([hidden, visible]);
    // Neither window is focused, so the visible one is chosen although the hidden one is first in
    // the list.
    expect(await onNotificationTapped(side, { tag: '42', data: { reqId: '42' } })).toEqual({ focused: true });
    expect(visible.focusCalls).toBe(1);
    expect(visible.messages).toEqual([{ type: OPEN_REQUEST_MESSAGE, requestId: '42' }]);
    expect(hidden.messages).toEqual([]);
    expect(opened).toEqual([]);

    const focused = new FakeWindow('visible', true);
    // `visible` is listed first but `focused` wins, as focus is looked for across all windows
    // before visibility.
    const other = fakeSide([visible, focused]);
    // Without data the request id is taken from the tag.
    await onNotificationTapped(other.side, { tag: '9', data: null });
    expect(focused.messages).toEqual([{ type: OPEN_REQUEST_MESSAGE, requestId: '9' }]);
  });

  // The rejected focus is swallowed before the message is posted; otherwise the request would be
  // lost with it.
  it('still tells the window when focusing it is refused', async () => {
    const w = new FakeWindow('hidden', false, true);
    const { side } = fakeSide([w]);
    await onNotificationTapped(side, { tag: '42', data: { reqId: '42' } });
    expect(w.messages).toHaveLength(1);
  });

  it("opens the app at the request's link when no window is open", async () => {
    const { side, opened } = fakeSide([]);
    // The tag "x" differs from `reqId` to show that the data takes precedence over the tag.
    expect(await onNotificationTapped(side, { tag: 'x', data: { reqId: '42' } })).toEqual({
      focused: false,
      opened: '/dashboard?request=42',
    });
    expect(opened).toEqual(['/dashboard?request=42']);
  });
});
