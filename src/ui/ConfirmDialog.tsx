// A question with two answers, over the screen: the safe answer has the focus, Escape or
// Backspace gives it, and the focus goes back where it was on close.

import { useRef } from 'react';
import { autoFocus, useFocusLayer } from './focus';

export function ConfirmDialog({
  open,
  text,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
}: {
  open: boolean;
  text: string;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm(): void;
  onCancel(): void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusLayer(ref, open, onCancel);
  if (!open) return null;
  return (
    <div className="modal-backdrop alert-backdrop">
      <div ref={ref} className="alert" role="alertdialog" aria-modal="true" aria-label={text}>
        <p className="alert-text">{text}</p>
        <div className="alert-actions">
          <button type="button" {...autoFocus()} onClick={onCancel}>
            {cancelLabel}
          </button>
          <button type="button" data-confirm onClick={onConfirm}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
