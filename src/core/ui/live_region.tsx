import { useLayoutEffect, useRef } from 'react';
import './live_region.css';

/** How long a region opened with its text waits before it says it: readers must see it first. */
export const ANNOUNCE_DELAY_MS = 250;

export interface LiveRegionProps {
  /** What a screen reader is told, politely, each time it changes. */
  text: string;
  /**
   * Also tell the text it opens with. A region drawn with its text already in it is not read out,
   * so this one opens empty and is given its text a moment later.
   */
  announceOnMount?: boolean;
}

/**
 * An unseen polite live region. Its text is written straight into the element, so a change is no
 * React commit of the view around it.
 */
export function LiveRegion({ text, announceOnMount = false }: LiveRegionProps) {
  const ref = useRef<HTMLSpanElement>(null);
  // Null until the first text is written (an effect re-run before then waits again).
  const written = useRef<string | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const write = () => {
      written.current = text;
      element.textContent = text;
    };
    if (written.current !== null || !announceOnMount) {
      if (written.current !== text) write();
      return;
    }
    const timer = setTimeout(write, ANNOUNCE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text, announceOnMount]);
  return <span ref={ref} className="kv-live-region" role="status" aria-live="polite" aria-atomic="true" />;
}
