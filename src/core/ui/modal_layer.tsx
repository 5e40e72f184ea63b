import { type ReactNode, useCallback } from 'react';
import { createPortal } from 'react-dom';
import { setModalLayer, ui } from './ui';

/** The root's layer for dialogs and sheets; drawn once, after the router's stack. */
export function ModalHost() {
  const ref = useCallback((element: HTMLDivElement | null) => setModalLayer(element), []);
  return <div ref={ref} className="kv-modal-host" />;
}

/**
 * Draws `children` in the root's modal layer, wherever the component asking for it sits, so a
 * dialog raised by a covered (inert, hidden) screen shows above the top one. Without a host
 * (a view drawn on its own) it draws in place.
 */
export function ModalLayer({ children }: { children: ReactNode }) {
  const layer = ui.modalLayer();
  return layer ? createPortal(children, layer) : children;
}
