export interface AnchorRect {
  top: number;
  bottom: number;
  right: number;
}

export interface MenuPlacement {
  top: number;
  left: number;
  width: number;
}

const FALLBACK_HEIGHT = 200;

/**
 * Where an anchored menu goes: below the anchor when it fits with a margin,
 * else above it; its right edge on the anchor's right edge; always 16 px
 * inside the screen. `menuHeight` of 0 or less means "not measured yet".
 */
export function placeMenu(
  anchor: AnchorRect,
  viewport: { width: number; height: number },
  menuHeight: number,
): MenuPlacement {
  const width = Math.min(280, viewport.width - 32);
  const height = menuHeight > 0 ? menuHeight : FALLBACK_HEIGHT;
  const spaceBelow = viewport.height - anchor.bottom;
  const top = spaceBelow >= height + 16 ? anchor.bottom + 8 : Math.max(16, anchor.top - height - 8);
  const left = Math.max(16, Math.min(anchor.right - width, viewport.width - width - 16));
  return { top, left, width };
}
