// A modal layer over most of the screen; a press on the dimmed backdrop, Escape or Backspace
// dismisses it. It holds the focus while open and gives it back on close.

import { type ReactNode, useRef } from 'react';
import { useFocusLayer } from './focus';

export function Modal({
  visible,
  onDismiss,
  label,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  label: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusLayer(ref, visible, onDismiss);
  if (!visible) return null;
  return (
    <div
      className="modal-backdrop"
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div ref={ref} className="modal" role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}
