// @vitest-environment happy-dom
import { act, StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { useSlice } from '#/core/screen/use_controller';
import type { ApiResult, JobRecord } from '#/core/services/api_service';
import { jobRecord } from '#/testing/backend_answers';
import { jobViewsPerTest } from '#/testing/job_views_fixture';
import { _ActiveJobScreenState } from '../active_job_screen_state';
import type { JobRouteSlice } from '../job_route_state';
import type { JobStageSlice } from '../job_stage_state';
import { JobMapView } from './job_map_view';
import { liveJobMapCount } from './leaflet_job_map';

/**
 * Plays the part of the screen: the map is mounted in step 1 and replaced by plain text in other
 * steps, so a change of step really unmounts JobMapView.
 */
function Host(props: { stage: JobStageSlice; route: JobRouteSlice }) {
  const stage = useSlice(props.stage);
  return stage.step === 1 ? <JobMapView route={props.route} /> : <p>stage {stage.step}</p>;
}

const fixture = jobViewsPerTest();
const { dom } = fixture;

/** Runs `change`, then waits while the map's module is still on its way. */
async function settled(change: () => void): Promise<void> {
  await act(async () => change());
  // The map module comes through a dynamic import, which one act does not wait for. The loading
  // label serves as the signal, polled at most 100 times with 10 ms pauses, so about one second
  // before the test goes on regardless.
  for (let i = 0; i < 100 && dom.container.querySelector('[aria-label="Loading map"]') !== null; i += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

const show = (c: _ActiveJobScreenState) =>
  settled(() =>
    dom.render(
      <StrictMode>
        <Host stage={c.stage} route={c.route} />
      </StrictMode>,
    ),
  );

/**
 * Reads the ids that pinElement puts on the pins, in DOM order, so the expectations below check
 * order as well as presence.
 */
const pins = () =>
  [...dom.container.querySelectorAll<HTMLElement>('[data-marker-id]')].map((p) => p.dataset.markerId);

describe('the confirmed stage map', () => {
  it('is made once under StrictMode and goes with the stage and the screen; each showing makes a new one', async () => {
    // The name holds markup on purpose: it has to come out as literal text in the label, with no b
    // element in the container.
    const c = new _ActiveJobScreenState(
      fixture.services,
      jobRecord({
        id: 1,
        status: 'CONFIRMED',
        customerName: '<b>Asha</b>',
        raw: { address: { latitude: 20.01, longitude: 73.8 } },
      }),
    );
    c.mount();
    // The count belongs to the module and is shared by the tests in this file, so the checks
    // compare with this starting value instead of with fixed numbers.
    const before = liveJobMapCount();
    await show(c);
    // StrictMode runs the effect, its cleanup and the effect again. The first run is cancelled
    // before its import resolves, so the count rises by one, not two.
    expect(liveJobMapCount()).toBe(before + 1);
    expect(dom.container.querySelectorAll('.leaflet-container')).toHaveLength(1);
    expect(pins()).toEqual(['provider_pos', 'customer_dest']);
    expect(dom.container.querySelector('[data-marker-id="customer_dest"]')?.getAttribute('aria-label')).toBe(
      '<b>Asha</b>',
    );
    expect(dom.container.querySelector('b')).toBeNull();
    const first = c.route.mapController;
    expect(first).not.toBeNull();

    fixture.services.api.markArrived.mockResolvedValue();
    // Arriving moves the stage to 2, which unmounts the map; the count and mapController then show
    // that the cleanup both removed and detached it.
    await settled(() => void c.stage.handleArrived());
    expect(c.stage.step).toBe(2);
    expect(liveJobMapCount()).toBe(before);
    expect(c.route.mapController).toBeNull();

    // Going back shows step 1 again, and the count rises once more because the earlier map was
    // removed, not kept for reuse.
    await settled(() => c.stage.handleBack());
    expect(liveJobMapCount()).toBe(before + 1);
    expect(c.route.mapController).not.toBe(first);

    dom.unmount();
    expect(liveJobMapCount()).toBe(before);
  });

  it('adds the customer pin once a refresh brings the position', async () => {
    let answer!: (value: ApiResult<JobRecord | null>) => void;
    // The answer is held back so that the map is first drawn without a customer position. The
    // promise executor runs at once, so answer is set before it is called below.
    fixture.services.api.getActiveJobResult.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const c = new _ActiveJobScreenState(fixture.services, jobRecord({}));
    c.mount();
    await show(c);
    expect(pins()).toEqual(['provider_pos']);
    await act(async () =>
      answer({
        ok: true,
        value: jobRecord({
          id: 9,
          status: 'CONFIRMED',
          raw: { address: { latitude: 20.02, longitude: 73.81 } },
        }),
      }),
    );
    expect(pins()).toEqual(['provider_pos', 'customer_dest']);
    // Still one container: the new pin was added by redrawing the layers, not by building a second
    // map beside the first.
    expect(dom.container.querySelectorAll('.leaflet-container')).toHaveLength(1);
  });
});
