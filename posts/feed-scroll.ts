/**
 * Keeping the reader's place in the feed across visits. The anchor is the
 * first post still visible at the top of the feed area and how far its top
 * edge sits from the area's top, so newer posts added above it meanwhile do
 * not move the reader.
 */

export interface FeedScrollAnchor {
  /** The id of the anchored post as text, or empty when no post was visible. */
  id: string;
  /** That post's top edge minus the feed area's top edge, in px (negative when partly scrolled off). */
  offset: number;
  /** The feed area's raw scroll position, used when the anchored post is gone. */
  scrollTop: number;
}

export interface PostBox {
  id: string;
  top: number;
  bottom: number;
}

/** The anchor for the feed area whose top edge is at `areaTop`, given each post's box in list order. */
export function measureAnchor(areaTop: number, scrollTop: number, boxes: Iterable<PostBox>): FeedScrollAnchor {
  // A reader at the very top stays at the top, so posts that arrive
  // meanwhile (their own new post among them) show above the old first one.
  if (scrollTop <= 0) return { id: "", offset: 0, scrollTop: 0 };
  for (const box of boxes) {
    if (box.bottom > areaTop + 1) return { id: box.id, offset: box.top - areaTop, scrollTop };
  }
  return { id: "", offset: 0, scrollTop };
}

/**
 * The scroll position that puts the anchored post back at its distance from
 * the top; `anchoredTop` is that post's top edge now, or null when it is no
 * longer in the list (then the raw position is used).
 */
export function restoredScrollTop(anchor: FeedScrollAnchor, areaTop: number, scrollTop: number, anchoredTop: number | null): number {
  if (anchor.id !== "" && anchoredTop !== null) return scrollTop + (anchoredTop - areaTop) - anchor.offset;
  return anchor.scrollTop;
}

export function isFeedScrollAnchor(value: unknown): value is FeedScrollAnchor {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.id === "string" && typeof v.offset === "number" && typeof v.scrollTop === "number";
}

// Positions come from the layout, not from what is painted: a card that is
// still rising into place (the list's entry motion) counts where it will rest.
function layoutTopOf(area: HTMLElement, el: HTMLElement, areaTop: number): number {
  let top = 0;
  let node: HTMLElement | null = el;
  while (node && node !== area) {
    top += node.offsetTop;
    const parent: Element | null = node.offsetParent;
    if (parent !== null && !area.contains(parent) && parent !== area) break;
    node = parent as HTMLElement | null;
  }
  return areaTop + area.clientTop + top - area.scrollTop;
}

function boxesOf(area: HTMLElement, ids: readonly string[], areaTop: number): PostBox[] {
  const boxes: PostBox[] = [];
  for (const id of ids) {
    const el = findPostElement(area, id);
    if (!el) continue;
    const top = layoutTopOf(area, el, areaTop);
    boxes.push({ id, top, bottom: top + el.offsetHeight });
  }
  return boxes;
}

function findPostElement(area: HTMLElement, id: string): HTMLElement | null {
  return area.querySelector<HTMLElement>(`[data-post-id="${CSS.escape(id)}"]`);
}

/** Measures the anchor of a feed area showing posts with these ids, in list order. */
export function anchorOfFeedArea(area: HTMLElement, ids: readonly string[]): FeedScrollAnchor {
  const areaTop = area.getBoundingClientRect().top;
  return measureAnchor(areaTop, area.scrollTop, boxesOf(area, ids, areaTop));
}

/** The scroll position that puts a feed area back at a stored anchor. */
export function anchoredScrollTop(area: HTMLElement, anchor: FeedScrollAnchor, ids: readonly string[]): number {
  const areaTop = area.getBoundingClientRect().top;
  const el = anchor.id !== "" && ids.includes(anchor.id) ? findPostElement(area, anchor.id) : null;
  const top = el ? layoutTopOf(area, el, areaTop) : null;
  return restoredScrollTop(anchor, areaTop, area.scrollTop, top);
}
