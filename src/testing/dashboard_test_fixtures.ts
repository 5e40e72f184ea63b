// The dashboard tests' common ground: each test gets fresh fake services on fake timers, with the
// message bar recorded, and makes its controller on them after changing what it needs.
import { afterEach, beforeEach, vi } from 'vitest';
import type { JobRecord } from '#/core/services/api_service';
import { recordUi } from '#/core/ui/ui';
import { _ProviderDashboardScreenState } from '#/features/dashboard/presentation/provider_dashboard_screen_state';
import { FakeDashboardServices, job } from './dashboard_fakes';

export {
  badResponse,
  city,
  connectionLost,
  FakeDashboardServices,
  job,
  jobsPage,
  keptAction,
  listed,
  request,
  status,
} from './dashboard_fakes';

export interface DashboardFixture {
  /** The current test's fake services. */
  readonly fake: FakeDashboardServices;
  /** The current test's messages and next-frame callbacks. */
  readonly recorded: ReturnType<typeof recordUi>;
  /** A controller on the current test's fakes, once `setup` has changed them (not yet activated). */
  controller(setup?: (f: FakeDashboardServices) => void): _ProviderDashboardScreenState;
}

/**
 * Call at the top of a test file: registers the set-up and the clean-up. `immediateFrames` runs
 * next-frame callbacks at once (views); otherwise a test flushes them.
 */
export function dashboardPerTest(options: { immediateFrames?: boolean } = {}): DashboardFixture {
  let fake: FakeDashboardServices | null = null;
  let recorded: ReturnType<typeof recordUi> | null = null;
  const current = <T>(value: T | null): T => {
    if (value === null) throw new Error('dashboardPerTest: used outside a test');
    return value;
  };
  beforeEach(() => {
    vi.useFakeTimers();
    fake = new FakeDashboardServices();
    recorded = recordUi(options);
  });
  afterEach(() => {
    recorded?.restore();
    recorded = null;
    fake = null;
    vi.useRealTimers();
  });
  return {
    get fake() {
      return current(fake);
    },
    get recorded() {
      return current(recorded);
    },
    controller(setup = () => {}) {
      const f = current(fake);
      setup(f);
      return new _ProviderDashboardScreenState(f);
    },
  };
}

/** A job of the history: completed, with whatever else the test gives. */
export const completedJob = (id: number, fields: Record<string, unknown> = {}): JobRecord =>
  job({ id, status: 'COMPLETED', ...fields });
