/*
 * Holds the space client's icons as inline SVG shapes and draws one by name. `DRAWINGS` is the
 * single source: the type of valid names and the runtime check both come from its keys, so a new
 * entry is enough to make a new icon available. `SpaceIcon` supplies the shared frame, and the
 * shapes inherit its stroke and empty fill unless they set their own, as `verified` does to draw a
 * filled badge with a tick in a contrasting colour.
 */
import type { ReactElement } from "react";

/** Line drawings on a 24-unit grid; `verified` alone is filled. */
const DRAWINGS = {
  home: <path d="M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z" />,
  user: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c1.2-4 4.3-6 8-6s6.8 2 8 6" />
    </>
  ),
  photo: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="3" />
      <circle cx="9" cy="10" r="2" />
      <path d="m21 16-5-5-9 9" />
    </>
  ),
  heart: <path d="M12 20s-7.5-4.6-9-9.2C1.9 7.4 4.3 4 7.6 4c2 0 3.4 1.1 4.4 2.6C13 5.1 14.4 4 16.4 4c3.3 0 5.7 3.4 4.6 6.8C19.5 15.4 12 20 12 20z" />,
  comment: <path d="M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-5 4V6a1 1 0 0 1 1-1z" />,
  repost: (
    <>
      <path d="M17 2l3 3-3 3" />
      <path d="M4 11V9a4 4 0 0 1 4-4h12" />
      <path d="M7 22l-3-3 3-3" />
      <path d="M20 13v2a4 4 0 0 1-4 4H4" />
    </>
  ),
  x: <path d="M6 6l12 12M18 6 6 18" />,
  spark: <path d="M12 3v4M12 17v4M3 12h4M17 12h4M5.6 5.6l2.8 2.8M15.6 15.6l2.8 2.8M5.6 18.4l2.8-2.8M15.6 8.4l2.8-2.8" />,
  search: (
    <>
      <circle cx="11" cy="11" r="7" />
      <path d="m20 20-4-4" />
    </>
  ),
  bell: (
    <>
      <path d="M6 16V11a6 6 0 1 1 12 0v5l2 2H4z" />
      <path d="M10 21h4" />
    </>
  ),
  trash: <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />,
  back: <path d="M15 5 8 12l7 7" />,
  logout: (
    <>
      <path d="M10 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h5" />
      <path d="M15 8l4 4-4 4M9 12h10" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1" />
    </>
  ),
  globe: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3z" />
    </>
  ),
  share: (
    <>
      <path d="M12 3v13M7 8l5-5 5 5" />
      <path d="M5 13v6a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6" />
    </>
  ),
  download: (
    <>
      <path d="M12 3v13M7 11l5 5 5-5" />
      <path d="M4 20h16" />
    </>
  ),
  copy: (
    <>
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3" />
    </>
  ),
  ban: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="m5.7 5.7 12.6 12.6" />
    </>
  ),
  drive: <path d="M8 3h8l6 11-4 7H6l-4-7zM8 3l6 11h8M2 14h12l-4 7" />,
  sheet: (
    <>
      <rect x="4" y="3" width="16" height="18" rx="2" />
      <path d="M4 9h16M4 15h16M10 3v18" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  edit: <path d="M4 20h4L19 9l-4-4L4 16zM13 7l4 4" />,
  lock: (
    <>
      <rect x="5" y="10" width="14" height="11" rx="2" />
      <path d="M8 10V7a4 4 0 1 1 8 0v3" />
    </>
  ),
  bookmark: <path d="M6 3h12v18l-6-4-6 4z" />,
  flag: <path d="M5 21V4M5 4h12l-2 4 2 4H5" />,
  moon: <path d="M20 14.5A8 8 0 1 1 9.5 4 6.5 6.5 0 0 0 20 14.5z" />,
  sun: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
    </>
  ),
  camera: (
    <>
      <path d="M4 7h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z" />
      <circle cx="12" cy="13" r="4" />
    </>
  ),
  verified: (
    <>
      <path
        fill="currentColor"
        stroke="none"
        d="M12 1.8l2.4 1.9 3-.4 1.1 2.9 2.8 1.2-.4 3L22.7 12l-1.8 2.4.4 3-2.8 1.2-1.1 2.9-3-.4L12 22.2l-2.4-1.9-3 .4-1.1-2.9-2.8-1.2.4-3L1.3 12l1.8-2.4-.4-3 2.8-1.2 1.1-2.9 3 .4z"
      />
      <path d="m8 12.2 2.7 2.7L16.2 9.4" stroke="var(--space-on-mark, #fff)" />
    </>
  ),
} satisfies Record<string, ReactElement>;

/**
 * The exact union of the drawing names. `satisfies` checks that each value is an element without
 * widening the keys to `string`, as a plain `Record<string, ReactElement>` annotation would.
 */
export type SpaceIconName = keyof typeof DRAWINGS;

/**
 * Asks for own keys only, because `in` would also find what every object inherits: "constructor"
 * would pass and lead to a function instead of a drawing. As a type guard it narrows a plain
 * string, so `DRAWINGS[name]` can be read without a cast.
 */
export function isSpaceIconName(name: string): name is SpaceIconName {
  return Object.prototype.hasOwnProperty.call(DRAWINGS, name);
}

/** One icon of the set in the current text colour; hidden from assistive technology. A name outside the set draws nothing. */
export function SpaceIcon({ name, size = 20, className }: { name: string; size?: number; className?: string }) {
  // `name` is accepted as any string, so this check has to come before the lookup below. The
  // drawing then scales with `size`, line width included: at the default 20 a stroke of 1.9 units
  // comes out at 1.9 × 20 / 24, about 1.6 pixels.
  if (!isSpaceIconName(name)) return null;
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
    >
      {DRAWINGS[name]}
    </svg>
  );
}
