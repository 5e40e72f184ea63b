import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Controller } from './controller';

/**
 * Creates the controller once for the component's life, mounts it after the first render and
 * unmounts it on removal. The component redraws on every `setState`.
 */
export function useController<T extends Controller>(create: () => T): T {
  const [controller] = useState(create);
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.version,
  );
  useEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller]);
  return controller;
}
