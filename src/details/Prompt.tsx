// The two prompts of the detail screens: a black dialog with a clock, a question and two red
// buttons. A press outside, Escape or Backspace closes it; it keeps the keys to itself, so a
// prompt left open under the player never answers the player's keys.

import { type KeyboardEvent, useEffect, useRef } from 'react';
import { Icon } from '../ui';
import { autoFocus, getFocusManager, remoteKey, useFocusLayer } from '../ui/focus';
import { isBackKey } from './keys';
import { RedButton } from './RedButton';

export interface PromptButton {
  label: string;
  icon: string;
  onPress(): void;
}

export function Prompt({
  open,
  text,
  detail,
  buttons,
  onClose,
  name,
  visit,
}: {
  open: boolean;
  /** Changes each time the screen comes to the front: a prompt left open takes the focus again. */
  visit: number;
  text: string;
  /** A second line naming what the question is about ("S1 E2 · 12:31"). */
  detail?: string;
  buttons: [PromptButton, PromptButton];
  onClose(): void;
  /** Tells the two prompts apart for tests and assistive tools. */
  name: string;
}) {
  const dialog = useRef<HTMLDivElement>(null);
  // A focus layer: the screen under it neither takes the focus back nor hears the keys.
  useFocusLayer(dialog, open, onClose);
  // The second button (Continue) takes the focus, so Enter picks up at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each visit of the screen too
  useEffect(() => {
    const el = dialog.current;
    // Under an alert the prompt waits: the alert keeps the focus until it is answered.
    if (open && el && getFocusManager(el).isTop(el)) el.querySelectorAll<HTMLElement>('button')[1]?.focus();
  }, [open, visit]);
  if (!open) return null;

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    e.stopPropagation();
    if (isBackKey(remoteKey(e))) {
      e.preventDefault();
      onClose();
    } else if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      e.preventDefault();
      dialog.current?.querySelectorAll<HTMLElement>('button')[e.key === 'ArrowLeft' ? 0 : 1]?.focus();
    }
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on the backdrop closes the prompt
    <div
      className="modal-backdrop detail-prompt-backdrop"
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
      onKeyDown={onKeyDown}
    >
      <div ref={dialog} className="detail-prompt" role="dialog" aria-modal="true" aria-label={text} data-prompt={name}>
        <Icon name="clock" size={96} color="#fff" />
        <p className="detail-prompt-text velmora-font">{text}</p>
        {detail && <p className="detail-prompt-detail">{detail}</p>}
        <div className="detail-prompt-buttons">
          {buttons.map((b, i) => (
            <RedButton
              key={b.label}
              icon={b.icon}
              label={b.label}
              className="detail-prompt-answer"
              onClick={b.onPress}
              // Continue is where the focus lands, also when an alert above the prompt gives it back.
              {...autoFocus(i === 1)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
