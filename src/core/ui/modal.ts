import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Drives a native <dialog> as a modal: shown with showModal while mounted, closed on unmount.
 * Escape / the back gesture and a tap on the backdrop call `onClose` when `dismissible` (Escape and
 * back alone when `backDismissible`); otherwise they are refused, and a dialog the browser closes
 * anyway (repeated Escape) is shown again.
 * Focus moves into it when it opens, Tab and Shift+Tab go round its controls, and when it goes,
 * focus returns to what had it before (the control that opened it), if that is still there.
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
  // Kept across the effect's re-runs (StrictMode), which find the focus inside the dialog already.
  const opener = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    let active = true;
    const before = dialog.ownerDocument.activeElement;
    if (opener.current === null && before instanceof HTMLElement && !dialog.contains(before))
      opener.current = before;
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
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      if (event.key === 'Tab') {
        if (keepFocusInside(dialog, event.shiftKey)) event.preventDefault();
      } else if (event.key === 'Escape') {
        // Decided here rather than by the browser's cancel, which lets a repeated Escape through.
        event.preventDefault();
        if (latest.current.backDismissible) latest.current.onClose?.();
      }
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onNativeClose);
    dialog.addEventListener('pointerdown', onPointerDown);
    dialog.addEventListener('click', onClick);
    dialog.addEventListener('keydown', onKeyDown);
    return () => {
      active = false;
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onNativeClose);
      dialog.removeEventListener('pointerdown', onPointerDown);
      dialog.removeEventListener('click', onClick);
      dialog.removeEventListener('keydown', onKeyDown);
      const focus = dialog.ownerDocument.activeElement;
      const hadFocus = focus === null || focus === dialog.ownerDocument.body || dialog.contains(focus);
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      // Only when the focus is still the dialog's: a dialog closed by a move elsewhere leaves it there.
      const back = opener.current;
      if (hadFocus && back?.isConnected) back.focus({ preventScroll: true });
    };
  }, [ref]);
}

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

/** The controls Tab reaches inside `root`, in document order. */
function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      // A control without the attribute is in the order by its kind (the selector's other entries).
      Number(el.getAttribute('tabindex') ?? 0) >= 0 &&
      !el.closest('[inert], [hidden]') &&
      (typeof el.checkVisibility !== 'function' || el.checkVisibility({ checkVisibilityCSS: true })),
  );
}

/**
 * A Tab from the last control goes to the first, a Shift+Tab from the first to the last (and either
 * from the content itself or nowhere goes in); true when it moved the focus.
 */
function keepFocusInside(dialog: HTMLDialogElement, backwards: boolean): boolean {
  const order = tabbables(dialog);
  if (order.length === 0) return true;
  const focus = dialog.ownerDocument.activeElement;
  const at = focus instanceof HTMLElement ? order.indexOf(focus) : -1;
  const edge = backwards ? at === 0 : at === order.length - 1;
  if (at !== -1 && !edge) return false;
  const next = backwards ? order[order.length - 1] : order[0];
  next.focus();
  return true;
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
