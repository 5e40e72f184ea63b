/*
 * Checks that the alert raised for a newly listed request carries a title and body in the
 * partner's chosen language, along with the request's id. Each row chooses a language, activates a
 * dashboard on fakes that already list one request, and reads the alerts the fake recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordUi } from '#/core/ui/ui';
import { FakeDashboardServices, listed, request } from '#/testing/dashboard_fakes';
import { resetLanguage } from '#/testing/fake_language';
import { _ProviderDashboardScreenState } from './provider_dashboard_screen_state';

afterEach(() => {
  // Undone here rather than in the test body, so a failed row cannot leave its language or fake
  // timers to the next one.
  resetLanguage();
  vi.useRealTimers();
});

describe('the alert for a new request', () => {
  it.each([
    ['mr', '🔔 नवीन कामाची विनंती: प्लंबिंग', 'ग्राहक College Road येथे आहे. पाहण्यासाठी दाबा आणि 5 मिनिटांत स्वीकारा.'],
    ['hi', '🔔 नए काम की रिक्वेस्ट: प्लंबिंग', 'ग्राहक College Road में है। देखने के लिए दबाएँ और 5 मिनट में स्वीकार करें।'],
  ] as const)('is worded in the chosen language (%s)', async (language, title, body) => {
    const fake = new FakeDashboardServices();
    // Loaded before the clock is faked: the catalog arrives by a real import.
    await fake.language.choose(language);
    vi.useFakeTimers();
    const recorded = recordUi();
    fake.nearby = listed(request('r1'));
    const c = new _ProviderDashboardScreenState(fake);
    c.activate();
    // Advancing by 0 ms runs what is already due and lets pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.alerts).toEqual([{ title, body, requestId: 'r1' }]);
    c.end();
    recorded.restore();
  });
});
