// Fake services for the active-job screen: each backend call a mock the test answers (unexpected
// job actions fail loudly), the device's links, clipboard and connection in memory, the real queue
// of job actions on a memory store, navigation and the tone recorded.

import { type Mock, vi } from 'vitest';
import { MemoryClipboard } from '#/core/platform/clipboard';
import type { GeoPosition } from '#/core/platform/platform';
import { MemorySecureStore } from '#/core/platform/secure_store_memory';
import { FakeUrlLauncher } from '#/core/platform/url_launcher';
import { JobActionQueue } from '#/core/services/job_action_queue';
import type { ActiveJobServices } from '#/features/active_job/presentation/active_job_screen_state';
import type { ActiveJobApi } from '#/features/active_job/presentation/job_stage_state';
import { FakeConnectivity } from './fake_connectivity';

type Mocked<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? Mock<T[K]> : never };

export interface FakeJobServices extends ActiveJobServices {
  readonly api: Mocked<ActiveJobApi>;
  readonly jobActions: JobActionQueue;
  readonly location: { lastPosition: GeoPosition | null };
  readonly alerts: { stopTone: Mock<() => Promise<void>> };
  readonly router: { replace: Mock<(path: string, argument?: unknown) => void> };
  readonly platform: {
    urlLauncher: FakeUrlLauncher;
    clipboard: MemoryClipboard;
    connectivity: FakeConnectivity;
  };
  /** Where the queue keeps the job actions. */
  readonly store: MemorySecureStore;
}

/**
 * No active job on the backend; every job action rejects until the test answers it. `store`: a
 * store kept from an earlier run (the app opened again).
 */
export function fakeJobServices(store = new MemorySecureStore()): FakeJobServices {
  const unexpected = (name: string) => () => Promise.reject(new Error(`${name} was not expected`));
  const api: Mocked<ActiveJobApi> = {
    getActiveJobResult: vi.fn<ActiveJobApi['getActiveJobResult']>(async () => ({ ok: true, value: null })),
    getActiveJob: vi.fn<ActiveJobApi['getActiveJob']>(async () => null),
    acceptRequest: vi.fn<ActiveJobApi['acceptRequest']>(unexpected('accept')),
    markArrived: vi.fn<ActiveJobApi['markArrived']>(unexpected('arrived')),
    verifyStart: vi.fn<ActiveJobApi['verifyStart']>(unexpected('verify')),
    completeJob: vi.fn<ActiveJobApi['completeJob']>(unexpected('complete')),
  };
  const connectivity = new FakeConnectivity(true);
  let ids = 0;
  return {
    api,
    jobActions: new JobActionQueue({
      store,
      api,
      connectivity,
      now: () => Date.now(),
      newId: () => `action-${++ids}`,
    }),
    location: { lastPosition: null },
    alerts: { stopTone: vi.fn(async () => {}) },
    router: { replace: vi.fn() },
    platform: { urlLauncher: new FakeUrlLauncher(), clipboard: new MemoryClipboard(), connectivity },
    store,
  };
}
