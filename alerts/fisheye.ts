/** How far from the centre line a card still grows, as a share of the viewport height. */
export const FISHEYE_REACH = 0.45;
/** The extra scale of a card whose centre is on the centre line. */
export const FISHEYE_MAX_EXTRA = 0.06;

/**
 * The scale of a card whose vertical centre is `cardCentre` pixels from the
 * top of a viewport `viewportHeight` tall: 1.06 on the centre line, easing
 * with the square of the closeness to 1 at 0.45 of the height away.
 */
export function fisheyeScale(cardCentre: number, viewportHeight: number): number {
  if (!(viewportHeight > 0)) return 1;
  const distance = Math.abs(cardCentre - viewportHeight / 2);
  const closeness = Math.max(0, 1 - distance / (FISHEYE_REACH * viewportHeight));
  return 1 + FISHEYE_MAX_EXTRA * closeness * closeness;
}

/** The transform a card gets: none at scale 1, else the scale to three decimals. */
export function fisheyeTransform(scale: number): string {
  if (scale === 1) return "";
  return `scale(${Math.round(scale * 1000) / 1000})`;
}

/**
 * Scales the cards inside the viewport at most once per frame after any
 * scroll in the page (observed passively, never blocking it). Cards wholly
 * outside keep their last scale. Scaling is a transform only, so nothing is
 * laid out again. Returns the function that removes it all.
 */
export function watchFisheye(cards: () => Iterable<HTMLElement>): () => void {
  let frame: number | null = null;
  const apply = () => {
    frame = null;
    const height = window.innerHeight;
    for (const card of cards()) {
      const box = card.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= height) continue;
      // The box is the scaled one; its centre is where the unscaled centre is.
      card.style.transform = fisheyeTransform(fisheyeScale(box.top + box.height / 2, height));
    }
  };
  const onScroll = () => {
    if (frame === null) frame = requestAnimationFrame(apply);
  };
  apply();
  // Capture: scrolls of any scroll area in the app, the shell's included, reach here.
  document.addEventListener("scroll", onScroll, { capture: true, passive: true });
  window.addEventListener("resize", onScroll, { passive: true });
  return () => {
    document.removeEventListener("scroll", onScroll, { capture: true });
    window.removeEventListener("resize", onScroll);
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };
}
