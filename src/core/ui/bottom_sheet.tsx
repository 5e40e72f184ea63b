import { type CSSProperties, type ReactNode, type PointerEvent as ReactPointerEvent, useRef } from 'react';
import { useKeyboardInset, useModalDialog } from './modal';
import { ModalLayer } from './modal_layer';
import './bottom_sheet.css';

export interface BottomSheetProps {
  /** Shown while true. */
  open: boolean;
  /** Asked to close (tap outside, drag down, Escape, back); only when `dismissible`. */
  onClose?: () => void;
  /** Whether a tap outside, the back action / Escape and a drag down close it (default true). */
  dismissible?: boolean;
  /** Whether a drag down closes it; defaults to `dismissible`. */
  draggable?: boolean;
  /** Sheet fill (default white; "transparent" lets the content draw its own card). */
  background?: string;
  /** Radius of the top corners in px (default 20). */
  radius?: number;
  /** The sheet's content; the sheet is as tall as it, up to most of the screen, then scrolls. */
  children?: ReactNode;
  'aria-label'?: string;
  className?: string;
}

/** A modal bottom sheet on the native <dialog>; it stays above the on-screen keyboard. */
export function BottomSheet(props: BottomSheetProps) {
  if (!props.open) return null;
  return (
    <ModalLayer>
      <OpenSheet {...props} />
    </ModalLayer>
  );
}

const dismissFraction = 0.3;
const dismissVelocity = 0.8; // px per ms

function OpenSheet({
  onClose,
  dismissible = true,
  draggable,
  background,
  radius = 20,
  children,
  'aria-label': ariaLabel,
  className,
}: BottomSheetProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y: number; t: number; dy: number; v: number } | null>(null);
  useModalDialog(ref, dismissible, onClose);
  useKeyboardInset(ref);
  const canDrag = (draggable ?? dismissible) && onClose != null;

  const onDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button !== 0) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { id: event.pointerId, y: event.clientY, t: event.timeStamp, dy: 0, v: 0 };
    panel.current?.classList.add('kv-sheet__panel--dragging');
  };
  const onMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.id !== event.pointerId) return;
    const dy = Math.max(0, event.clientY - state.y);
    const dt = Math.max(1, event.timeStamp - state.t);
    state.v = (dy - state.dy) / dt;
    state.dy = dy;
    state.t = event.timeStamp;
    if (panel.current) panel.current.style.transform = `translateY(${dy}px)`;
  };
  const onUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.id !== event.pointerId) return;
    drag.current = null;
    const element = panel.current;
    if (!element) return;
    element.classList.remove('kv-sheet__panel--dragging');
    const height = element.getBoundingClientRect().height || 1;
    const dismiss =
      event.type === 'pointerup' && (state.dy > height * dismissFraction || state.v > dismissVelocity);
    element.style.transform = '';
    if (dismiss) onClose?.();
  };

  const panelStyle: CSSProperties = {
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
    ...(background ? { background } : null),
  };

  return (
    <dialog ref={ref} className="kv-sheet" aria-label={ariaLabel} aria-modal="true">
      <div
        ref={panel}
        className={className ? `kv-sheet__panel ${className}` : 'kv-sheet__panel'}
        style={panelStyle}
      >
        {canDrag ? (
          <div
            className="kv-sheet__handle"
            aria-hidden="true"
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onUp}
          >
            <span />
          </div>
        ) : null}
        <div className="kv-sheet__content">{children}</div>
      </div>
    </dialog>
  );
}
