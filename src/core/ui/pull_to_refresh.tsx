import { t } from '@lingui/core/macro';
import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { Spinner } from './spinner';
import './pull_to_refresh.css';

export interface PullToRefreshProps {
  /** Runs when the partner pulls down past the threshold at the top; the indicator spins until it settles. */
  onRefresh: () => Promise<void>;
  /** The scrolling content; it is always scrollable so a pull works with little content. */
  children: ReactNode;
  /** Indicator colour (default the brand colour). */
  color?: string;
  className?: string;
}

const threshold = 64;
const maxPull = 110;

/**
 * A vertical scroll container with pull-to-refresh on pointer events. At the top the container
 * lets the browser pan only upwards (touch-action: pan-down), so a downward drag reaches us.
 */
export function PullToRefresh({ onRefresh, children, color, className }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const pull = useRef<{ id: number; y: number; distance: number } | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const alive = useRef(true);
  const latestRefresh = useRef(onRefresh);
  latestRefresh.current = onRefresh;

  useEffect(() => {
    alive.current = true;
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => element.classList.toggle('kv-ptr--top', element.scrollTop <= 0);
    onScroll();
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      alive.current = false;
      element.removeEventListener('scroll', onScroll);
    };
  }, []);

  const place = (distance: number, animate: boolean) => {
    const element = indicator.current;
    if (!element) return;
    element.style.transition = animate ? 'transform 180ms ease-out, opacity 180ms' : 'none';
    element.style.transform = `translate(-50%, ${distance - 48}px) rotate(${distance * 3}deg)`;
    element.style.opacity = distance > 0 ? String(Math.min(1, distance / threshold)) : '0';
  };

  const onDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    if (refreshing || !event.isPrimary || event.button !== 0 || !element || element.scrollTop > 0) return;
    pull.current = { id: event.pointerId, y: event.clientY, distance: 0 };
  };

  const onMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = pull.current;
    if (!state || state.id !== event.pointerId) return;
    const dy = event.clientY - state.y;
    if (dy <= 0 && state.distance === 0) {
      pull.current = null;
      return;
    }
    if (state.distance === 0) event.currentTarget.setPointerCapture(event.pointerId);
    state.distance = Math.min(maxPull, Math.max(0, dy) * 0.5);
    place(state.distance, false);
  };

  const onUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = pull.current;
    if (!state || state.id !== event.pointerId) return;
    pull.current = null;
    if (event.type !== 'pointerup' || state.distance < threshold) {
      place(0, true);
      return;
    }
    place(threshold, true);
    setRefreshing(true);
    let result: Promise<void>;
    try {
      result = Promise.resolve(latestRefresh.current());
    } catch (error) {
      result = Promise.reject(error);
    }
    result
      .catch(() => {
        // The refresh reports its own failures; the indicator just goes away.
      })
      .finally(() => {
        if (!alive.current) return;
        setRefreshing(false);
        place(0, true);
      });
  };

  return (
    <div
      ref={scroller}
      className={className ? `kv-ptr ${className}` : 'kv-ptr'}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      aria-busy={refreshing || undefined}
    >
      <div ref={indicator} className="kv-ptr__indicator" aria-hidden={!refreshing}>
        <Spinner
          size={22}
          color={color}
          label={t`Refreshing`}
          className={refreshing ? undefined : 'kv-ptr__still'}
        />
      </div>
      <div className="kv-ptr__content">{children}</div>
    </div>
  );
}
