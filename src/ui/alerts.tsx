// System alerts: a modal box with a title, a text and OK. Alerts queue up and show one at a time.

import { useSyncExternalStore } from 'react';
import type { Alerts } from '../platform/types';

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

export function AlertHost({ queue }: { queue: AlertQueue }) {
  const current = useSyncExternalStore(queue.subscribe, queue.current);
  if (!current) return null;
  return (
    <div className="modal-backdrop alert-backdrop">
      <div className="alert" role="alertdialog" aria-modal="true" aria-labelledby={`alert-${current.key}`}>
        <h2 id={`alert-${current.key}`} className="alert-title">
          {current.title}
        </h2>
        <p className="alert-text">{current.text}</p>
        <div className="alert-actions">
          {/* biome-ignore lint/a11y/noAutofocus: the alert takes the focus so OK answers Enter */}
          <button type="button" autoFocus onClick={queue.dismiss}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}
