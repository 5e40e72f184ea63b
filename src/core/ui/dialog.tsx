import { type ReactNode, useId, useRef } from 'react';
import { useModalDialog } from './modal';
import { ModalLayer } from './modal_layer';
import './dialog.css';

export interface DialogProps {
  /** Shown while true; the controller's dialog field decides. */
  open: boolean;
  /** Asked to close (tap outside, Escape, back); only when `dismissible`. */
  onClose?: () => void;
  /** Whether a tap outside or the back action / Escape closes it (default true). */
  dismissible?: boolean;
  /** Whether the back action / Escape closes it (default: as `dismissible`). */
  backDismissible?: boolean;
  /** Title row (icon + text, or plain text). */
  title?: ReactNode;
  /** The dialog's body. */
  children?: ReactNode;
  /** Buttons at the bottom, laid out in a row (or a column with `stackActions`). */
  actions?: ReactNode;
  /** Stack the actions vertically, full width. */
  stackActions?: boolean;
  /** Accessible name when there is no title text. */
  'aria-label'?: string;
  className?: string;
}

/** A modal dialog on the native <dialog> (top layer, focus trap, inert background). */
export function Dialog(props: DialogProps) {
  if (!props.open) return null;
  return (
    <ModalLayer>
      <OpenDialog {...props} />
    </ModalLayer>
  );
}

function OpenDialog({
  onClose,
  dismissible = true,
  backDismissible,
  title,
  children,
  actions,
  stackActions,
  'aria-label': ariaLabel,
  className,
}: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useModalDialog(ref, dismissible, onClose, backDismissible ?? dismissible);
  const named = title != null && ariaLabel == null;
  return (
    <dialog
      ref={ref}
      className="kv-dialog"
      aria-label={ariaLabel}
      aria-labelledby={named ? titleId : undefined}
      aria-modal="true"
    >
      <div className={className ? `kv-dialog__card ${className}` : 'kv-dialog__card'}>
        {title != null ? (
          <div id={titleId} className="kv-dialog__title">
            {title}
          </div>
        ) : null}
        {children != null ? <div className="kv-dialog__content">{children}</div> : null}
        {actions != null ? (
          <div
            className={stackActions ? 'kv-dialog__actions kv-dialog__actions--stack' : 'kv-dialog__actions'}
          >
            {actions}
          </div>
        ) : null}
      </div>
    </dialog>
  );
}
