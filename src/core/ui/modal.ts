import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Drives a native <dialog> as a modal: shown with showModal while mounted, closed on unmount.
 * Escape / the back gesture and a tap on the backdrop call `onClose` when `dismissible` (Escape and
 * back alone when `backDismissible`); otherwise they are refused, and a dialog the browser closes
 * anyway (repeated Escape) is shown again.
 * The first child of the <dialog> is its visible content.
 */
export function useModalDialog(
  ref: RefObject<HTMLDialogElement | null>,
  dismissible: boolean,
  onClose: (() => void) | undefined,
  /** Escape / the back action close it (default: as `dismissible`). */
  backDismissible: boolean = dismissible,
): void {
  const latest = useRef({ dismissible, onClose, backDismissible });
  latest.current = { dismissible, onClose, backDismissible };

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    let active = true;
    if (!dialog.open) {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
      focusInitial(dialog);
    }
    const onCancel = (event: Event) => {
      // An uncancelable cancel (repeated Escape) closes the dialog anyway: the close handler decides.
      if (!event.cancelable) return;
      event.preventDefault();
      if (latest.current.backDismissible) latest.current.onClose?.();
    };
    const onNativeClose = () => {
      // A close event queued by an earlier close (StrictMode's effect re-run reopens the dialog at
      // once) is stale while the dialog is open again.
      if (!active || dialog.open) return;
      if (latest.current.backDismissible) latest.current.onClose?.();
      else if (!dialog.open && dialog.isConnected && typeof dialog.showModal === 'function')
        dialog.showModal();
    };
    // Only a press that both starts and ends on the backdrop counts as a tap outside.
    let downOnBackdrop = false;
    const onPointerDown = (event: PointerEvent) => {
      downOnBackdrop = event.target === dialog && isOutsideContent(dialog, event);
    };
    const onClick = (event: MouseEvent) => {
      const outside = event.target === dialog && isOutsideContent(dialog, event) && downOnBackdrop;
      downOnBackdrop = false;
      if (outside && latest.current.dismissible) latest.current.onClose?.();
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onNativeClose);
    dialog.addEventListener('pointerdown', onPointerDown);
    dialog.addEventListener('click', onClick);
    return () => {
      active = false;
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onNativeClose);
      dialog.removeEventListener('pointerdown', onPointerDown);
      dialog.removeEventListener('click', onClick);
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
    };
  }, [ref]);
}

// The browser focuses the first control, which opens the keyboard for a field and rings a button.
// Focus the content instead, unless a control asked for focus.
function focusInitial(dialog: HTMLDialogElement): void {
  const wanted = dialog.querySelector<HTMLElement>('[data-autofocus]');
  const content = dialog.firstElementChild as HTMLElement | null;
  const target = wanted ?? content;
  if (!target) return;
  if (!wanted && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

// The <dialog> box is the backdrop area itself when its content does not fill it, so test the
// content child's rectangle; keyboard "clicks" (detail 0, no coordinates) never count.
function isOutsideContent(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  if (event.detail === 0 && event.clientX === 0 && event.clientY === 0) return false;
  const content = dialog.firstElementChild;
  if (!content) return true;
  const rect = content.getBoundingClientRect();
  return (
    event.clientX < rect.left ||
    event.clientX > rect.right ||
    event.clientY < rect.top ||
    event.clientY > rect.bottom
  );
}

/** Pixels of the layout viewport hidden under the on-screen keyboard (0 when none). */
export function useKeyboardInset(ref: RefObject<HTMLElement | null>, property = '--keyboard-inset'): void {
  useEffect(() => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    const element = ref.current;
    if (!viewport || !element) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      const hidden = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
      element.style.setProperty(property, `${Math.round(hidden)}px`);
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    update();
    viewport.addEventListener('resize', schedule);
    viewport.addEventListener('scroll', schedule);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      viewport.removeEventListener('resize', schedule);
      viewport.removeEventListener('scroll', schedule);
    };
  }, [ref, property]);
}
