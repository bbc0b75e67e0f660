import { useEffect, useRef, type ReactNode } from 'react';

/** One wave period, in milliseconds; the wave starts over after each. */
export const wavePeriodMs = 2000;

/** The ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1). */
export function easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const bezier = (s: number, a: number, b: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let low = 0;
  let high = 1;
  let s = x;
  for (let i = 0; i < 30; i++) {
    const value = bezier(s, 0.42, 0.58);
    if (Math.abs(value - x) < 1e-7) break;
    if (value < x) low = s;
    else high = s;
    s = (low + high) / 2;
  }
  return bezier(s, 0, 1);
}

/** The wave's crest points over a box `width` × `height` filled to `level`, at animation value `t`. */
export function wavePoints(t: number, level: number, width: number, height: number): [number, number][] {
  const points: [number, number][] = [];
  for (let x = -2; x <= Math.floor(width) + 2; x++) {
    const degrees = (((t * 360 - x) % 360) + 360) % 360;
    points.push([x, height - height * level + (height / 20) * Math.sin((degrees * Math.PI) / 180)]);
  }
  return points;
}

/** The clip outline (WaveClipper): the crest, then down to the bottom-right and bottom-left corners. */
export function waveClipPath(t: number, level: number, width: number, height: number): string {
  const crest = wavePoints(t, level, width, height)
    .map(([x, y], index) => `${index === 0 ? 'M' : 'L'}${x} ${y.toFixed(2)}`)
    .join('');
  return `${crest}L${width} ${height}L0 ${height}Z`;
}

/**
 * The rising fill. Its animation driver lives while the wave is shown and is released when it is
 * removed; each frame redraws only the outline.
 */
export function Wave({
  level,
  color,
  opacity,
  width,
  height,
}: {
  level: number;
  color: string;
  opacity: number;
  width: number;
  height: number;
}): ReactNode {
  const pathRef = useRef<SVGPathElement>(null);
  const shape = useRef({ level, width, height, t: 0 });
  shape.current = { ...shape.current, level, width, height };

  useEffect(() => {
    const started = performance.now();
    let frame = 0;
    const draw = (now: number) => {
      const t = easeInOut(((now - started) % wavePeriodMs) / wavePeriodMs);
      const current = shape.current;
      current.t = t;
      pathRef.current?.setAttribute('d', waveClipPath(t, current.level, current.width, current.height));
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <path
      ref={pathRef}
      className="upgrade-wave"
      d={waveClipPath(shape.current.t, level, width, height)}
      fill={color}
      fillOpacity={opacity}
    />
  );
}
