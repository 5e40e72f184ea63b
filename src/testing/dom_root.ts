// A React root for a view test (under happy-dom): a fresh element of the page before each test of
// the file, unmounted and removed after it.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface DomRoot {
  /** The element the views are drawn in (the current test's). */
  readonly container: HTMLDivElement;
  /** Draws `node` in the container, inside act. */
  render(node: ReactNode): void;
  /** Unmounts the views now (the next render draws them afresh). */
  unmount(): void;
}

/** Call at the top of a test file (or a describe): registers the set-up and the clean-up. */
export function domRootPerTest(): DomRoot {
  let container: HTMLDivElement | null = null;
  let root: Root | null = null;
  const mounted = () => {
    if (container === null) throw new Error('domRootPerTest: used outside a test');
    root ??= createRoot(container);
    return root;
  };
  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
  });
  afterEach(() => {
    const r = root;
    root = null;
    if (r) act(() => r.unmount());
    container?.remove();
    container = null;
  });
  return {
    get container() {
      if (container === null) throw new Error('domRootPerTest: used outside a test');
      return container;
    },
    render(node) {
      const r = mounted();
      act(() => r.render(node));
    },
    unmount() {
      const r = root;
      root = null;
      if (r) act(() => r.unmount());
    },
  };
}
