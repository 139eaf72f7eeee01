// A slider that reports its value when the user lets go: a pointer released, or a key press
// done. While it is dragged it shows the value under the pointer, and the owner's value again
// once that value changes.

import { useEffect, useRef, useState } from 'react';

export function Slider({
  value,
  min = 0,
  max,
  step = 0.01,
  label,
  vertical = false,
  onRelease,
  className,
}: {
  value: number;
  min?: number;
  max: number;
  step?: number;
  label: string;
  vertical?: boolean;
  onRelease: (value: number) => void;
  className?: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  const [draft, setDraft] = useState<number | undefined>(undefined);
  const release = useRef(onRelease);
  release.current = onRelease;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new value from the owner ends the draft
  useEffect(() => setDraft(undefined), [value]);
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    // The element's own change event fires once the pointer lets go, and for each key step.
    const onChange = () => release.current(Number(el.value));
    el.addEventListener('change', onChange);
    return () => el.removeEventListener('change', onChange);
  }, []);
  return (
    <input
      ref={input}
      type="range"
      className={`slider${vertical ? ' slider-vertical' : ''}${className ? ` ${className}` : ''}`}
      aria-label={label}
      aria-orientation={vertical ? 'vertical' : 'horizontal'}
      min={min}
      max={max}
      step={step}
      value={draft ?? Math.min(max, Math.max(min, value))}
      onChange={(e) => setDraft(Number(e.target.value))}
    />
  );
}
