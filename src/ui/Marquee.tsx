// One line of text in a box of fixed width. A text that fits stands still; a wider one
// waits `delay`, scrolls left until its end meets the box's right edge (one device pixel
// per 1/speed ms), holds there a second, jumps back and starts again. It scrolls only while
// `running`, and never when the page asks for reduced motion; standing still, a text too
// long for its box ends in an ellipsis rather than a cut letter.

import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { pixelRatio, prefersReducedMotion } from './page';

export const MARQUEE_HOLD_MS = 1000;

/** Duration of one scroll pass: the text's full width in device pixels divided by the speed. */
export function marqueePassMs(textWidthCss: number, devicePixelRatio: number, speed: number): number {
  return (textWidthCss * devicePixelRatio) / speed;
}

export function Marquee({
  text,
  width,
  delay = 0,
  speed = 0.1,
  running = true,
  className,
  style,
}: {
  text: string;
  width: number | string;
  delay?: number;
  speed?: number;
  /** Whether the text may scroll now (a cell's name scrolls only while the cell has the focus). */
  running?: boolean;
  className?: string;
  style?: CSSProperties;
}) {
  const [moving, setMoving] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // The text and the box width are not read inside, but a change of either calls for a new measurement.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useLayoutEffect(() => {
    const boxEl = box.current;
    const textEl = inner.current;
    setMoving(false);
    if (!boxEl || !textEl || !running || prefersReducedMotion(boxEl)) return;
    // The box's scroll width is the whole text's, whether the text is laid out inline or not.
    const textWidth = boxEl.scrollWidth;
    const overflow = textWidth - boxEl.clientWidth;
    if (overflow <= 0 || typeof textEl.animate !== 'function') return;
    setMoving(true);
    const pass = marqueePassMs(textWidth, pixelRatio(textEl), speed);
    const total = delay + pass + MARQUEE_HOLD_MS;
    const animation = textEl.animate(
      [
        { transform: 'translateX(0)', offset: 0 },
        { transform: 'translateX(0)', offset: delay / total },
        { transform: `translateX(${-overflow}px)`, offset: (delay + pass) / total },
        { transform: `translateX(${-overflow}px)`, offset: 1 },
      ],
      { duration: total, iterations: Number.POSITIVE_INFINITY, easing: 'linear' },
    );
    return () => animation.cancel();
  }, [text, delay, speed, width, running]);
  return (
    <div
      ref={box}
      className={`marquee ${moving ? 'marquee-moving' : 'marquee-still'} ${className ?? ''}`}
      style={{ width, ...style }}
      title={text}
    >
      <span ref={inner} className="marquee-text">
        {text}
      </span>
    </div>
  );
}
