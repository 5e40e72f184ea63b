// @vitest-environment happy-dom
// The app's start as the page runs it (src/main.tsx): the welcome step must not wait for phone
// verification, whose SDK is neither loaded nor started before it is drawn.
import { afterAll, expect, it, vi } from 'vitest';
import { installPlatform, type PhoneAuth } from '#/core/platform/platform';
import { MemorySecureStore } from '#/core/platform/secure_store_memory';

const loaded = vi.hoisted(() => [] as string[]);
vi.mock('#/core/platform/firebase_web', () => {
  loaded.push('firebase_web');
  return { appLib: {}, lib: {} };
});

afterAll(() => {
  document.body.replaceChildren();
});

it('draws the welcome step while phone verification has not started up, and never loaded its SDK for it', async () => {
  // A start-up of phone verification that never ends: nothing drawn may depend on it.
  const initialize = vi.fn(() => new Promise<void>(() => {}));
  installPlatform({
    secureStore: new MemorySecureStore(),
    phoneAuth: { initialize, currentUser: () => null } as unknown as PhoneAuth,
  });
  document.body.innerHTML = '<div id="root"></div>';
  await import('#/main');
  // The whole app is transformed for this one test: on a busy machine that takes a while.
  await vi.waitFor(() => expect(document.querySelector('h1')?.textContent).toContain('Grow your service'), {
    timeout: 25_000,
  });
  expect(loaded).toEqual([]);
}, 30_000);
