// The job view tests' common ground: each test gets fresh fake job services, the message bar
// recorded (next-frame callbacks run at once), and a React root of its own.
import { afterEach, beforeEach } from 'vitest';
import { recordUi } from '#/core/ui/ui';
import { type FakeJobServices, fakeJobServices } from './active_job_fakes';
import { type DomRoot, domRootPerTest } from './dom_root';

export interface JobViewsFixture {
  /** The current test's fake services. */
  readonly services: FakeJobServices;
  /** The current test's root. */
  readonly dom: DomRoot;
}

/** Call at the top of a test file: registers the set-up and the clean-up. */
export function jobViewsPerTest(): JobViewsFixture {
  let services: FakeJobServices | null = null;
  let restoreUi: (() => void) | null = null;
  beforeEach(() => {
    services = fakeJobServices();
    restoreUi = recordUi({ immediateFrames: true }).restore;
  });
  afterEach(() => {
    restoreUi?.();
    restoreUi = null;
    services = null;
  });
  // Registered after the services, so the views are unmounted before the message bar is restored.
  const dom = domRootPerTest();
  return {
    get services() {
      if (services === null) throw new Error('jobViewsPerTest: used outside a test');
      return services;
    },
    dom,
  };
}
