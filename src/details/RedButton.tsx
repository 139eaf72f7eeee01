// The red button of the detail screens: an icon and a label (Trailer, Play, the prompts' answers).

import type { ButtonHTMLAttributes } from 'react';
import { Icon } from '../ui';

export function RedButton({
  icon,
  label,
  className,
  ...button
}: { icon: string; label: string } & Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'children'>) {
  return (
    <button type="button" className={`detail-red-button ${className ?? ''}`} {...button}>
      <Icon name={icon} size={24} />
      <span>{label}</span>
    </button>
  );
}
