/*
 * Follows stories through their whole life: composing, the tray, viewing, the list of viewers,
 * audiences, sharing from a post, deletion and touch gestures. Accounts are made through the
 * backend, and each person then gets a browser context of their own, so an owner and a friend can
 * be signed in side by side. Where a result should also hold beyond the screen, the tests ask the
 * backend with the same account's token. Page errors are gathered from the moment a page exists
 * and checked at the end of each test.
 */
import { expect, test, type Browser, type Page } from "@playwright/test";
import sharp from "sharp";
import { expectNoSeriousA11yViolations, startInMode } from "./axe";
import { approvedAccount, callAction, openSignedIn, type JourneyAccount } from "./fixtures";
import { rareWord, screenshots, watchErrors } from "./journey-kit";

type Mode = "light" | "dark";
const storyShot = screenshots("stories");
/**
 * The mode goes into the name so that the light and dark runs don't share a picture: "composer"
 * becomes "composer-light" or "composer-dark".
 */
const shot = (page: Page, name: string, mode: Mode) => storyShot(page, `${name}-${mode}`);

/** A page of its own (its own storage) signed in as the account, in the mode asked for. */
async function phoneOf(browser: Browser, account: JourneyAccount, mode: Mode = "light"): Promise<{ page: Page; failures: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The error watch and the mode come before sign-in, because sign-in opens the app and both have
  // to be in place by then. Waiting for the home feed means callers get a page that is ready to
  // use.
  const failures = watchErrors(page);
  await startInMode(page, mode);
  await openSignedIn(page, account);
  await expect(page.locator(".home-feed")).toBeVisible({ timeout: 15_000 });
  return { page, failures };
}

/**
 * Makes a JPEG of one flat colour and returns bare base64 with no data URL prefix, the form the
 * photo upload below takes. The default 1200 by 800 is wider than it is tall, so cropping or
 * stretching in a tall phone frame would be a real change.
 */
async function photoBase64(r: number, g: number, b: number, width = 1200, height = 800): Promise<string> {
  const buffer = await sharp({ create: { width, height, channels: 3, background: { r, g, b } } }).jpeg().toBuffer();
  return buffer.toString("base64");
}

/**
 * Limits an accessibility scan to the open sheet, leaving out the page behind it.
 */
const SHEET = { include: ".sheet-panel" };

const tray = (page: Page) => page.getByRole("navigation", { name: "Stories" });

for (const mode of ["light", "dark"] as const) {
  test(`${mode}: a text story is first in the tray as "You", a friend opens it from the ring, and the owner sees who viewed`, async ({ browser }) => {
    const noa = await approvedAccount({ displayName: "Noa Reyes" });
    const ivo = await approvedAccount({ displayName: "Ivo Stone" });
    // The friend reaches the story through the author ring on a post card, so Noa needs a post in
    // the feed as well as a story.
    const post = await callAction("createPost", { token: noa.token, text: `Morning light over the bay ${noa.handle}` });
    if (post.status !== "ok") throw new Error(post.message);

    const owner = await phoneOf(browser, noa, mode);
    await expect(tray(owner.page).getByRole("button", { name: "Add to your story" })).toBeVisible();
    await tray(owner.page).getByRole("button", { name: "Add to your story" }).click();
    const sheet = owner.page.getByRole("dialog", { name: "New story" });
    await expect(sheet.getByText("Visible for 24 hours, then gone. It won't appear in the feed.")).toBeVisible();
    await sheet.getByRole("textbox", { name: "Story text" }).fill("Tea on the balcony, first sun in weeks");
    await sheet.getByRole("radio", { name: "Violet background" }).click();
    await expect(sheet.getByRole("radio", { name: "Violet background" })).toHaveAttribute("aria-checked", "true");
    // The counter takes in spaces and punctuation: the text typed above is 38 characters long.
    await expect(sheet.getByText("38/280")).toBeVisible();
    await owner.page.waitForTimeout(300);
    await shot(owner.page, "composer", mode);
    await expectNoSeriousA11yViolations(owner.page, `story composer (${mode})`, SHEET);
    await sheet.getByRole("button", { name: "Share story" }).click();
    await expect(sheet).toHaveCount(0, { timeout: 15_000 });

    // Own stories come first, right after the add cell, whoever posted later.
    const firstGroup = tray(owner.page).locator(".story-cell").nth(1);
    // The second cell, at index 1 after the add cell. The locator is resolved again on each retry,
    // so this also waits for the new story to reach the tray.
    await expect(firstGroup).toHaveAccessibleName("You — your story", { timeout: 15_000 });
    await expect(firstGroup.locator(".story-cell-caption")).toHaveText("You");
    await owner.page.waitForTimeout(200);
    await shot(owner.page, "tray", mode);
    await expectNoSeriousA11yViolations(owner.page, `story tray (${mode})`, { include: ".story-tray" });

    // Opened after the story was shared, so the friend's first load can already mark the author's
    // picture with a ring.
    const friend = await phoneOf(browser, ivo, mode);
    const card = friend.page.locator("[data-post-id]").filter({ hasText: `Morning light over the bay ${noa.handle}` });
    const ring = card.getByRole("button", { name: "Noa Reyes's story" });
    await expect(ring).toHaveClass(/has-story/, { timeout: 15_000 });
    await ring.click();
    const viewer = friend.page.getByRole("dialog", { name: "Noa Reyes's story" });
    await expect(viewer.getByText("Tea on the balcony, first sun in weeks")).toBeVisible();
    // The violet picked in the composer, as the browser reports a computed colour. This proves
    // that the choice was saved and not just shown in the preview.
    await expect(viewer.locator(".story-note")).toHaveCSS("background-color", "rgb(124, 58, 237)");
    // The viewer list belongs to the owner, so a friend must not be offered it.
    await expect(viewer.getByRole("button", { name: /^See who viewed/ })).toHaveCount(0);
    await friend.page.waitForTimeout(400);
    await shot(friend.page, "viewer", mode);
    await expectNoSeriousA11yViolations(friend.page, `story viewer (${mode})`, { include: ".story-viewer" });
    await friend.page.keyboard.press("Escape");
    await expect(viewer).toHaveCount(0);

    // The friend's view reaches the backend in its own time. Polling until it is counted keeps the
    // owner from opening the story too early and finding no viewers.
    await expect
      .poll(async () => (await callAction("getStoryActivity", { token: noa.token, storyId: await ownStoryId(noa) })).views.length)
      .toBe(1);
    await firstGroup.click();
    const own = owner.page.getByRole("dialog", { name: "Noa Reyes's story" });
    // The accessible name says what the button does and the visible text gives just the count, so
    // the two are checked separately. The count stays at 1 with the owner's own viewer open, so
    // the owner isn't counted.
    await expect(own.getByRole("button", { name: "See who viewed — Seen by 1" })).toHaveText("Seen by 1", { timeout: 15_000 });
    await own.getByRole("button", { name: /^See who viewed/ }).click();
    const viewers = owner.page.getByRole("dialog", { name: "Seen by 1" });
    await expect(viewers.getByRole("button", { name: "Open Ivo Stone's profile" })).toBeVisible();
    await expect(viewers.getByText(`@${ivo.handle} · now`)).toBeVisible();
    await owner.page.waitForTimeout(300);
    await shot(owner.page, "viewers", mode);
    await expectNoSeriousA11yViolations(owner.page, `viewers sheet (${mode})`, SHEET);
    // Back closes the newest layer first: the sheet, then the viewer.
    await owner.page.keyboard.press("Escape");
    await expect(viewers).toHaveCount(0);
    await expect(own).toBeVisible();
    await owner.page.keyboard.press("Escape");
    await expect(own).toHaveCount(0);

    expect(owner.failures).toEqual([]);
    expect(friend.failures).toEqual([]);
  });
}

/**
 * Returns the id of the first story in the list written by this account, and throws if there is
 * none. Ids are compared as strings, so a number on one side and a string on the other still
 * match. With several stories by one author the list order decides, so it suits accounts that have
 * just one.
 */
async function ownStoryId(account: JourneyAccount): Promise<number> {
  const { stories } = await callAction("listStories", { token: account.token });
  const mine = stories.find((s) => String(s.author.id) === String(account.id));
  if (!mine) throw new Error("no own story");
  return Number(mine.id);
}

test("a followers-only story reaches followers and no one else; the audience is remembered", async ({ browser }) => {
  const lia = await approvedAccount({ displayName: "Lia Moss" });
  const fan = await approvedAccount({ displayName: "Fen Park" });
  const stranger = await approvedAccount({ displayName: "Sol Ward" });
  // This call is a toggle, so a second one could undo the follow. Checking for active: true makes
  // sure the follow is on before the audience is tested.
  const follow = await callAction("toggleFollow", { token: fan.token, followingId: lia.id });
  expect(follow).toMatchObject({ active: true });

  const owner = await phoneOf(browser, lia);
  await tray(owner.page).getByRole("button", { name: "Add to your story" }).click();
  let sheet = owner.page.getByRole("dialog", { name: "New story" });
  await sheet.getByRole("radio", { name: "Followers — People who follow you" }).click();
  await sheet.getByRole("textbox", { name: "Story text" }).fill("Only for the people who follow me");
  await sheet.getByRole("button", { name: "Share story" }).click();
  await expect(sheet).toHaveCount(0, { timeout: 15_000 });
  await expect(tray(owner.page).getByRole("button", { name: "You — your story" })).toBeVisible({ timeout: 15_000 });

  // The next story starts with the audience chosen last time.
  await tray(owner.page).getByRole("button", { name: "Add to your story" }).click();
  sheet = owner.page.getByRole("dialog", { name: "New story" });
  // Nothing has been chosen in this second composer, so a checked Followers option can only come
  // from what was remembered.
  await expect(sheet.getByRole("radio", { name: "Followers — People who follow you" })).toHaveAttribute("aria-checked", "true");
  await owner.page.keyboard.press("Escape");

  // The follower's page opens after the story exists, so the first load of the tray should hold
  // it.
  const follower = await phoneOf(browser, fan);
  await expect(tray(follower.page).getByRole("button", { name: "Lia — Lia Moss's story" })).toBeVisible({ timeout: 15_000 });
  // The stranger has a story of their own: once it shows, their list has loaded, and Lia's is not in it.
  await callAction("createStory", { token: stranger.token, text: "Hello from Sol", visibility: "only_me", bgColor: "#475569" });
  // An only_me story is enough here, since its one purpose is to appear in the stranger's own
  // tray. The check for Lia's absence has to come after it, because a count of zero would also
  // pass on a tray still loading.
  const other = await phoneOf(browser, stranger);
  await expect(tray(other.page).getByRole("button", { name: "You — your story" })).toBeVisible({ timeout: 15_000 });
  await expect(tray(other.page).getByRole("button", { name: "Lia — Lia Moss's story" })).toHaveCount(0);
  expect([...owner.failures, ...follower.failures, ...other.failures]).toEqual([]);
});

test('"Add to story" on a post card opens the composer with the post\'s photo and text, and shares it', async ({ browser }) => {
  const kai = await approvedAccount({ displayName: "Kai Lund" });
  const text = `Harbour at dusk ${kai.handle}`;
  const post = await callAction("createPost", {
    token: kai.token,
    text,
    photos: [{ dataBase64: await photoBase64(30, 90, 160), mimeType: "image/jpeg", filename: "harbour.jpg" }],
  });
  if (post.status !== "ok") throw new Error(post.message);

  // Both rounds use the same post, each on a new phone. The light round shares the story and looks
  // at the result; the dark round stops at the composer and throws the story away, so just one
  // story is made.
  for (const mode of ["light", "dark"] as const) {
    const { page, failures } = await phoneOf(browser, kai, mode);
    const card = page.locator("[data-post-id]").filter({ hasText: text });
    await card.getByRole("button", { name: "Share" }).click();
    await page.getByRole("dialog", { name: "Share post" }).getByRole("button", { name: "Add to story" }).click();
    const sheet = page.getByRole("dialog", { name: "New story" });
    await expect(sheet.getByRole("img", { name: "Story preview" })).toBeVisible({ timeout: 15_000 });
    // The post's text is carried over as the story text and can be compared as it stands, because
    // the handle makes it unique to this account.
    await expect(sheet.getByRole("textbox", { name: "Story text" })).toHaveValue(text);
    // With a photo there is no background to choose.
    await expect(sheet.getByRole("radio", { name: "Black background" })).toHaveCount(0);
    await page.waitForTimeout(300);
    await shot(page, "composer-photo", mode);
    await expectNoSeriousA11yViolations(page, `story composer with a photo (${mode})`, SHEET);
    if (mode === "dark") {
      // A composer holding a story asks before it goes.
      await page.keyboard.press("Escape");
      await page.getByRole("dialog", { name: "Discard story?" }).getByRole("button", { name: "Discard" }).click();
      await expect(sheet).toHaveCount(0);
      // The break skips the check at the end of the loop, so this round's errors have to be
      // checked here.
      expect(failures).toEqual([]);
      break;
    }
    await sheet.getByRole("button", { name: "Share story" }).click();
    await expect(sheet).toHaveCount(0, { timeout: 15_000 });
    // Asks the backend what was stored: the text is kept, the picture has an address, and the
    // background is null because the photo takes its place.
    const { stories } = await callAction("listStories", { token: kai.token });
    const made = stories.find((s) => String(s.author.id) === String(kai.id));
    expect(made).toMatchObject({ text, bgColor: null });
    expect(made?.imageUrl).toBeTruthy();

    await tray(page).getByRole("button", { name: "You — your story" }).click();
    const viewer = page.getByRole("dialog", { name: "Kai Lund's story" });
    const photo = viewer.getByRole("img", { name: "Photo in Kai Lund's story" });
    await expect(photo).toBeVisible();
    // Shown whole: the picture keeps its 3:2 shape inside the frame.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // A picture that failed to load also counts as complete, which is why the poll above asks for
    // a natural width too. With contain, a 1200 by 800 photo across a 390 pixel width would be 260
    // high, with nothing cut off.
    await expect(photo).toHaveCSS("object-fit", "contain");
    await expect(viewer.getByText(text)).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, "viewer-photo", mode);
    await expectNoSeriousA11yViolations(page, `photo story, own (${mode})`, { include: ".story-viewer" });
    await page.keyboard.press("Escape");
    expect(failures).toEqual([]);
  }
});

test("the owner deletes a story and the tray drops it", async ({ browser }) => {
  const ema = await approvedAccount({ displayName: "Ema Cole" });
  // Created before the page opens, so the tray has it on first load. As only_me it stays out of
  // the trays of accounts in other tests.
  const made = await callAction("createStory", { token: ema.token, text: "A story about to go", visibility: "only_me", bgColor: "#0284c7" });
  expect(made).toMatchObject({ status: "ok" });

  const { page, failures } = await phoneOf(browser, ema);
  await tray(page).getByRole("button", { name: "You — your story" }).click();
  const viewer = page.getByRole("dialog", { name: "Ema Cole's story" });
  await expect(viewer.getByText("A story about to go")).toBeVisible();
  await viewer.getByRole("button", { name: "Story options" }).click();
  // The button and the dialog it opens share the name "Story options", so the role tells them
  // apart.
  await page.getByRole("dialog", { name: "Story options" }).getByRole("button", { name: "Delete story" }).click();
  const confirm = page.getByRole("dialog", { name: "Delete this story?" });
  await expect(confirm.getByText("This story will be removed for everyone. This can't be undone.")).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, "delete", "light");
  await expectNoSeriousA11yViolations(page, "delete confirmation", { include: ".dialog-card" });
  await confirm.getByRole("button", { name: "Delete" }).click();
  // This was the author's single story, so deleting it leaves the viewer nothing to show and it
  // has to close by itself.
  await expect(viewer).toHaveCount(0, { timeout: 15_000 });
  await expect(tray(page).getByRole("button", { name: "You — your story" })).toHaveCount(0, { timeout: 15_000 });
  // An empty tray could be just a change on the screen, so the backend is asked as well.
  const { stories } = await callAction("listStories", { token: ema.token });
  expect(stories.some((s) => String(s.author.id) === String(ema.id))).toBe(false);
  expect(failures).toEqual([]);
});

test("with a finger: a tap steps one story, a swipe left jumps author, a swipe down closes", async ({ browser }) => {
  // A surname of this run's own: the tray shows everyone's stories, a repeat's Tomo's too.
  const name = `Tomo ${rareWord()}`;
  const author = await approvedAccount({ displayName: name });
  const reader = await approvedAccount({ displayName: "Rin Vale" });
  // Each call is awaited before the next, which fixes the order the viewer steps through: First,
  // Second, Third.
  for (const text of ["First of three", "Second of three", "Third of three"]) {
    await callAction("createStory", { token: author.token, text, visibility: "everyone", bgColor: "#4f46e5" });
  }
  // The tap calls need a context with touch turned on, which phoneOf doesn't set, so this test
  // builds its own.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on("pageerror", (error) => failures.push(String(error)));
  await openSignedIn(page, reader);
  // A pattern, because the cell's full name also has a short caption in front of the part matched
  // here.
  await tray(page).getByRole("button", { name: new RegExp(`${name}'s story`) }).tap();
  const viewer = page.getByRole("dialog", { name: `${name}'s story` });
  await expect(viewer.getByText("First of three")).toBeVisible({ timeout: 15_000 });

  // One tap on the right of the story is one step, not two (the browser's click after it is not a second tap).
  await page.touchscreen.tap(300, 420);
  await expect(viewer.getByText("Second of three")).toBeVisible();
  // Gives a late click time to arrive. If it counted as a second tap, the viewer would have moved
  // on to "Third of three".
  await page.waitForTimeout(200);
  await expect(viewer.getByText("Second of three")).toBeVisible();
  // The screen is 390 wide, so x = 40 is near the left edge and steps back, while x = 300 above
  // lies on the right and steps forward.
  await page.touchscreen.tap(40, 420);
  await expect(viewer.getByText("First of three")).toBeVisible();

  // Playwright's touchscreen offers a tap but no drag, so the moves are sent through the Chrome
  // DevTools Protocol, which ties this test to Chromium.
  const client = await context.newCDPSession(page);
  // Sends one finger down, a move to the halfway point, a move to the end, and a lift. From (200,
  // 300) to (210, 460) the halfway point is (205, 380). The lift has an empty list because no
  // finger is left on the screen.
  const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
    await client.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    await client.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 }] });
    await client.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [to] });
    await client.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
  // Down and across at once, with neither direction ruling: an ordinary tap where it started (forward).
  await drag({ x: 250, y: 400 }, { x: 315, y: 450 });
  // The drag went 65 across and 50 down, too close for either direction to win. It began at x =
  // 250, on the right, so it counts as a step forward from the first story.
  await expect(viewer.getByText("Second of three")).toBeVisible();
  // 160 down against 10 across is plainly vertical, so this one closes the viewer.
  await drag({ x: 200, y: 300 }, { x: 210, y: 460 });
  await expect(viewer).toHaveCount(0);

  // A swipe left leaves Tomo for whoever comes next, or closes after the last author.
  await tray(page).getByRole("button", { name: new RegExp(`${name}'s story`) }).tap();
  // The viewer was closed on the second story with the third unseen, yet opening it again starts
  // from the first.
  await expect(viewer.getByText("First of three")).toBeVisible();
  // 150 to the left against 10 down is plainly sideways. The viewer is looked up by this author's
  // name, so a count of zero holds whether another author follows or the viewer closes.
  await drag({ x: 300, y: 400 }, { x: 150, y: 410 });
  await expect(viewer).toHaveCount(0);
  expect(failures).toEqual([]);
  await context.close();
});
