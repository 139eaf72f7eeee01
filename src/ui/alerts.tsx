// System alerts: a modal box with a title, a text and OK. Alerts queue up and show one at a time.
// An alert is a focus layer: OK has the focus, Escape or Backspace closes it like OK, and the
// focus goes back to where it was.

import { useRef, useSyncExternalStore } from 'react';
import type { Alerts } from '../platform/types';
import { autoFocus, useFocusLayer } from './focus';

interface AlertItem {
  key: number;
  title: string;
  text: string;
}

export function createAlertQueue() {
  let queue: AlertItem[] = [];
  let nextKey = 1;
  const listeners = new Set<() => void>();
  const emit = () => {
    for (const fn of [...listeners]) fn();
  };
  const alerts: Alerts = {
    show(title, text) {
      queue = [...queue, { key: nextKey++, title, text }];
      emit();
    },
  };
  return {
    alerts,
    current: () => queue[0],
    dismiss() {
      queue = queue.slice(1);
      emit();
    },
    subscribe(fn: () => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

export type AlertQueue = ReturnType<typeof createAlertQueue>;

/** `okLabel` is the answer button's text, in the page's language. */
export function AlertHost({ queue, okLabel }: { queue: AlertQueue; okLabel: string }) {
  const current = useSyncExternalStore(queue.subscribe, queue.current);
  const ref = useRef<HTMLDivElement>(null);
  useFocusLayer(ref, current !== undefined, queue.dismiss);
  if (!current) return null;
  return (
    <div className="modal-backdrop alert-backdrop">
      <div
        ref={ref}
        className="alert"
        role="alertdialog"
        aria-modal="true"
        data-focus-alert
        aria-labelledby={`alert-${current.key}`}
        aria-describedby={`alert-text-${current.key}`}
      >
        <h2 id={`alert-${current.key}`} className="alert-title">
          {current.title}
        </h2>
        <p id={`alert-text-${current.key}`} className="alert-text">
          {current.text}
        </p>
        <div className="alert-actions">
          <button key={current.key} type="button" {...autoFocus()} onClick={queue.dismiss}>
            {okLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
