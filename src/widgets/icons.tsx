/*
 * Draws the icons as inline SVG on one 24 by 24 grid. Each exported icon passes its shapes to a
 * shared frame, which sets the size and hides the picture from screen readers, so a button that
 * holds only an icon needs a label of its own. The colour goes straight to the shapes as fill or
 * stroke.
 */
import type { ReactNode } from 'react';

/** The app's own line icons, drawn for it; `color` follows the caller. */
interface IconProps {
  size?: number;
  /**
   * Left out, it becomes `currentColor`, so the icon takes the CSS text colour of the element
   * around it.
   */
  color?: string;
}

/**
 * An icon hands on its `size` even when it is undefined, and the default of 24 applies here. The
 * viewBox stays fixed, so strokes scale with the size: at 48 a 1.8 stroke is 3.6 pixels wide.
 */
function Icon({ size = 24, children }: { size?: number; children: ReactNode }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

export function HouseIcon({ size, color = 'currentColor' }: IconProps): ReactNode {
  // The doorway is a notch in the single outline, 5 wide and 6 high, so the background shows
  // through it.
  return (
    <Icon size={size}>
      <path d="M3.5 11 12 4l8.5 7v9a1 1 0 0 1-1 1h-5v-6h-5v6h-5a1 1 0 0 1-1-1z" fill={color} />
    </Icon>
  );
}

export function AppsIcon({ size, color = 'currentColor' }: IconProps): ReactNode {
  // Pairs each x with each y for nine squares. At 4, 10 and 16 with a width of 4 they leave gaps
  // of 2 and end at 20, which keeps a margin of 4 on both sides.
  const cells = [4, 10, 16].flatMap((x) => [4, 10, 16].map((y) => [x, y] as const));
  return (
    <Icon size={size}>
      {cells.map(([x, y]) => (
        <rect key={`${x}-${y}`} x={x} y={y} width="4" height="4" rx="0.8" fill={color} />
      ))}
    </Icon>
  );
}

export function CalendarOutlinedIcon({ size, color = 'currentColor' }: IconProps): ReactNode {
  // The two rings run from y 3 to 7 and so cross the top edge of the sheet at 5.
  return (
    <Icon size={size}>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M3.5 9.5h17M8 3v4M16 3v4" stroke={color} strokeWidth="1.8" strokeLinecap="round" />
      <rect x="7" y="12.5" width="3" height="3" rx="0.5" fill={color} />
    </Icon>
  );
}

export function PersonIcon({ size, color = 'currentColor' }: IconProps): ReactNode {
  // The head ends at y 12 and the shoulders start at 13.5; that gap keeps the two filled shapes
  // apart.
  return (
    <Icon size={size}>
      <circle cx="12" cy="8" r="4" fill={color} />
      <path d="M4 20c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5z" fill={color} />
    </Icon>
  );
}

export function PhoneIcon({ size, color = 'currentColor' }: IconProps): ReactNode {
  return (
    <Icon size={size}>
      <rect x="7" y="2.5" width="10" height="19" rx="2" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M10.5 18.5h3" stroke={color} strokeWidth="1.8" strokeLinecap="round" />
    </Icon>
  );
}

export function EyeIcon({
  size,
  color = 'currentColor',
  crossed = false,
}: IconProps & { crossed?: boolean }): ReactNode {
  // The slash comes last so that it lies over the eye, corner to corner from 4,4 to 20,20.
  return (
    <Icon size={size}>
      <path
        d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z"
        fill="none"
        stroke={color}
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="12" r="3" fill="none" stroke={color} strokeWidth="1.8" />
      {crossed && <path d="M4 4l16 16" stroke={color} strokeWidth="1.8" strokeLinecap="round" />}
    </Icon>
  );
}

export function BellIcon({ size, color = 'currentColor' }: IconProps): ReactNode {
  // The clapper is an open arc below the bell, hence its own path with round ends.
  return (
    <Icon size={size}>
      <path
        d="M12 3.5a5.5 5.5 0 0 0-5.5 5.5v3.6L4.8 15.6a.9.9 0 0 0 .8 1.4h12.8a.9.9 0 0 0 .8-1.4l-1.7-3V9A5.5 5.5 0 0 0 12 3.5z"
        fill="none"
        stroke={color}
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <path
        d="M9.8 19.5a2.3 2.3 0 0 0 4.4 0"
        fill="none"
        stroke={color}
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </Icon>
  );
}

/** A small and a large letter. */
export function TextSizeIcon({ size, color = 'currentColor' }: IconProps): ReactNode {
  // Both letters stand on the baseline at y 18, the small one 9 high and the large one 13. Without
  // `fill="none"` the space between their legs would be filled.
  return (
    <Icon size={size}>
      <path
        d="M3 18l3.5-9 3.5 9M4.3 15h4.4M11 18l5-13 5 13M12.9 13.5h6.2"
        fill="none"
        stroke={color}
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Icon>
  );
}

/** A circle, half filled. */
export function ContrastIcon({ size, color = 'currentColor' }: IconProps): ReactNode {
  // The arc runs clockwise from the top of the ring to its bottom with the same radius of 8, so
  // the right half is the filled one.
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="8" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M12 4a8 8 0 0 1 0 16z" fill={color} />
    </Icon>
  );
}
