import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type Message, onMessage, ui } from './ui';
import './message_bar.css';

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
  return (
    <div
      ref={element}
      key={shown.serial}
      popover="manual"
      className="kv-message-bar"
      role="status"
      aria-live="polite"
    >
      <div className="kv-message-bar__bar" style={{ background: message.background }}>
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
      </div>
    </div>
  );
}
