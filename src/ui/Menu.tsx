// A drop-down menu anchored under its opener; a press outside closes it.

import { type ReactNode, useEffect, useRef } from 'react';
import { Icon } from './Icon';
import { onPage } from './page';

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
  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      if (ref.current && !ref.current.contains(event.target as Node)) onClose();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // Registered after the opening press has finished, so that press does not close it again.
    let stop = () => {};
    const id = setTimeout(() => {
      const stopDown = onPage(ref.current, 'pointerdown', onDown);
      const stopKey = onPage(ref.current, 'keydown', onKey);
      stop = () => {
        stopDown();
        stopKey();
      };
    });
    return () => {
      clearTimeout(id);
      stop();
    };
  }, [open, onClose]);
  useEffect(() => {
    if (open) ref.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [open]);
  if (!open) return null;
  return (
    <div ref={ref} className={`menu menu-${align}`} role="menu">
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
      onKeyDown={(event) => {
        const sibling = (event.key === 'ArrowDown' ? 'next' : event.key === 'ArrowUp' ? 'previous' : null) as
          | 'next'
          | 'previous'
          | null;
        if (!sibling) return;
        event.preventDefault();
        const all = [...(event.currentTarget.parentElement?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
        const at = all.indexOf(event.currentTarget);
        all[(at + (sibling === 'next' ? 1 : all.length - 1)) % all.length]?.focus();
      }}
    >
      {item.icon && <Icon name={item.icon} color="#e50914" size={22} />}
      <span>{item.label}</span>
    </button>
  );
}
