// A timed message bar at the bottom of the screen, with an optional action.

import { useEffect } from 'react';
import { useTimers } from './timers';

export const MESSAGE_BAR_MS = 4000;

export function MessageBar({
  visible,
  text,
  actionLabel,
  onDismiss,
  duration = MESSAGE_BAR_MS,
  tone = 'dark',
}: {
  visible: boolean;
  text: string;
  actionLabel?: string;
  /**
   * Called both when the time runs out and when the action is pressed, so the caller cannot tell
   * the two apart.
   */
  onDismiss: () => void;
  duration?: number;
  tone?: 'dark' | 'red';
}) {
  const timers = useTimers();
  // The returned cancel stops the countdown on hiding or unmounting. A new `onDismiss` function
  // restarts it, so callers should keep that stable; a new `text` alone does not.
  useEffect(() => {
    if (!visible) return;
    return timers.after(duration, onDismiss);
  }, [visible, duration, onDismiss, timers]);
  if (!visible) return null;
  return (
    <div className={`message-bar message-bar-${tone}`} role="status">
      <span className="message-bar-text">{text}</span>
      {actionLabel && (
        <button type="button" className="message-bar-action" onClick={onDismiss}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}
