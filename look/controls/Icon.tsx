/*
 * Holds the icon drawings in two tables, one stroked and one filled, and renders any of them by
 * name as an inline SVG. The tables' keys are the single source for the name type, the merged
 * lookup, the set of filled names and the exported list, so a drawing added to either table
 * reaches all four. At render the name picks the drawing, and membership in the filled set picks
 * how it is painted. The shapes carry no colour of their own; they inherit fill and stroke from
 * the svg element around them.
 */
import type { CSSProperties, ReactNode } from "react";

// Line icons on a 24-unit square: stroke 2, round ends and joins, no fill.
const LINE = {
  home: (
    <>
      <path d="M3.5 10.5 12 3.5l8.5 7" />
      <path d="M5.5 9v10.5a1 1 0 0 0 1 1H10v-6h4v6h3.5a1 1 0 0 0 1-1V9" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="m15.5 15.5 5 5" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
      <path d="M12 14.5v2.5" />
    </>
  ),
  bell: (
    <>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15Z" />
      <path d="M10 21a2.2 2.2 0 0 0 4 0" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5c1.2-3.8 4-5.5 7.5-5.5s6.3 1.7 7.5 5.5" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  heart: <path d="M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.3a4.3 4.3 0 0 1 7.5 2.5C19.5 15.4 12 20 12 20Z" />,
  comment: <path d="M4 5.5h16v10.5H10l-4.5 4v-4H4Z" />,
  bookmark: <path d="M6.5 3.5h11v17L12 16.5l-5.5 4Z" />,
  share: (
    <>
      <circle cx="18" cy="5.5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="18.5" r="2.5" />
      <path d="m8.2 10.8 7.6-4.1M8.2 13.2l7.6 4.1" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6 6 18" />,
  chevronLeft: <path d="M15 5l-7 7 7 7" />,
  arrowUp: <path d="M12 19V5M6 11l6-6 6 6" />,
  chevronRight: <path d="M9 5l7 7-7 7" />,
  check: <path d="M4.5 12.5 9.5 17.5 19.5 7" />,
  gear: (
    <>
      <path d="M18.73 10.09 L21.18 10.49 L21.18 13.51 L18.73 13.91 L18.11 15.41 L19.56 17.42 L17.42 19.56 L15.41 18.11 L13.91 18.73 L13.51 21.18 L10.49 21.18 L10.09 18.73 L8.59 18.11 L6.58 19.56 L4.44 17.42 L5.89 15.41 L5.27 13.91 L2.82 13.51 L2.82 10.49 L5.27 10.09 L5.89 8.59 L4.44 6.58 L6.58 4.44 L8.59 5.89 L10.09 5.27 L10.49 2.82 L13.51 2.82 L13.91 5.27 L15.41 5.89 L17.42 4.44 L19.56 6.58 L18.11 8.59 Z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  logout: (
    <>
      <path d="M13.5 4H6a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h7.5" />
      <path d="M10 12h10M16.5 8.5 20 12l-3.5 3.5" />
    </>
  ),
  shieldCheck: (
    <>
      <path d="M12 3 4.5 6v5.5c0 4.6 3.1 8 7.5 9.5 4.4-1.5 7.5-4.9 7.5-9.5V6Z" />
      <path d="m8.8 12 2.3 2.3 4.3-4.6" />
    </>
  ),
  eye: (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  eyeOff: (
    <>
      <path d="M10 5.8a9.6 9.6 0 0 1 2-.3c6 0 9.5 6.5 9.5 6.5a17 17 0 0 1-2.6 3.4M6.6 6.9C4 8.6 2.5 12 2.5 12S6 18.5 12 18.5a9 9 0 0 0 4.6-1.3" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="M3.5 3.5l17 17" />
    </>
  ),
  picture: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <circle cx="9" cy="9.5" r="1.8" />
      <path d="m4 17 5-4.5 3.5 3 3-2.5 4.5 4" />
    </>
  ),
  send: (
    <>
      <path d="M21 3 10.5 13.5" />
      <path d="M21 3 14.5 21l-4-7.5L3 9.5Z" />
    </>
  ),
  more: (
    <>
      <circle cx="5.5" cy="12" r="1.2" />
      <circle cx="12" cy="12" r="1.2" />
      <circle cx="18.5" cy="12" r="1.2" />
    </>
  ),
  sparkles: (
    <>
      <path d="M10 3.5c.7 3.7 2.3 5.3 6 6-3.7.7-5.3 2.3-6 6-.7-3.7-2.3-5.3-6-6 3.7-.7 5.3-2.3 6-6Z" />
      <path d="M18 14c.4 1.9 1.1 2.6 3 3-1.9.4-2.6 1.1-3 3-.4-1.9-1.1-2.6-3-3 1.9-.4 2.6-1.1 3-3Z" />
    </>
  ),
  folder: <path d="M3.5 6.5a1 1 0 0 1 1-1h5l2 2.5h8a1 1 0 0 1 1 1v9.5a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1Z" />,
} satisfies Record<string, ReactNode>;

// Filled variants: filled with the text colour, no stroke.
const FILLED = {
  heartFilled: <path d="M12 21s-8.5-5-8.5-11.3A4.8 4.8 0 0 1 12 6.8a4.8 4.8 0 0 1 8.5 2.9C20.5 16 12 21 12 21Z" />,
  bookmarkFilled: <path d="M5.5 3.5a1 1 0 0 1 1-1h11a1 1 0 0 1 1 1v17.2a.6.6 0 0 1-.95.5L12 17.3l-5.55 3.9a.6.6 0 0 1-.95-.5Z" />,
  bellFilled: (
    <>
      <path d="M12 3.5A7 7 0 0 0 5 10.5v5.6l-1.6 2.1a.8.8 0 0 0 .64 1.3h15.92a.8.8 0 0 0 .64-1.3L19 16.1v-5.6a7 7 0 0 0-7-7Z" />
      <path d="M9.3 20.6h5.4a2.8 2.8 0 0 1-5.4 0Z" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/**
 * The tables use `satisfies` rather than a type annotation, which keeps their literal keys.
 * Annotated as Record<string, ReactNode>, they would widen this union to plain string and a
 * misspelt icon name would compile.
 */
export type IconName = keyof typeof LINE | keyof typeof FILLED;

/**
 * The elements are created once at module load and shared by every icon on screen, which works
 * because React elements are immutable. Should a key ever stand in both tables, the later spread
 * wins and the filled drawing is used, in agreement with the set below.
 */
const SHAPES: Record<IconName, ReactNode> = { ...LINE, ...FILLED };
/**
 * Built from the table's keys, not from the "Filled" ending of a name, so where a drawing is
 * placed decides how it is painted. A solid shape put in the line table would come out as an
 * outline.
 */
const FILLED_NAMES: ReadonlySet<string> = new Set(Object.keys(FILLED));

/**
 * Object.keys is typed as string[], hence the cast. Line icons come first, then the filled ones,
 * each in the order written above.
 */
export const ICON_NAMES = Object.keys(SHAPES) as IconName[];

export interface IconProps {
  name: IconName;
  /**
   * Width and height in px. The stroke scales with the drawing: 2 units on the 24-unit square are
   * 2px at size 24, but 1px at 12 and 4px at 48.
   */
  size?: number;
  className?: string;
  /**
   * Spread after the default `flexShrink: 0`, which keeps the icon from being squeezed in a flex
   * row, so a caller can override it.
   */
  style?: CSSProperties;
}

/** One icon of the set, in the current text colour, hidden from screen readers. */
export function Icon({ name, size = 24, className, style }: IconProps) {
  // For example, "heart" gives fill none with a currentColor stroke of width 2, while
  // "heartFilled" gives a currentColor fill and no stroke.
  const filled = FILLED_NAMES.has(name);
  return (
    <svg
      className={className ? `icon ${className}` : "icon"}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      fill={filled ? "currentColor" : "none"}
      stroke={filled ? "none" : "currentColor"}
      strokeWidth={filled ? undefined : 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flexShrink: 0, ...style }}
    >
      {SHAPES[name]}
    </svg>
  );
}
