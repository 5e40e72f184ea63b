import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { Controller } from './controller';
import { ScreenHostContext } from './screen_host';
import type { Store } from './store';

const endsWithHost = new WeakSet<Controller>();

/**
 * Creates the controller once for the component's life and activates it while the view is shown.
 * Under the router it ends when its entry leaves the stack and follows being covered; elsewhere it
 * ends when the view is unmounted for good. The component redraws on every `setState`.
 */
export function useController<T extends Controller>(create: () => T): T {
  const [controller] = useState(create);
  const host = useContext(ScreenHostContext);
  useStore(controller);
  useEffect(() => {
    controller.activate();
    if (!host) return () => controller.deactivate({ endUnlessShownAgain: true });
    controller.setCovered(host.covered);
    const offCovered = host.onCoveredChange((covered) => controller.setCovered(covered));
    // Kept past the effect's cleanup: a screen removed while its view is hidden still ends.
    if (!endsWithHost.has(controller)) {
      endsWithHost.add(controller);
      host.onRemoved(() => controller.end());
    }
    return () => {
      offCovered();
      controller.deactivate();
    };
  }, [controller, host]);
  return controller;
}

/** Redraws the component whenever `store` (a slice, a controller) changes. */
export function useStore<T extends Store>(store: T): T {
  const version = () => store.version;
  // The same snapshot for a server render (the build draws the welcome step into index.html).
  useSyncExternalStore(store.subscribe, version, version);
  return store;
}

/** A slice's view: redraws for this slice alone. */
export const useSlice = useStore;

/**
 * Redraws the component only when `select` gives another value (compared with Object.is) after a
 * change of `store`: for a view that draws a little of a slice that changes often. `select` must
 * return a primitive (a key) or an object kept by the store, never a new object each call.
 */
export function useSelect<S extends Store, T>(store: S, select: (store: S) => T): T {
  const selected = () => select(store);
  return useSyncExternalStore(store.subscribe, selected, selected);
}
