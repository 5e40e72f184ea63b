// @vitest-environment happy-dom
import { act, StrictMode, useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '#/core/json';
import { installPlatform } from '#/core/platform/platform';
import { MemorySecureStore } from '#/core/platform/secure_store_memory';
import { type ApiResult, ApiService } from '#/core/services/api_service';
import { recordUi } from '#/core/ui/ui';
import { FakeLifecycle } from '#/testing/fake_lifecycle';
import { _ActiveJobScreenState } from '../active_job_screen_state';
import { JobMapView } from './job_map_view';
import { liveJobMapCount } from './leaflet_job_map';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Host({ c }: { c: _ActiveJobScreenState }) {
  useSyncExternalStore(c.subscribe, () => c.version);
  return c._step === 1 ? <JobMapView c={c} /> : <p>stage {c._step}</p>;
}

let container: HTMLDivElement;
let root: Root;
let recorded: ReturnType<typeof recordUi>;

beforeEach(() => {
  installPlatform({ secureStore: new MemorySecureStore(), lifecycle: new FakeLifecycle() });
  recorded = recordUi({ immediateFrames: true });
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  recorded.restore();
});

/** Runs `change`, then waits while the map's module is still on its way. */
async function settled(change: () => void): Promise<void> {
  await act(async () => change());
  for (let i = 0; i < 100 && container.querySelector('[aria-label="Loading map"]') !== null; i += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

const show = (c: _ActiveJobScreenState) =>
  settled(() =>
    root.render(
      <StrictMode>
        <Host c={c} />
      </StrictMode>,
    ),
  );

const pins = () =>
  [...container.querySelectorAll<HTMLElement>('[data-marker-id]')].map((p) => p.dataset.markerId);

describe('the confirmed stage map', () => {
  it('is made once under StrictMode and goes with the stage and the screen; each showing makes a new one', async () => {
    const c = new _ActiveJobScreenState({
      id: 1,
      status: 'CONFIRMED',
      customerName: '<b>Asha</b>',
      raw: { address: { latitude: 20.01, longitude: 73.8 } },
    });
    c.mount();
    const before = liveJobMapCount();
    await show(c);
    expect(liveJobMapCount()).toBe(before + 1);
    expect(container.querySelectorAll('.leaflet-container')).toHaveLength(1);
    expect(pins()).toEqual(['provider_pos', 'customer_dest']);
    expect(container.querySelector('[data-marker-id="customer_dest"]')?.getAttribute('aria-label')).toBe(
      '<b>Asha</b>',
    );
    expect(container.querySelector('b')).toBeNull();
    const first = c._mapController;
    expect(first).not.toBeNull();

    await settled(() => c.setState(() => (c._step = 2)));
    expect(liveJobMapCount()).toBe(before);
    expect(c._mapController).toBeNull();

    await settled(() => c.setState(() => (c._step = 1)));
    expect(liveJobMapCount()).toBe(before + 1);
    expect(c._mapController).not.toBe(first);

    act(() => root.unmount());
    root = createRoot(container);
    expect(liveJobMapCount()).toBe(before);
  });

  it('adds the customer pin once a refresh brings the position', async () => {
    let answer!: (value: ApiResult<JsonMap | null>) => void;
    vi.spyOn(ApiService.instance, 'getActiveJobResult').mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    const c = new _ActiveJobScreenState({});
    c.mount();
    await show(c);
    expect(pins()).toEqual(['provider_pos']);
    await act(async () =>
      answer({
        ok: true,
        value: { id: 9, status: 'CONFIRMED', raw: { address: { latitude: 20.02, longitude: 73.81 } } },
      }),
    );
    expect(pins()).toEqual(['provider_pos', 'customer_dest']);
    expect(container.querySelectorAll('.leaflet-container')).toHaveLength(1);
  });
});
