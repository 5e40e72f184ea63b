// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { ConnectionStatus } from '#/core/services/connection_status';
import { FakeConnectivity } from '#/testing/fake_connectivity';
import { OfflineBar, offlineText } from './offline_bar';

// React reads this global before it accepts `act`; unset, the updates below would log warnings
// about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('stays while the backend cannot be reached and goes once a request gets through', () => {
  const connectivity = new FakeConnectivity();
  const status = new ConnectionStatus(connectivity);
  const container = document.createElement('div');
  const root = createRoot(container);
  act(() => root.render(<OfflineBar source={status} />));
  // A function, not a stored element: `OfflineBar` returns null while online, so the node comes
  // and goes between the checks.
  const bar = () => container.querySelector('[role="status"]');
  expect(bar()).toBeNull();
  act(() => connectivity.goOffline());
  expect(bar()?.textContent).toBe('You are offline. Trying to reconnect…');
  expect(offlineText()).toBe('You are offline. Trying to reconnect…');
  // After `unreachable()`, a returning network is not proof enough: the bar outlives `goOnline()`
  // and leaves at `reached()`.
  act(() => status.unreachable());
  act(() => connectivity.goOnline());
  expect(bar()).not.toBeNull();
  act(() => status.reached());
  expect(bar()).toBeNull();
  act(() => root.unmount());
});
