import { expect, test, type Locator } from "@playwright/test";
import sharp from "sharp";
import { startInMode } from "./axe";
import { approvedAccount, callAction, openSignedIn, type JourneyAccount } from "./fixtures";
import { postByApi, rareWord, screenshots, tab, watchErrors } from "./journey-kit";
import { expectGoodLooks, pixelAt, titleJumps, titlePlace, type TitlePlace } from "./looks";
import { openAs, spaceFrame } from "./space-kit";

// The automatic looks (e2e/looks.ts) on the main screens of both clients in
// both modes, and the checks of what those looks cannot measure on their own:
// the blur behind sticky headers, rows that line up, colours told apart and the
// start page's own first paint. The look book runs the same looks on every screen.

/** WCAG contrast ratio of two computed "rgb(...)" colours. */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    const [r = 0, g = 0, bl = 0] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lin = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** How many pixels of an element are plainly blue (the browser's own clear mark is; the app's ink and teal are not). */
async function bluePixels(element: Locator): Promise<number> {
  const shot = await element.screenshot({ animations: "disabled" });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let i = 0; i < info.width * info.height * 3; i += 3) {
    const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
    if (b > r + 60 && b > g + 40) count += 1;
  }
  return count;
}

const lefts = (locator: Locator) => locator.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().left)));
const tops = (locator: Locator) => locator.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
/** How far apart the highest and lowest of some positions are. */
const spread = (values: number[]) => Math.max(...values) - Math.min(...values);
const backdropOf = (locator: Locator) => locator.first().evaluate((el) => getComputedStyle(el).backdropFilter);

interface Cast {
  viewer: JourneyAccount;
  ringed: JourneyAccount;
  plain: JourneyAccount;
}

/** A viewer (private, with a request waiting and unread alerts) who follows one person with a story and one without. */
async function cast(mode: string): Promise<Cast> {
  const viewer = await approvedAccount({ displayName: `${rareWord()} Looker`, isPrivate: true });
  // Short names and handles, so a pill sits beside them at the sheet's right edge.
  const short = () => rareWord().toLowerCase();
  const ringed = await approvedAccount({ displayName: `${rareWord()} Ring`, handle: short() });
  const plain = await approvedAccount({ displayName: rareWord(), handle: short() });
  const asker = await approvedAccount({ displayName: "Cy Asker" });
  for (const whom of [ringed, plain]) await callAction("toggleFollow", { token: viewer.token, followingId: whom.id });
  await callAction("toggleFollow", { token: asker.token, followingId: viewer.id });
  await callAction("toggleFollow", { token: ringed.token, followingId: viewer.id });
  await callAction("reviewFollowRequest", { token: viewer.token, profileId: ringed.id, decision: "approved" });
  await postByApi(plain, `Bread came out well this ${mode} morning.`);
  await postByApi(ringed, `A walk by the river, ${mode} edition.`);
  const mine = await postByApi(viewer, "First light on the hills.");
  await callAction("toggleLike", { token: ringed.token, postId: mine });
  for (const who of [ringed, asker]) {
    const story = await callAction("createStory", { token: who.token, text: "River at noon", bgColor: "#0f766e" });
    expect(story.status, story.message).toBe("ok");
  }
  return { viewer, ringed, plain };
}

for (const mode of ["light", "dark"] as const) {
  test(`the phone app's main screens look right in ${mode} mode`, async ({ page }) => {
    test.setTimeout(120_000);
    const failures = watchErrors(page);
    const { viewer, ringed, plain } = await cast(mode);
    const titles: Array<{ screen: string; place: TitlePlace | null }> = [];
    await startInMode(page, mode);
    await openSignedIn(page, viewer);

    // Home: a name beside a ringed avatar sits where it does beside a plain one; the tray's captions on one line.
    const ringedCard = page.locator(".post-card", { hasText: ringed.displayName });
    await expect(ringedCard.locator(".ring-avatar.has-story")).toBeVisible({ timeout: 15_000 });
    await expect(page.locator(".post-card", { hasText: plain.displayName })).toBeVisible();
    await expectGoodLooks(page, `home feed (${mode})`);
    const nameLefts = await lefts(page.locator(".post-card .post-author-name"));
    expect(new Set(nameLefts).size, `post card names start at ${nameLefts.join(", ")} px`).toBe(1);
    const captionTops = await tops(page.locator(".story-tray .story-cell-caption"));
    expect(captionTops.length).toBeGreaterThan(1);
    expect(spread(captionTops), `tray captions at ${captionTops.join(", ")} px`).toBeLessThanOrEqual(0.5);
    // Text under the sticky header is blurred: the standard property survived the build.
    expect(await backdropOf(page.locator(".home-feed-header"))).toContain("blur");

    await tab(page, "Search").click();
    const search = page.getByLabel("Search people");
    await expect(search).toBeVisible();
    await expectGoodLooks(page, `discover (${mode})`);
    titles.push({ screen: `Discover (${mode})`, place: await titlePlace(page) });
    expect(await backdropOf(page.locator(".screen-header"))).toContain("blur");
    // The field's clear button is the app's own; the browser's blue one stays hidden.
    await search.fill(plain.displayName.slice(0, 4));
    expect(await bluePixels(search), "the browser's blue clear mark").toBe(0);
    await page.getByRole("button", { name: "Clear search" }).click();
    await expect(search).toHaveValue("");

    await tab(page, "Alerts").click();
    const read = page.getByRole("button", { name: "Mark all read" });
    await expect(read).toBeVisible({ timeout: 15_000 });
    await expectGoodLooks(page, `alerts (${mode})`);
    titles.push({ screen: `Alerts with "Read" (${mode})`, place: await titlePlace(page) });
    await read.click();
    await expect(read).toHaveCount(0);
    titles.push({ screen: `Alerts, all read (${mode})`, place: await titlePlace(page) });

    await tab(page, "Profile").click();
    const requests = page.getByRole("button", { name: "Follow requests (1)" });
    await expect(requests).toBeVisible({ timeout: 15_000 });
    await expectGoodLooks(page, `own profile (${mode})`);
    titles.push({ screen: `Own profile (${mode})`, place: await titlePlace(page) });
    expect(titleJumps(titles)).toEqual([]);

    // Follow requests: the answers start under the name (the asker has a story ring), not at an indent of their own.
    await requests.click();
    const approve = page.getByRole("button", { name: "Approve Cy Asker" });
    await expect(approve).toBeVisible();
    await expectGoodLooks(page, `follow requests (${mode})`);
    const row = page.locator(".people-row--request").first();
    const [avatarLeft] = await lefts(row.locator(".ring-avatar"));
    const [nameLeft] = await lefts(row.locator(".people-row__name"));
    const [approveLeft] = await lefts(approve);
    expect([avatarLeft, nameLeft], `Approve starts at ${approveLeft} px, the avatar at ${avatarLeft} px and the name at ${nameLeft} px`).toContain(approveLeft);
    await page.getByRole("button", { name: "Close" }).click();

    // The story composer: filled swatches in view above "Share story", audience titles on one line.
    await tab(page, "Home").click();
    await page.getByRole("button", { name: "Add to your story" }).click();
    const composer = page.getByRole("dialog", { name: "New story" });
    await expect(composer).toBeVisible();
    await page.waitForTimeout(300); // the sheet's entrance
    const swatches = composer.locator(".story-swatch-fill");
    for (const width of await swatches.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width))) expect(width).toBeGreaterThan(20);
    const share = await composer.getByRole("button", { name: "Share story" }).boundingBox();
    const firstSwatch = await composer.getByRole("radio", { name: /background$/ }).first().boundingBox();
    expect(firstSwatch!.y + firstSwatch!.height, "the swatches show above Share story").toBeLessThanOrEqual(share!.y);
    await expectGoodLooks(page, `story composer (${mode})`);

    // A phone of 320 px: the hints wrap, the people sheets are tight, the composer scrolls.
    await page.setViewportSize({ width: 320, height: 640 });
    const audienceTops = await tops(composer.locator(".story-audience-label"));
    expect(spread(audienceTops), `audience titles at ${audienceTops.join(", ")} px`).toBeLessThanOrEqual(0.5);
    await page.keyboard.press("Escape");
    await expect(composer).toHaveCount(0);
    await tab(page, "Profile").click();
    await page.getByRole("button", { name: /following$/ }).click();
    await expect(page.getByRole("dialog", { name: "Following" }).getByText(plain.displayName)).toBeVisible();
    await page.waitForTimeout(300);
    await screenshots("looks")(page, `following-320-${mode}`);
    await expectGoodLooks(page, `following sheet at 320 px (${mode})`);
    await page.getByRole("button", { name: "Close" }).click();
    await page.setViewportSize({ width: 390, height: 844 });

    // Danger with a picture: the red emoji is drawn on a disc that stands out from the red button.
    await page.goto(`/u/${ringed.handle}`);
    await page.getByRole("button", { name: "Profile options" }).click();
    const block = page.getByRole("dialog").getByRole("button", { name: "Block" });
    await expect(block).toBeVisible();
    const [disc, fill] = await block.evaluate((el) => {
      const groundOf = (node: Element | null): string => {
        for (; node; node = node.parentElement) {
          const colour = getComputedStyle(node).backgroundColor;
          if (colour !== "rgba(0, 0, 0, 0)") return colour;
        }
        return "rgb(255, 255, 255)";
      };
      return [groundOf(el.querySelector(".option-icon")), groundOf(el)];
    });
    expect(contrast(disc!, fill!), `the icon's ground ${disc} on the button's ${fill}`).toBeGreaterThanOrEqual(3);
    await page.keyboard.press("Escape");

    // The chosen mode is told from the others by at least 3:1.
    await page.goto("/settings/appearance");
    const chosen = page.getByRole("tab", { name: mode === "dark" ? "Dark" : "Light" });
    await expect(chosen).toHaveAttribute("aria-selected", "true", { timeout: 15_000 });
    const { edges, track } = await chosen.evaluate((el) => {
      const style = getComputedStyle(el);
      // Solid colours only: its fill, a border it has, an edge drawn inside it (a soft drop shadow tells nothing apart).
      const insetEdges = style.boxShadow.split(/,(?![^(]*\))/).filter((shadow) => shadow.includes("inset")).map((shadow) => /rgba?\([^)]*\)/.exec(shadow)?.[0] ?? "");
      const border = Number.parseFloat(style.borderTopWidth) > 0 ? [style.borderTopColor] : [];
      const colours = [style.backgroundColor, ...border, ...insetEdges].filter((c) => c.startsWith("rgb(") || /,\s*1\)$/.test(c));
      return { edges: colours, track: getComputedStyle(el.parentElement!).backgroundColor };
    });
    const best = Math.max(...edges.map((c) => contrast(c, track)));
    expect(best, `the chosen segment's colours ${edges.join(", ")} on its track ${track}`).toBeGreaterThanOrEqual(3);
    expect(failures).toEqual([]);
  });

  test(`the web space client's main screens look right in ${mode} mode`, async ({ page }) => {
    const failures = watchErrors(page);
    const { viewer } = await cast(mode);
    await page.setViewportSize({ width: 430, height: 1100 });
    const frame = await openAs(page, viewer, mode);
    await expect(frame.locator("article").first()).toBeVisible({ timeout: 15_000 });
    const inside = await spaceFrame(page);
    // The feed with the stories tray: the own ring and its plus are two controls side by side.
    await expect(frame.getByRole("button", { name: "Add to your story" })).toBeVisible();
    await expectGoodLooks(inside, `space feed (${mode})`);
    const nav = frame.getByRole("navigation", { name: "Primary navigation" });
    for (const [name, ready] of [
      ["Find", frame.getByLabel("Search people or hashtags")],
      ["Alerts", frame.getByText(/liked your post/).first()],
      ["Profile", frame.getByRole("button", { name: "Open settings" })],
    ] as const) {
      await nav.getByRole("button", { name: new RegExp(`^${name}`) }).click();
      await expect(ready).toBeVisible({ timeout: 15_000 });
      await expectGoodLooks(inside, `space ${name.toLowerCase()} (${mode})`);
    }
    expect(failures).toEqual([]);
  });
}

test("on a slow network the start page paints the paper and the wordmark before any script has come", async ({ page }) => {
  const failures = watchErrors(page);
  // Scripts are held back (as a slow network does); the page's own markup and style are all there is.
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  await page.route("**/*.js", async (route) => {
    await held;
    await route.continue();
  });
  await page.goto("/", { waitUntil: "commit" });
  const paint = page.getByRole("status", { name: "Tavi is starting" });
  await expect(paint).toBeVisible();
  const box = (await paint.boundingBox())!;
  expect(await pixelAt(page, 4, 4)).toBe("rgb(250, 247, 240)");
  const mark = page.locator(".first-paint__wordmark");
  await expect(mark).toHaveText("tavi");
  expect(await mark.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(0, 151, 136)");
  expect(box.height).toBeGreaterThan(400);
  release();
  await expect(page.getByRole("button", { name: "Continue with email" })).toBeVisible({ timeout: 15_000 });
  expect(failures).toEqual([]);
});
