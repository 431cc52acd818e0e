import { expect, test, type Locator, type Page } from "@playwright/test";
import sharp from "sharp";
import { expectNoSeriousA11yViolations } from "./axe";
import { approvedAccount, callAction } from "./fixtures";
import { screenshots } from "./journey-kit";

const shot = screenshots("keyboard");

// A person who uses only the keyboard: logs in, writes a post, opens and
// closes the comments and the image viewer, with focus where they expect it.

/** What a screen reader would call the focused element: its label, else its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "(page)";
    return (el.getAttribute("aria-label") ?? el.getAttribute("placeholder") ?? el.textContent ?? "").trim();
  });
}

/**
 * Presses Tab until the focused element's name matches, as a person would, and
 * fails if it never comes. With `within`, only a match inside that part counts:
 * journeys in the other worker post to the same feed, so a control with the
 * same name can sit in someone else's post above the one meant.
 */
async function tabTo(
  page: Page,
  name: RegExp,
  options: { within?: Locator; most?: number; backwards?: boolean } = {},
): Promise<void> {
  const { within, most = 80, backwards = false } = options;
  const seen: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
    const now = await focusedName(page);
    if (name.test(now) && (!within || (await within.evaluate((el) => el.contains(document.activeElement))))) return;
    seen.push(now);
  }
  throw new Error(`Tab never reached ${name}; it went through: ${seen.join(" | ")}`);
}

async function photo(r: number, g: number, b: number): Promise<string> {
  const buffer = await sharp({ create: { width: 600, height: 450, channels: 3, background: { r, g, b } } })
    .jpeg()
    .toBuffer();
  return buffer.toString("base64");
}

test("by keyboard alone: log in, post, open and close comments and the image viewer", async ({ page }) => {
  const failures: string[] = [];
  page.on("pageerror", (error) => failures.push(String(error)));
  const friend = await approvedAccount({ displayName: "Ada Moor" });
  const photos = `Two harbour pictures ${friend.handle}`;
  await callAction("createPost", {
    token: friend.token,
    text: photos,
    photos: [
      { dataBase64: await photo(30, 90, 160), mimeType: "image/jpeg", filename: "one.jpg" },
      { dataBase64: await photo(160, 90, 30), mimeType: "image/jpeg", filename: "two.jpg" },
    ],
  });
  const me = await approvedAccount({ displayName: "Kei Lund" });

  // Welcome: the way in by e-mail.
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Continue with email" })).toBeVisible({ timeout: 15_000 });
  await tabTo(page, /^Continue with email$/);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Log in" })).toBeVisible();
  // The new screen has focus, not the page.
  await expect.poll(() => focusedName(page)).not.toBe("(page)");

  await tabTo(page, /^you@example|@/);
  await page.keyboard.type(me.email);
  await tabTo(page, /^Your password$/);
  await page.keyboard.type(me.password);
  await page.keyboard.press("Enter");

  // Logged in: focus is on the feed, the screen's main part.
  await expect(page.locator(".home-feed")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("main", { name: "Home" })).toBeFocused();

  // The composer: focus in its field; closing it gives focus back to "New post".
  // The tab bar comes after the feed, and the feed grows by a page each time
  // focus reaches its end, so from the feed the way to the bar is backwards.
  await tabTo(page, /^New post$/, { backwards: true });
  await page.keyboard.press("Enter");
  const composer = page.getByRole("dialog", { name: "New post" });
  await expect(composer.getByPlaceholder("Share something kind…")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(composer).toHaveCount(0);
  await expect(page.getByRole("button", { name: "New post", exact: true })).toBeFocused();
  await shot(page, "composer-closed");

  // Posting: typed, then Tab to "Post"; focus lands on the new post.
  await page.keyboard.press("Enter");
  await expect(composer.getByPlaceholder("Share something kind…")).toBeFocused();
  const text = `Written without a mouse ${me.handle}`;
  await page.keyboard.type(text);
  await tabTo(page, /^Post$/);
  await page.keyboard.press("Enter");
  await expect(composer).toHaveCount(0, { timeout: 15_000 });
  const mine = page.locator("[data-post-id]").filter({ hasText: text });
  await expect(mine.locator("article")).toBeFocused({ timeout: 15_000 });
  await page.waitForTimeout(400); // the entrance motion, for the picture only
  await shot(page, "new-post-focused");

  // Comments from the new post: the sheet takes focus, Escape gives it back.
  await tabTo(page, /^Comments, 0$/, { within: mine });
  await page.keyboard.press("Enter");
  const comments = page.getByRole("dialog", { name: "Comments" });
  await expect(comments).toBeVisible();
  await expect.poll(() => comments.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await expectNoSeriousA11yViolations(page, "comments sheet opened by keyboard");
  await page.keyboard.press("Escape");
  await expect(comments).toHaveCount(0);
  await expect(mine.getByRole("button", { name: "Comments, 0" })).toBeFocused();

  // The next post's options menu opens on its item and gives focus back.
  await tabTo(page, /^Post options$/);
  await page.keyboard.press("Enter");
  const item = page.getByRole("menu", { name: "Post options" }).getByRole("menuitem");
  await expect(item).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(item).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect.poll(() => focusedName(page)).toBe("Post options");

  // The image viewer: focus in, arrows change the photo, Tab stays inside, Escape gives focus back.
  const theirs = page.locator("[data-post-id]").filter({ hasText: photos });
  await tabTo(page, /^Open image 1$/, { within: theirs, most: 400 });
  await page.keyboard.press("Enter");
  const viewer = page.getByRole("dialog", { name: "Image viewer" });
  await expect(viewer).toBeFocused();
  await page.keyboard.press("ArrowRight");
  await expect(viewer.locator(".image-viewer-counter")).toHaveText("2 / 2");
  await page.keyboard.press("ArrowRight");
  await expect(viewer.locator(".image-viewer-counter")).toHaveText("1 / 2");
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press("Tab");
    expect(await viewer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await expectNoSeriousA11yViolations(page, "image viewer opened by keyboard");
  await page.keyboard.press("Escape");
  await expect(viewer).toHaveCount(0);
  await expect(theirs.getByRole("button", { name: "Open image 1" })).toBeFocused();

  expect(failures).toEqual([]);
});
