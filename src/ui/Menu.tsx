// A drop-down menu anchored under its opener; a press outside closes it. While open it is a
// focus layer: the arrows stay inside, Escape or Backspace closes it, and the focus goes back
// to the opener.

import { type ReactNode, useEffect, useRef } from 'react';
import { focusGroup, useFocusLayer } from './focus';
import { Icon } from './Icon';
import { onPage } from './page';
import { useTimers } from './timers';

export interface MenuItem {
  label: string;
  icon?: string;
  onSelect: () => void;
}

export function DropdownMenu({
  open,
  onClose,
  items,
  align = 'right',
}: {
  open: boolean;
  onClose: () => void;
  items: (MenuItem | 'divider')[];
  align?: 'left' | 'right';
}) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusLayer(ref, open, onClose);
  const timers = useTimers();
  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      if (ref.current && !ref.current.contains(event.target as Node)) onClose();
    };
    // Registered after the opening press has finished, so that press does not close it again.
    let stop = () => {};
    const cancel = timers.after(0, () => {
      stop = onPage(ref.current, 'pointerdown', onDown);
    });
    return () => {
      cancel();
      stop();
    };
  }, [open, onClose, timers]);
  if (!open) return null;
  return (
    <div ref={ref} className={`menu menu-${align}`} role="menu" {...focusGroup('menu')}>
      {items.map((item, i) =>
        item === 'divider' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: dividers have no identity of their own
          <hr key={`d${i}`} className="menu-divider" />
        ) : (
          <MenuEntry key={item.label} item={item} onClose={onClose} />
        ),
      )}
    </div>
  );
}

function MenuEntry({ item, onClose }: { item: MenuItem; onClose: () => void }): ReactNode {
  return (
    <button
      type="button"
      role="menuitem"
      className="menu-item"
      onClick={() => {
        onClose();
        item.onSelect();
      }}
    >
      {item.icon && <Icon name={item.icon} color="#e50914" size={22} />}
      <span>{item.label}</span>
    </button>
  );
}
