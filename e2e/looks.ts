import { expect, type Frame, type Page } from "@playwright/test";
import sharp from "sharp";

/**
 * Looks a demanding designer checks on every screen, measured in the page
 * itself: nothing scrolls sideways, no text is cut off without the ellipsis
 * the design asks for, no control is smaller than a fingertip (44 × 44 px)
 * unless it carries a touch area around it, and no two controls overlap.
 * Each finding names the rule and the element, so a failure says where to look.
 */
export interface LookFault {
  rule: "sideways scroll" | "text cut off" | "clipped" | "small control" | "overlapping controls";
  element: string;
  detail: string;
}

/** The smallest touch target, in CSS pixels. */
const MIN_TARGET = 44;

/** Runs in the page: every look fault it shows now. Self-contained (it is sent to the page as text). */
function findLookFaults(minTarget: number): LookFault[] {
  const faults: LookFault[] = [];
  const viewportWidth = document.documentElement.clientWidth;
  const viewportHeight = window.innerHeight;

  const describe = (el: Element): string => {
    const tag = el.tagName.toLowerCase();
    const label = el.getAttribute("aria-label") ?? (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
    const classes = typeof el.className === "string" && el.className.trim() ? `.${el.className.trim().split(/\s+/).slice(0, 2).join(".")}` : "";
    return `${tag}${classes}${label ? ` "${label}"` : ""}`;
  };
  const visible = (el: Element): boolean => {
    const rect = el.getBoundingClientRect();
    if (rect.width < 2 || rect.height < 2) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const clips = (style: CSSStyleDeclaration) => style.overflowX !== "visible" || style.overflowY !== "visible";
  /** A strip laid out in one row is made to scroll sideways (trays, photo strips, chips). */
  const isRow = (el: Element): boolean => {
    const style = getComputedStyle(el);
    if (style.display.includes("flex")) return style.flexDirection.startsWith("row") && style.flexWrap === "nowrap";
    if (style.display.includes("grid")) return style.gridAutoFlow.startsWith("column");
    return false;
  };
  /** The part of an element that its clipping ancestors leave in view. */
  const shownRect = (el: Element): DOMRect | null => {
    let { left, top, right, bottom } = el.getBoundingClientRect();
    for (let parent = el.parentElement; parent; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      if (style.position === "fixed") break;
      if (!clips(style)) continue;
      const box = parent.getBoundingClientRect();
      left = Math.max(left, box.left);
      top = Math.max(top, box.top);
      right = Math.min(right, box.right);
      bottom = Math.min(bottom, box.bottom);
    }
    left = Math.max(left, 0);
    top = Math.max(top, 0);
    right = Math.min(right, viewportWidth);
    bottom = Math.min(bottom, viewportHeight);
    return right - left > 1 && bottom - top > 1 ? new DOMRect(left, top, right - left, bottom - top) : null;
  };
  /** How far a shadow reaches beyond the box on the left and right (the paper look's offsets, a ring's spread). */
  const shadowReach = (style: CSSStyleDeclaration): { left: number; right: number } => {
    if (!style.boxShadow || style.boxShadow === "none") return { left: 0, right: 0 };
    let left = 0;
    let right = 0;
    for (const shadow of style.boxShadow.split(/,(?![^(]*\))/)) {
      if (shadow.includes("inset")) continue;
      const lengths = (shadow.replace(/rgba?\([^)]*\)/g, "").match(/-?[\d.]+px/g) ?? []).map(Number.parseFloat);
      const [x = 0, , blur = 0, spread = 0] = lengths;
      right = Math.max(right, x + blur + spread);
      left = Math.max(left, -x + blur + spread);
    }
    return { left, right };
  };

  // Sideways scroll: of the page, or of a box that is not a row made to scroll.
  const page = document.scrollingElement ?? document.documentElement;
  if (page.scrollWidth > page.clientWidth + 1) {
    // What a clipping box holds cannot widen the page; the culprit is the deepest element outside any.
    const clipped = (el: Element) => {
      for (let parent = el.parentElement; parent && parent !== document.body; parent = parent.parentElement) if (clips(getComputedStyle(parent))) return true;
      return false;
    };
    const widest = [...document.body.querySelectorAll("*")].filter((el) => visible(el) && el.getBoundingClientRect().right > viewportWidth + 1 && !clipped(el));
    const culprit = widest.find((el) => !widest.some((other) => other !== el && el.contains(other))) ?? document.body;
    faults.push({ rule: "sideways scroll", element: describe(culprit), detail: `the page is ${page.scrollWidth} px wide in a ${page.clientWidth} px viewport` });
  }
  const all = [...document.body.querySelectorAll("*")];
  for (const el of all) {
    if (!(el instanceof HTMLElement) || el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement) continue;
    const style = getComputedStyle(el);
    if (!clips(style) || !visible(el)) continue;
    const scrollsX = style.overflowX === "auto" || style.overflowX === "scroll";
    if (scrollsX && el.scrollWidth > el.clientWidth + 1 && !isRow(el)) {
      faults.push({ rule: "sideways scroll", element: describe(el), detail: `its content is ${el.scrollWidth} px wide in ${el.clientWidth} px` });
    }
  }

  // Text cut off: a box holding text that overflows it without an ellipsis or a line clamp.
  for (const el of all) {
    if (!(el instanceof HTMLElement) || el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement || el instanceof HTMLSelectElement) continue;
    const ownText = [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "");
    if (!ownText || !visible(el)) continue;
    const style = getComputedStyle(el);
    const clamped = style.webkitLineClamp !== "none" && style.webkitLineClamp !== "";
    const scrollsY = style.overflowY === "auto" || style.overflowY === "scroll";
    if (style.overflowX !== "visible" && el.scrollWidth > el.clientWidth + 1 && style.textOverflow !== "ellipsis" && !isRow(el)) {
      faults.push({ rule: "text cut off", element: describe(el), detail: `${el.scrollWidth} px of text in ${el.clientWidth} px, no ellipsis` });
    } else if (style.overflowY !== "visible" && !scrollsY && !clamped && el.scrollHeight > el.clientHeight + 1) {
      faults.push({ rule: "text cut off", element: describe(el), detail: `${el.scrollHeight} px of text in ${el.clientHeight} px, no line clamp` });
    }
  }

  const controls = [
    ...document.body.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="menuitem"], [role="radio"], [role="checkbox"], [role="switch"]',
    ),
  ].filter((el) => {
    if (!visible(el)) return false;
    // A link, name or tag inside a sentence is sized by its text (and exempt from target sizes).
    const display = getComputedStyle(el).display;
    if (display === "inline") return false;
    const parent = el.parentElement;
    const parentDisplay = parent ? getComputedStyle(parent).display : "";
    const otherText = (parent?.textContent ?? "").replace(el.textContent ?? "", "").trim() !== "";
    // Words in a paragraph (a clamped one lays its words out as blocks of one line).
    const inSentence = otherText && !/flex|grid/.test(parentDisplay);
    if (inSentence && (display.startsWith("inline") || parentDisplay === "-webkit-box")) return false;
    return true;
  });
  const unique = controls.filter((el) => !controls.some((other) => other !== el && other.contains(el) && other.getAttribute("role") === el.getAttribute("role") && other.tagName === el.tagName));

  // Controls cut by a box around them, shadow included: sideways only, since a
  // list that scrolls up and down cuts its rows at the top and bottom by design.
  for (const el of unique) {
    const rect = el.getBoundingClientRect();
    const reach = shadowReach(getComputedStyle(el));
    for (let parent = el.parentElement; parent; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      if (style.position === "fixed") break;
      if (!clips(style)) continue;
      // Inside a strip that scrolls sideways, what lies beyond its edge is scrolled to.
      if (isRow(parent)) break;
      const box = parent.getBoundingClientRect();
      const inner = { left: box.left + parent.clientLeft, right: box.left + parent.clientLeft + parent.clientWidth };
      const cutRight = rect.right + reach.right - inner.right;
      const cutLeft = inner.left - (rect.left - reach.left);
      if (cutRight > 1 || cutLeft > 1) {
        const boxInside = rect.right <= inner.right && rect.left >= inner.left;
        faults.push({
          rule: "clipped",
          element: describe(el),
          detail: `${Math.round(Math.max(cutRight, cutLeft))} px cut off by ${describe(parent).slice(0, 60)}${boxInside ? " (its shadow)" : ""}`,
        });
        break;
      }
    }
  }

  // Touch targets.
  for (const el of unique) {
    // Its laid-out size: a control that appears while the page is measured
    // may still be scaled down by its pop-in, which is motion, not its size.
    const rect = el instanceof HTMLElement ? { width: el.offsetWidth, height: el.offsetHeight } : el.getBoundingClientRect();
    if (rect.width >= minTarget - 0.5 && rect.height >= minTarget - 0.5) continue;
    if (el.classList.contains("hit-area")) continue;
    // A touch area drawn around the control (as hit-area does) counts as its size.
    const drawnArea = ["::before", "::after"].some((pseudo) => {
      const area = getComputedStyle(el, pseudo);
      return area.content !== "none" && area.position === "absolute" && Number.parseFloat(area.width) >= minTarget - 0.5 && Number.parseFloat(area.height) >= minTarget - 0.5;
    });
    if (drawnArea) continue;
    faults.push({ rule: "small control", element: describe(el), detail: `${Math.round(rect.width)} × ${Math.round(rect.height)} px without hit-area` });
  }

  // Overlaps, among the controls of one layer that are in view; a layer's
  // full-screen dismiss area and a press area laid under a whole card are backgrounds.
  const layerOf = (el: Element) => el.closest('[role="dialog"], [role="menu"], [role="alertdialog"]') ?? document.body;
  const stuck = (el: Element) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const position = getComputedStyle(node).position;
      if (position === "fixed" || position === "sticky") return node;
    }
    return null;
  };
  const isBackdrop = (el: Element) => {
    const rect = el.getBoundingClientRect();
    if (rect.width * rect.height > viewportWidth * viewportHeight * 0.5) return true;
    // An empty press area laid under a card's content, which the card's own
    // buttons sit on, or an invisible tap zone (a story's previous and next halves).
    if (el.children.length > 0 || (el.textContent ?? "").trim() !== "") return false;
    const style = getComputedStyle(el);
    const invisible = style.backgroundColor === "rgba(0, 0, 0, 0)" && Number.parseFloat(style.borderTopWidth) === 0;
    return style.position === "absolute" || invisible;
  };
  const shown = unique.filter((el) => !isBackdrop(el)).map((el) => ({ el, rect: shownRect(el), layer: layerOf(el), stuck: stuck(el) }));
  for (let i = 0; i < shown.length; i += 1) {
    const a = shown[i]!;
    if (!a.rect) continue;
    for (let j = i + 1; j < shown.length; j += 1) {
      const b = shown[j]!;
      if (!b.rect || a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      // Content scrolling under a sticky header is not an overlap of the layout.
      if (a.stuck !== b.stuck) continue;
      const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      if (width > 2 && height > 2) {
        faults.push({ rule: "overlapping controls", element: describe(a.el), detail: `overlaps ${describe(b.el)} by ${Math.round(width)} × ${Math.round(height)} px` });
      }
    }
  }
  return faults;
}

/** Where the title of a screen's header sits, and how tall the header is. */
export interface TitlePlace {
  title: string;
  top: number;
  headerHeight: number;
}

function findTitlePlace(): TitlePlace | null {
  const title = document.querySelector(".screen-header__title, [data-tab-title]");
  const header = title?.closest("header");
  if (!title || !header) return null;
  const rect = title.getBoundingClientRect();
  return { title: (title.textContent ?? "").trim(), top: Math.round(rect.top * 2) / 2, headerHeight: Math.round(header.getBoundingClientRect().height * 2) / 2 };
}

type Target = Page | Frame;

// The function goes to the page as text; a runner that names functions (tsx)
// leaves calls to its helper in that text, which the page then has to hand.
/** Waits for the page's animations that end (a spinner's never does). */
function finishedAnimations(): Promise<unknown> {
  const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
  return Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
}

const run = <A, R>(target: Target, fn: (arg: A) => R, arg: A): Promise<R> =>
  target.evaluate(`(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`) as Promise<R>;

/** The look faults of what the page (or frame) shows now, each as "screen: rule — element: detail". */
export async function lookFaults(target: Target, screen: string): Promise<string[]> {
  // A control that has just appeared may still be growing into its size (a pop-in); measure it once it has.
  await run(target, finishedAnimations, null);
  const found = await run(target, findLookFaults, MIN_TARGET);
  return found.map((f) => `${screen}: ${f.rule} — ${f.element}: ${f.detail}`);
}

export function titlePlace(target: Target): Promise<TitlePlace | null> {
  return run(target, findTitlePlace, null);
}

/** Fails the journey with every look fault the screen shows. */
export async function expectGoodLooks(target: Target, screen: string): Promise<void> {
  expect(await lookFaults(target, screen), `look faults on ${screen}`).toEqual([]);
}

/** Tab screens' titles that do not sit where the first one's does, as sentences. */
export function titleJumps(places: Array<{ screen: string; place: TitlePlace | null }>): string[] {
  const measured = places.filter((p): p is { screen: string; place: TitlePlace } => p.place !== null);
  const first = measured[0];
  if (!first) return [];
  return measured
    .slice(1)
    .filter(({ place }) => Math.abs(place.top - first.place.top) > 0.5 || Math.abs(place.headerHeight - first.place.headerHeight) > 0.5)
    .map(
      ({ screen, place }) =>
        `${screen}: title "${place.title}" at ${place.top} px in a ${place.headerHeight} px header, but "${first.place.title}" of ${first.screen} at ${first.place.top} px in ${first.place.headerHeight} px`,
    );
}

/** The colour of one pixel of what the page shows, as "rgb(r, g, b)". */
export async function pixelAt(page: Page, x: number, y: number): Promise<string> {
  const shot = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 }, animations: "disabled" });
  const { data } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return `rgb(${data[0]}, ${data[1]}, ${data[2]})`;
}
