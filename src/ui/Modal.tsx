// A modal layer over most of the screen; a press on the dimmed backdrop or Escape dismisses it.

import { type ReactNode, useEffect, useRef } from 'react';
import { onPage } from './page';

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
  const backdrop = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!visible) return;
    return onPage(backdrop.current, 'keydown', (event) => {
      if (event.key === 'Escape') onDismiss();
    });
  }, [visible, onDismiss]);
  if (!visible) return null;
  return (
    <div
      ref={backdrop}
      className="modal-backdrop"
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div className="modal" role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}
