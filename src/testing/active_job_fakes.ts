// Fake services for the active-job screen: each backend call a mock the test answers (unexpected
// job actions fail loudly), the device's links and clipboard in memory, navigation and the tone recorded.

import { type Mock, vi } from 'vitest';
import { MemoryClipboard } from '#/core/platform/clipboard';
import type { GeoPosition } from '#/core/platform/platform';
import { FakeUrlLauncher } from '#/core/platform/url_launcher';
import type { ActiveJobServices } from '#/features/active_job/presentation/active_job_screen_state';
import type { ActiveJobApi } from '#/features/active_job/presentation/job_stage_state';

type Mocked<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? Mock<T[K]> : never };

export interface FakeJobServices extends ActiveJobServices {
  readonly api: Mocked<ActiveJobApi>;
  readonly location: { lastPosition: GeoPosition | null };
  readonly alerts: { stopTone: Mock<() => Promise<void>> };
  readonly router: { replace: Mock<(path: string, argument?: unknown) => void> };
  readonly platform: { urlLauncher: FakeUrlLauncher; clipboard: MemoryClipboard };
}

/** No active job on the backend; every job action rejects until the test answers it. */
export function fakeJobServices(): FakeJobServices {
  const unexpected = (name: string) => () => Promise.reject(new Error(`${name} was not expected`));
  return {
    api: {
      getActiveJobResult: vi.fn<ActiveJobApi['getActiveJobResult']>(async () => ({ ok: true, value: null })),
      getActiveJob: vi.fn<ActiveJobApi['getActiveJob']>(async () => null),
      acceptRequest: vi.fn<ActiveJobApi['acceptRequest']>(unexpected('accept')),
      markArrived: vi.fn<ActiveJobApi['markArrived']>(unexpected('arrived')),
      verifyStart: vi.fn<ActiveJobApi['verifyStart']>(unexpected('verify')),
      completeJob: vi.fn<ActiveJobApi['completeJob']>(unexpected('complete')),
    },
    location: { lastPosition: null },
    alerts: { stopTone: vi.fn(async () => {}) },
    router: { replace: vi.fn() },
    platform: { urlLauncher: new FakeUrlLauncher(), clipboard: new MemoryClipboard() },
  };
}
