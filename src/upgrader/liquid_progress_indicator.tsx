import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Wave } from './wave';

/** The fill's box: the whole indicator, measured so that the wave spans it exactly. */
function useBoxSize(): [RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * A vertical liquid fill over its whole box, clipped to a rounded rectangle (LinearClipper) whose
 * own painting (LinearPainter) is fully transparent, so only the wave is seen.
 */
export function LiquidProgressIndicator({
  value,
  color,
  opacity,
  borderRadius,
  labelledBy,
  indeterminate,
}: {
  value: number;
  color: string;
  opacity: number;
  borderRadius: number;
  labelledBy: string;
  indeterminate: boolean;
}): ReactNode {
  const [ref, { width, height }] = useBoxSize();
  const clipId = useId();
  return (
    <div
      ref={ref}
      className="liquid-progress"
      role="progressbar"
      aria-labelledby={labelledBy}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={indeterminate ? undefined : Math.round(value * 100)}
    >
      {width > 0 && height > 0 && (
        <svg width={width} height={height} aria-hidden="true" focusable="false">
          <defs>
            <clipPath id={clipId}>
              <rect width={width} height={height} rx={borderRadius} ry={borderRadius} />
            </clipPath>
          </defs>
          <g clipPath={`url(#${clipId})`}>
            <rect width={width} height={height} rx={borderRadius} ry={borderRadius} fill="transparent" />
            <Wave level={value} color={color} opacity={opacity} width={width} height={height} />
          </g>
        </svg>
      )}
    </div>
  );
}
