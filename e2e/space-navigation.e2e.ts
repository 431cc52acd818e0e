import { expect, test, type FrameLocator, type Page } from "@playwright/test";
import { approvedAccount, callAction, type JourneyAccount } from "./fixtures";
import { check, frameShot, openAs, spaceFrame } from "./space-kit";

test.use({ viewport: { width: 1100, height: 1000 } });

const WIDTHS = [320, 390, 1000] as const;
const MODES = ["light", "dark"] as const;

/** The demo host's frame at a width of its own (inside its 2 px border), as a host page of that size would show it. */
async function frameWidth(page: Page, width: number): Promise<void> {
  await page.locator('iframe[title="Tavi space 1"]').evaluate((element, w) => {
    (element as HTMLIFrameElement).style.width = `${w + 4}px`;
    (element as HTMLIFrameElement).style.maxWidth = "none";
  }, width);
  const inner = await spaceFrame(page);
  await expect.poll(() => inner.evaluate(() => window.innerWidth)).toBe(width);
}

/** The browser's own Back and Forward: the host page's history, which holds the frame's entries too. */
const browserBack = (page: Page) => page.evaluate(() => history.back());
const browserForward = (page: Page) => page.evaluate(() => history.forward());

/** The demo host with the person signed in, once the splash has made way for the screens. */
async function open(page: Page, who: JourneyAccount, mode: "light" | "dark" = "light"): Promise<FrameLocator> {
  const frame = await openAs(page, who, mode);
  await expect(frame.getByRole("status", { name: "Opening Tavi" })).toHaveCount(0);
  return frame;
}

const nav = (frame: FrameLocator) => frame.getByRole("navigation", { name: "Primary navigation" });

/** The person, a friend they follow with a post they saved, and a like of the person's own post, so Alerts has a note. */
async function people(name: string): Promise<{ me: JourneyAccount; friend: JourneyAccount; friendPost: number }> {
  const me = await approvedAccount({ displayName: name });
  const friend = await approvedAccount({ displayName: `Friend of ${name}` });
  await callAction("toggleFollow", { token: me.token, followingId: friend.id });
  const theirs = await callAction("createPost", { token: friend.token, text: "Bread rising on the windowsill.", photos: [] });
  const mine = await callAction("createPost", { token: me.token, text: "A quiet walk by the canal.", photos: [] });
  if (theirs.status !== "ok" || mine.status !== "ok") throw new Error("Could not post.");
  await callAction("toggleBookmark", { token: me.token, postId: Number(theirs.id) });
  await callAction("toggleLike", { token: friend.token, postId: Number(mine.id) });
  return { me, friend, friendPost: Number(theirs.id) };
}

test.describe("finding the way around the web space client", () => {
  test("the browser's Back and Forward walk the space's own views inside the frame and never leave the host page", async ({ page }) => {
    const { me, friend } = await people("Lea Marsh");
    const frame = await open(page, me);
    const hostAddress = page.url();
    const feedShown = () => expect(nav(frame).getByRole("button", { name: "Feed" })).toHaveAttribute("aria-current", "page");

    // A profile, then Back to the feed and Forward to the profile again.
    await frame.getByRole("article", { name: `Post by ${friend.displayName}` }).getByRole("button", { name: `Open ${friend.displayName}'s profile` }).click();
    await expect(frame.getByRole("heading", { name: friend.displayName })).toBeVisible();
    await browserBack(page);
    await feedShown();
    await expect(frame.getByText("Bread rising on the windowsill.")).toBeVisible();
    await browserForward(page);
    await expect(frame.getByRole("heading", { name: friend.displayName })).toBeVisible();
    // The screen's own Back goes the same way.
    await frame.getByRole("button", { name: "Back", exact: true }).click();
    await feedShown();

    // Saved posts from the account menu, and Back.
    await frame.getByRole("button", { name: /^Your account/ }).click();
    await frame.getByRole("dialog", { name: "Your account" }).getByRole("button", { name: /Saved posts/ }).click();
    await expect(frame.getByRole("heading", { name: "Saved posts" })).toBeVisible();
    await frameShot(page, "back-saved-light");
    await browserBack(page);
    await feedShown();
    await expect(frame.getByRole("dialog", { name: "Your account" })).toHaveCount(0);

    // A post opened from a note, Back to the notes, Back to the feed.
    await nav(frame).getByRole("button", { name: /^Alerts/ }).click();
    await expect(frame.getByRole("heading", { name: "Notes for you" })).toBeVisible();
    await frame.getByRole("button", { name: /liked your post/ }).first().click();
    await feedShown();
    await expect(frame.locator(".space-highlighted")).toBeInViewport();
    await browserBack(page);
    await expect(frame.getByRole("heading", { name: "Notes for you" })).toBeVisible();
    await browserBack(page);
    await feedShown();

    // Back with a sheet open closes the sheet and keeps the view.
    await nav(frame).getByRole("button", { name: "Find" }).click();
    await expect(frame.getByRole("heading", { name: "Explore" })).toBeVisible();
    await nav(frame).getByRole("button", { name: "Create a post" }).click();
    await expect(frame.getByRole("dialog", { name: "Create post" })).toBeVisible();
    await browserBack(page);
    await expect(frame.getByRole("dialog", { name: "Create post" })).toHaveCount(0);
    await expect(frame.getByRole("heading", { name: "Explore" })).toBeVisible();
    await browserBack(page);
    await feedShown();

    expect(page.url()).toBe(hostAddress);
    await expect(page.getByRole("heading", { name: "Tavi demo host" })).toBeVisible();
    await frameShot(page, "back-feed-light");
    await check(page, "the feed after walking back");
  });

  for (const mode of MODES) {
    test(`blocking asks first, in ${mode} mode at 320, 390 and 1,000 px`, async ({ page }) => {
      const me = await approvedAccount({ displayName: `Rue Hollis ${mode}` });
      const other = await approvedAccount({ displayName: "Sam Quill" });
      await callAction("toggleFollow", { token: me.token, followingId: other.id });
      await callAction("toggleFollow", { token: other.token, followingId: me.id });
      const frame = await open(page, me, mode);
      await frame.getByRole("navigation", { name: "Primary navigation" }).getByRole("button", { name: "Find" }).click();
      await frame.getByRole("searchbox", { name: "Search people or hashtags" }).or(frame.getByRole("textbox", { name: "Search people or hashtags" })).fill(other.handle);
      await frame.getByRole("button", { name: "Open Sam Quill's profile" }).first().click();
      const ban = frame.getByRole("button", { name: "Block Sam Quill" });
      await expect(ban).toBeVisible();

      for (const width of WIDTHS) {
        await frameWidth(page, width);
        // The icon's name shows beside it on hover and on keyboard focus.
        await ban.hover();
        await expect(frame.getByText("Block Sam Quill", { exact: true })).toBeVisible();
        await frameShot(page, `block-tooltip-${mode}-${width}`);
        await ban.click();
        const ask = frame.getByRole("alertdialog", { name: `Block @${other.handle}?` });
        await expect(ask).toBeVisible();
        await expect(ask).toContainText("You'll also stop following each other, and unblocking won't bring that back.");
        await expect(ask.getByRole("button", { name: "Cancel" })).toBeFocused();
        await frameShot(page, `block-confirm-${mode}-${width}`);
        await check(page, `the block question in ${mode} mode at ${width} px`);
        // Focus stays inside while it is open.
        await page.keyboard.press("Tab");
        await expect(ask.getByRole("button", { name: "Block" })).toBeFocused();
        await page.keyboard.press("Tab");
        await expect(ask.getByRole("button", { name: "Cancel" })).toBeFocused();
        await page.keyboard.press("Escape");
        await expect(ask).toHaveCount(0);
        await expect(ban).toBeFocused();
      }
      expect((await callAction("getBlockedUsers", { token: me.token })).users).toEqual([]);

      // From the keyboard: Enter asks, Block blocks.
      await ban.focus();
      await page.keyboard.press("Enter");
      const ask = frame.getByRole("alertdialog", { name: `Block @${other.handle}?` });
      await ask.getByRole("button", { name: "Block" }).click();
      await expect(ask).toHaveCount(0);
      await expect(frame.getByText("You blocked this account. Their posts are hidden from you.")).toBeVisible();
      await expect(frame.getByRole("button", { name: "Unblock Sam Quill" })).toHaveAttribute("aria-pressed", "true");
      expect((await callAction("getBlockedUsers", { token: me.token })).users.map((user) => user.id)).toEqual([other.id]);
      await frameShot(page, `blocked-${mode}`);
      await check(page, `a blocked profile in ${mode} mode`);
    });

    test(`after posting, the new post is in view and focused with a short word, in ${mode} mode at 320, 390 and 1,000 px`, async ({ page }) => {
      const { me } = await people(`Ivo Brand ${mode}`);
      const frame = await open(page, me, mode);
      for (const width of WIDTHS) {
        await frameWidth(page, width);
        // Start away from the feed, scrolled down, as a person who posts from a profile would be.
        await nav(frame).getByRole("button", { name: "Profile" }).click();
        await expect(frame.getByRole("heading", { name: me.displayName })).toBeVisible();
        const words = `Fresh figs at the market, seen at ${width} px in ${mode} mode`;
        await nav(frame).getByRole("button", { name: "Create a post" }).click();
        const composer = frame.getByRole("dialog", { name: "Create post" });
        await composer.getByRole("textbox", { name: "Write a post" }).fill(words);
        await composer.getByRole("button", { name: "Post", exact: true }).click();
        await expect(composer).toHaveCount(0);
        await expect(frame.getByRole("status").filter({ hasText: "Posted with care." })).toBeVisible();
        const card = frame.getByRole("article", { name: `Post by ${me.displayName}` }).filter({ hasText: words });
        await expect(card).toBeInViewport();
        await expect(card).toBeFocused();
        await expect(nav(frame).getByRole("button", { name: "Feed" })).toHaveAttribute("aria-current", "page");
        await frameShot(page, `posted-${mode}-${width}`);
        await check(page, `the feed right after posting in ${mode} mode at ${width} px`);
        await frame.getByRole("status").filter({ hasText: "Posted with care." }).getByRole("button", { name: "Hide this message" }).click();
        await expect(frame.getByText("Posted with care.")).toHaveCount(0);
      }
    });
  }

  test("Enter on a bottom-navigation button opens its screen and puts focus in it", async ({ page }) => {
    const { me, friend } = await people("Oda Fenn");
    const frame = await open(page, me, "dark");
    await frameWidth(page, 320);
    const press = async (name: string | RegExp) => {
      await nav(frame).getByRole("button", { name }).focus();
      await page.keyboard.press("Enter");
    };
    await press("Find");
    await expect(frame.getByRole("heading", { name: "Explore" })).toBeFocused();
    await press(/^Alerts/);
    await expect(frame.getByRole("heading", { name: "Notes for you" })).toBeFocused();
    // A screen that is still loading gets focus once it shows, even if the frame redraws meanwhile: the
    // profile's read is held back while the host refreshes the notifications (which redraws the frame).
    let release = () => {};
    const held = new Promise<void>((go) => (release = go));
    await page.route("**/space/actions", async (route) => {
      if ((route.request().postDataJSON() as { action?: string }).action === "getProfile") await held;
      await route.fallback();
    });
    const notesRead = page.waitForResponse((response) => (response.request().postData() ?? "").includes('"listNotifications"'));
    await press("Profile");
    await expect(frame.getByRole("status", { name: "Loading profile" })).toBeVisible();
    // A new note (the friend follows back) changes the unread count the frame shows, once the host says to look.
    await callAction("toggleFollow", { token: friend.token, followingId: me.id });
    await page.locator('iframe[title="Tavi space 1"]').evaluate((element) => {
      const win = (element as HTMLIFrameElement).contentWindow;
      win?.postMessage({ type: "quarn:space:query-invalidated", payload: { queryKeys: [["notifications"]] } }, window.location.origin);
    });
    await notesRead;
    release();
    await expect(frame.getByRole("heading", { name: me.displayName })).toBeFocused();
    await page.unroute("**/space/actions");
    await frameShot(page, "nav-focus-profile-dark-320");
    await press("Feed");
    // The feed has no heading of its own: its first control, the stories tray's, takes focus.
    await expect(frame.getByRole("region", { name: "Stories" }).getByRole("button").first()).toBeFocused();
    await frameShot(page, "nav-focus-feed-dark-320");
    await check(page, "the feed after Enter on Feed in dark mode at 320 px");
    // As the composer always did: focus goes into its sheet.
    await press("Create a post");
    await expect(frame.getByRole("dialog", { name: "Create post" })).toBeVisible();
    const inner = await spaceFrame(page);
    await expect.poll(() => inner.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute("aria-modal") ?? null)).toBe("true");
  });
});
