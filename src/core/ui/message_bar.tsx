import { t } from '@lingui/core/macro';
import { X } from 'lucide-react';
import { type PointerEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type Message, onMessage, TOP_BAR_ATTRIBUTE, ui } from './ui';
import './message_bar.css';

/** A press that moves less than this (px) is a tap. */
const TAP_SLOP = 10;
/** A drag this far sideways (px), or this far up, dismisses the bar. */
const SWIPE_SIDEWAYS = 56;
const SWIPE_UP = 32;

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

/**
 * Where a bar goes: just under the top bar of the screen shown, or the top edge when it has none
 * on screen. Up there it covers neither the step's main button at the bottom nor a field being
 * typed in above the keyboard; what it covers is the title, which the partner has read.
 */
function barTop(): number | null {
  for (const bar of document.querySelectorAll(`[${TOP_BAR_ATTRIBUTE}]`)) {
    if (bar.closest('[inert], [aria-hidden="true"]')) continue;
    const rect = bar.getBoundingClientRect();
    if (rect.height > 0 && rect.bottom > 0) return Math.min(rect.bottom, window.innerHeight / 2);
  }
  return null;
}

/**
 * Shows the bars sent through `ui.showMessage` under the screen's top bar; a new bar replaces the
 * one shown. A bar without a duration has a dismiss button.
 */
export function MessageBarHost() {
  const [shown, setShown] = useState<Shown | null>(null);
  const serial = useRef(0);
  const element = useRef<HTMLDivElement>(null);

  useEffect(
    () =>
      onMessage((message, cause) => {
        if (message === null) {
          setShown((current) => (cause === undefined || current?.message.cause === cause ? null : current));
          return;
        }
        serial.current += 1;
        setShown({ message, serial: serial.current });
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
    const top = barTop();
    bar.style.top = top === null ? '' : `${top}px`;
    if (typeof bar.showPopover !== 'function') return;
    try {
      if (bar.matches(':popover-open')) bar.hidePopover();
      bar.showPopover();
    } catch {
      // Older engines without popover support show the bar in the normal layer.
    }
  }, [shown]);

  if (shown == null) return null;
  const { message } = shown;
  const action = message.action;
  // A bar that never times out must still go away: its dismiss button, a tap on its body or a
  // swipe sideways or up.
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
        {message.durationMs == null ? (
          <button type="button" className="kv-message-bar__dismiss" aria-label={t`Dismiss`} onClick={dismiss}>
            <X size={18} aria-hidden="true" />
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
    const distance = Math.max(Math.abs(dx) / (SWIPE_SIDEWAYS * 2), -dy / (SWIPE_UP * 2));
    bar.style.opacity = distance > 0 ? String(Math.max(0.3, 1 - distance)) : '';
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current !== null || !event.isPrimary || event.button !== 0) return;
    // The action and the dismiss button keep their own taps.
    if ((event.target as Element).closest('.kv-message-bar__action, .kv-message-bar__dismiss')) return;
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
    else follow(event.currentTarget, 0, Math.min(0, dy));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || event.pointerId !== d.pointerId) return;
    drag.current = null;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    const tapped = d.axis === null && Math.hypot(dx, dy) < TAP_SLOP;
    const swiped = d.axis === 'x' ? Math.abs(dx) >= SWIPE_SIDEWAYS : d.axis === 'y' && -dy >= SWIPE_UP;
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
