import { type PointerEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type Message, onMessage, ui } from './ui';
import './message_bar.css';

/** A press that moves less than this (px) is a tap. */
const TAP_SLOP = 10;
/** A drag this far sideways (px), or this far down, dismisses the bar. */
const SWIPE_SIDEWAYS = 56;
const SWIPE_DOWN = 32;

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  /** Set once the press moved beyond a tap. */
  axis: 'x' | 'y' | null;
}

interface Shown {
  message: Message;
  /** Changes with every bar, so an equal message shown twice still restarts its timer. */
  serial: number;
}

export interface MessageBarHostProps {
  /** Extra distance from the bottom edge in px; the bar already floats above a shown tab bar. */
  bottomOffset?: number;
}

/** Shows the bars sent through `ui.showMessage` at the bottom; a new bar replaces the one shown. */
export function MessageBarHost({ bottomOffset = 0 }: MessageBarHostProps) {
  const [shown, setShown] = useState<Shown | null>(null);
  const serial = useRef(0);
  const element = useRef<HTMLDivElement>(null);

  useEffect(
    () =>
      onMessage((message) => {
        serial.current += 1;
        setShown(message ? { message, serial: serial.current } : null);
      }),
    [],
  );

  useEffect(() => {
    const duration = shown?.message.durationMs;
    if (shown == null || duration == null) return;
    const timer = setTimeout(() => setShown((current) => (current === shown ? null : current)), duration);
    return () => clearTimeout(timer);
  }, [shown]);

  // Re-entering the top layer on every bar keeps it above a dialog or sheet opened before it.
  useLayoutEffect(() => {
    const bar = element.current;
    if (!bar || shown == null) return;
    // Like a bar over a screen with a bottom tab bar: it floats just above the tabs.
    const tabs = document.querySelector('.kv-route:not(.kv-route--offstage) .kv-tab-bar');
    const above = tabs ? Math.max(0, window.innerHeight - tabs.getBoundingClientRect().top) : 0;
    bar.style.bottom = `${bottomOffset + above}px`;
    if (typeof bar.showPopover !== 'function') return;
    try {
      if (bar.matches(':popover-open')) bar.hidePopover();
      bar.showPopover();
    } catch {
      // Older engines without popover support show the bar in the normal layer.
    }
  }, [shown, bottomOffset]);

  if (shown == null) return null;
  const { message } = shown;
  const action = message.action;
  // A bar that never times out must still go away: a tap on its body or a swipe sideways or down.
  const dismiss = () => setShown((current) => (current === shown ? null : current));
  return (
    <div
      ref={element}
      key={shown.serial}
      popover="manual"
      className="kv-message-bar"
      role="status"
      aria-live="polite"
    >
      <DismissibleBar background={message.background} onDismiss={dismiss}>
        <span className="kv-message-bar__text">{message.text}</span>
        {action ? (
          <button
            type="button"
            className="kv-message-bar__action"
            onClick={() => {
              ui.hideMessage();
              action.onPressed();
            }}
          >
            {action.label}
          </button>
        ) : null}
      </DismissibleBar>
    </div>
  );
}

function DismissibleBar({
  background,
  onDismiss,
  children,
}: {
  background: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const drag = useRef<Drag | null>(null);

  // The bar follows the finger through its style only: no re-render per move.
  const follow = (bar: HTMLElement, dx: number, dy: number) => {
    // No easing while the finger leads; the way back to rest is eased.
    bar.style.transition = dx === 0 && dy === 0 ? '' : 'none';
    bar.style.transform = dx === 0 && dy === 0 ? '' : `translate(${dx}px, ${dy}px)`;
    const distance = Math.max(Math.abs(dx) / (SWIPE_SIDEWAYS * 2), dy / (SWIPE_DOWN * 2));
    bar.style.opacity = distance > 0 ? String(Math.max(0.3, 1 - distance)) : '';
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current !== null || !event.isPrimary || event.button !== 0) return;
    // The action keeps its own tap.
    if ((event.target as Element).closest('.kv-message-bar__action')) return;
    drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, axis: null };
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // no capture: moves outside the bar are simply not followed
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || event.pointerId !== d.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (d.axis === null) {
      if (Math.hypot(dx, dy) < TAP_SLOP) return;
      d.axis = Math.abs(dx) >= Math.abs(dy) ? 'x' : 'y';
    }
    if (d.axis === 'x') follow(event.currentTarget, dx, 0);
    else follow(event.currentTarget, 0, Math.max(0, dy));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || event.pointerId !== d.pointerId) return;
    drag.current = null;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    const tapped = d.axis === null && Math.hypot(dx, dy) < TAP_SLOP;
    const swiped = d.axis === 'x' ? Math.abs(dx) >= SWIPE_SIDEWAYS : d.axis === 'y' && dy >= SWIPE_DOWN;
    if (tapped || swiped) onDismiss();
    else follow(event.currentTarget, 0, 0);
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    follow(event.currentTarget, 0, 0);
  };

  return (
    <div
      className="kv-message-bar__bar"
      style={{ background }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {children}
    </div>
  );
}
