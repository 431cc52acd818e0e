/*
 * Walks through the app in a browser and checks where a person ends up: after taps on a card,
 * after losing the network and getting it back, after publishing by keyboard, after reloads and
 * Back, and after signing in from a copied address. Accounts, and posts that must already exist,
 * are made through the backend helpers, and the rest happens on the page. The current screen is
 * read from the app column's data-route, often together with the URL. Errors are gathered from the
 * start of a test and checked at its end.
 */
import { expect, test, type Page } from "@playwright/test";
import sharp from "sharp";
import { expectNoSeriousA11yViolations, startInMode } from "./axe";
import { approvedAccount, baseUrl, callAction, openSignedIn, uniqueName } from "./fixtures";
import { postByApi, rareWord, screenshots, tab, watchErrors } from "./journey-kit";

/**
 * Matches the app column only while it shows the named screen, so a visible match proves which
 * screen is drawn, whatever the address says.
 */
const route = (page: Page, name: string) => page.locator(`.app-column[data-route="${name}"]`);

// Each journey runs once per colour mode. The mode has to be part of the title, because Playwright
// refuses two tests with the same title in one file.
for (const mode of ["light", "dark"] as const) {
  test(`a tap on a post's words opens its page; on a mention or a control it does what those do (${mode})`, async ({ page }) => {
    const failures = watchErrors(page);
    const shot = screenshots(`places-${mode}`);
    await startInMode(page, mode);
    const ana = await approvedAccount({ displayName: "Ana Reed" });
    const bo = await approvedAccount({ displayName: "Bo Lind" });
    const words = `${rareWord()} lanterns on the water`;
    await postByApi(bo, `${words}, with @${ana.handle}`);

    await openSignedIn(page, ana);
    const card = page.locator("[data-post-id]").filter({ hasText: words });
    await expect(card).toBeVisible({ timeout: 15_000 });
    // A press on Like likes, and stays on the feed.
    await card.getByRole("button", { name: /^Like, \d+$/ }).click();
    await expect(card.getByRole("button", { name: /^Unlike, \d+$/ })).toBeVisible();
    await expect(route(page, "main")).toBeVisible();
    // A tap on the mention opens the person mentioned, not the post.
    await card.getByRole("link", { name: `@${ana.handle}` }).click();
    await expect(route(page, "profile")).toBeVisible({ timeout: 15_000 });
    await page.goBack();
    await expect(route(page, "main")).toBeVisible();

    // getByText picks the smallest element holding the words, so the click lands on the text
    // itself and not somewhere on the card around it.
    await page.locator("[data-post-id]").filter({ hasText: words }).getByText(words).click();
    await expect(route(page, "post")).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(/\/p\//);
    await expect(route(page, "post").getByText(words)).toBeVisible();
    // toBeVisible passes while an element is still fading or sliding in; the short pause before a
    // screenshot gives such movement time to end.
    await page.waitForTimeout(300);
    await shot(page, "post-from-card");
    await expectNoSeriousA11yViolations(page, `post page opened from a card (${mode})`);

    // From a profile's list too, on an empty part of the card (its age line).
    await page.goto(`/u/${bo.handle}`);
    const profileCard = route(page, "profile").locator(".post-card").filter({ hasText: words });
    await expect(profileCard).toBeVisible({ timeout: 15_000 });
    await profileCard.locator(".post-author-age").click();
    await expect(route(page, "post")).toBeVisible({ timeout: 15_000 });
    expect(failures).toEqual([]);
  });

  test(`offline a quiet line says so; a like made then is sent when the network is back (${mode})`, async ({ page, context }) => {
    const failures = watchErrors(page);
    const shot = screenshots(`places-${mode}`);
    await startInMode(page, mode);
    const cy = await approvedAccount({ displayName: "Cy Holt" });
    const words = `${rareWord()} bread from the oven`;
    const postId = await postByApi(cy, words);
    await openSignedIn(page, cy);
    const card = page.locator(`[data-post-id="${postId}"]`);
    await expect(card).toBeVisible({ timeout: 15_000 });
    // The other screens' code comes quietly once the feed is drawn; a person who used the app a
    // moment has it, and the composer is needed offline below.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType("resource").some((entry) => /\/PostComposer-[^/]*\.js$/.test(entry.name))), { timeout: 15_000 })
      .toBe(true);

    await context.setOffline(true);
    const note = page.getByRole("status").filter({ hasText: "You're offline" });
    await expect(note).toBeVisible();
    // The counts can be exact because this account made the post a moment ago: one press takes it
    // from 0 to 1, and the card has to show that without an answer from the backend.
    await card.getByRole("button", { name: "Like, 0" }).click();
    await expect(card.getByRole("button", { name: "Unlike, 1" })).toBeVisible();
    // A string given to toHaveText must match the whole text, so this also checks the singular
    // wording for one waiting like.
    await expect(note).toHaveText("You're offline. 1 like waits to be sent once you're back online.");
    await page.waitForTimeout(300);
    await shot(page, "offline-like");
    await expectNoSeriousA11yViolations(page, `offline line (${mode})`, { include: ".offline-note" });

    // Publishing offline keeps the draft and says so.
    await page.getByRole("button", { name: "New post", exact: true }).click();
    const sheet = page.getByRole("dialog", { name: "New post" });
    await sheet.getByPlaceholder("Share something kind…").fill("Written on the train");
    await sheet.getByRole("button", { name: "Post" }).click();
    await expect(sheet.getByText("You're offline. Your post is kept here as a draft; post it once you're back online.")).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, "offline-publish");
    await expectNoSeriousA11yViolations(page, `composer offline (${mode})`, { include: ".sheet-panel" });

    // Closing a sheet with unsent text asks first. Keep editing leaves the same sheet and draft
    // open, and they are published further down once the network is back.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Keep editing" }).click();
    // The card already shows Unlike, but the backend must not have the like yet. callAction works
    // while the page's context is offline, so it must not be routed through the page.
    expect(await callAction("getPost", { token: cy.token, postId: String(postId) }).then((a) => a.post?.viewerLiked)).toBe(false);
    await context.setOffline(false);
    await expect(note).toHaveCount(0);
    // No press sends the like; coming back online has to be enough. The backend is polled because
    // the request may still be on its way.
    await expect.poll(async () => (await callAction("getPost", { token: cy.token, postId: String(postId) })).post?.viewerLiked).toBe(true);
    await sheet.getByRole("button", { name: "Post" }).click();
    await expect(sheet).toHaveCount(0, { timeout: 15_000 });

    // A follow made offline is turned back with a sentence.
    const other = await approvedAccount({ displayName: "Dee Vale" });
    // The profile is loaded while online, since a full page load needs the network; only the press
    // on Follow happens offline.
    await page.goto(`/u/${other.handle}`);
    await expect(route(page, "profile").getByRole("button", { name: "Follow", exact: true })).toBeVisible({ timeout: 15_000 });
    await context.setOffline(true);
    await route(page, "profile").getByRole("button", { name: "Follow", exact: true }).click();
    await expect(page.getByText("You're offline, so nothing changed. Try again once you're back online.")).toBeVisible();
    // A follow is not kept for later as a like is: the button must read Follow again. The exact
    // match keeps out longer labels that contain the word.
    await expect(route(page, "profile").getByRole("button", { name: "Follow", exact: true })).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, "offline-follow");
    await context.setOffline(false);

    // After a reload the like is what the backend holds.
    await page.goto("/");
    await expect(page.locator(`[data-post-id="${postId}"]`).getByRole("button", { name: "Unlike, 1" })).toBeVisible({ timeout: 15_000 });
    // Requests tried while offline are reported with this error, and the journey causes them
    // itself, so they are left out; other failures still fail the test.
    expect(failures.filter((failure) => !/ERR_INTERNET_DISCONNECTED/.test(failure))).toEqual([]);
  });
}

for (const mode of ["light", "dark"] as const) {
  test(`after publishing a post with a photo by keyboard, focus lands on it with the ring round the whole card (${mode})`, async ({ page }) => {
    const failures = watchErrors(page);
    const shot = screenshots(`places-${mode}`);
    await startInMode(page, mode);
    const gus = await approvedAccount({ displayName: "Gus Pell" });
    await openSignedIn(page, gus);
    await expect(page.locator(".home-feed")).toBeVisible({ timeout: 15_000 });
    // Focus and Enter replace the click on purpose here: browsers show a focus ring after keyboard
    // use but may leave it out after a mouse press, and the ring is what gets checked below.
    await page.getByRole("button", { name: "New post", exact: true }).focus();
    await page.keyboard.press("Enter");
    const composer = page.getByRole("dialog", { name: "New post" });
    const text = `${rareWord()} a photo sent by keyboard`;
    // keyboard.type writes to whatever has the focus, so the field must have it before the typing
    // starts.
    await expect(composer.getByPlaceholder("Share something kind…")).toBeFocused();
    await page.keyboard.type(text);
    const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 90, g: 140, b: 70 } } }).jpeg().toBuffer();
    await composer.getByTestId("photo-picker").setInputFiles([{ name: "leaf.jpg", mimeType: "image/jpeg", buffer: picture }]);
    await expect(composer.locator(".composer-thumb")).toHaveCount(1);
    await composer.getByRole("button", { name: "Post" }).focus();
    await page.keyboard.press("Enter");
    await expect(composer).toHaveCount(0, { timeout: 15_000 });
    const mine = page.locator("[data-post-id]").filter({ hasText: text });
    await expect(mine.locator("article")).toBeFocused({ timeout: 15_000 });
    // The ring is drawn by the card's frame, outside it, where no photo reaches.
    const rings = await mine.evaluate((item) => {
      const card = item.querySelector(".post-card")!;
      const article = item.querySelector("article")!;
      return { card: getComputedStyle(card).outlineStyle, article: getComputedStyle(article).outlineStyle, offset: getComputedStyle(card).outlineOffset };
    });
    // The focus is on the article but the outline is on the card around it, so exactly one of the
    // two may draw a ring. The offset is the gap between the card's edge and the outline.
    expect(rings).toEqual({ card: "solid", article: "none", offset: "3px" });
    await page.waitForTimeout(400);
    await shot(page, "new-post-focused");
    expect(failures).toEqual([]);
  });
}

test("a reload keeps the place: settings, a settings page, a collection, a tag page and Discover; Back still stays in the app", async ({ page }) => {
  const failures = watchErrors(page);
  const shot = screenshots("places");
  // Everything except a to z and 0 to 9 is dropped, so the tag is one unbroken word: a unique name
  // t-4f_2 would give mosst4f2. The cut at 30 characters leaves 26 for the part after moss.
  const tag = `moss${uniqueName("t").replace(/[^a-z0-9]/g, "")}`.slice(0, 30);
  const eve = await approvedAccount({ displayName: "Eve Stone" });
  const postId = await postByApi(eve, `Green on the wall #${tag}`);
  const made = await callAction("createCollection", { token: eve.token, name: "Walls" });
  if (made.status !== "ok" || !made.id) throw new Error("no collection");
  await callAction("toggleCollectionPost", { token: eve.token, collectionId: made.id, postId });

  await openSignedIn(page, eve);
  await expect(route(page, "main")).toBeVisible({ timeout: 15_000 });

  // Discover, then a tag page inside it.
  await tab(page, "Search").click();
  await expect(page).toHaveURL(`${baseUrl}/discover`);
  await page.reload();
  await expect(page.getByRole("navigation", { name: "Tabs" })).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(`${baseUrl}/discover`);
  await expect(tab(page, "Search")).toHaveAttribute("aria-current", "page");
  // The space after the tag keeps out a longer tag that begins the same way. The tag has only
  // letters and digits, so nothing in it needs escaping in the pattern.
  await page.getByRole("button", { name: new RegExp(`^#${tag} `) }).click();
  await expect(page).toHaveURL(`${baseUrl}/tags/${tag}`);
  await page.reload();
  await expect(page.getByRole("heading", { name: `#${tag}` })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(`Green on the wall`)).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, "tag-after-reload");
  // Back on a tag page goes back to the trends, and never out of the app.
  await page.goBack();
  await expect(page.getByRole("heading", { name: `#${tag}` })).toHaveCount(0);
  await expect(page).toHaveURL(`${baseUrl}/discover`);

  // Settings and one of its pages.
  await page.goto("/settings/appearance");
  await expect(route(page, "appearance")).toBeVisible({ timeout: 15_000 });
  await page.reload();
  await expect(route(page, "appearance")).toBeVisible({ timeout: 15_000 });
  // Discover was open before this address was entered, yet Back must lead to Settings, the screen
  // above Appearance, and not to the page visited last.
  await page.goBack();
  await expect(route(page, "settings")).toBeVisible();
  await expect(page).toHaveURL(`${baseUrl}/settings`);
  await page.reload();
  await expect(route(page, "settings")).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(300);
  await shot(page, "settings-after-reload");
  await page.goBack();
  await expect(route(page, "main")).toBeVisible();
  // Back pressed on the feed itself must leave the feed drawn at the root address.
  await page.goBack();
  await expect(route(page, "main")).toBeVisible();
  await expect(page).toHaveURL(`${baseUrl}/`);

  // A collection, named by its own name once its posts arrive.
  await page.goto(`/saved/${made.id}`);
  await expect(route(page, "collection").getByRole("heading", { name: "Walls" })).toBeVisible({ timeout: 15_000 });
  await page.reload();
  await expect(route(page, "collection").getByRole("heading", { name: "Walls" })).toBeVisible({ timeout: 15_000 });
  await expect(route(page, "collection").getByText("Green on the wall")).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, "collection-after-reload");
  await expectNoSeriousA11yViolations(page, "collection opened from its address");
  await page.goBack();
  await expect(route(page, "saved")).toBeVisible();
  expect(failures).toEqual([]);
});

test("a copied screen address opened signed out goes through sign-in and then opens that screen", async ({ page }) => {
  const failures = watchErrors(page);
  const fay = await approvedAccount({ displayName: "Fay North" });
  // This page was never signed in, so the welcome screen is drawn in place of the privacy
  // settings, and the wanted address has to survive every step of the sign-in.
  await page.goto("/settings/privacy");
  await expect(route(page, "welcome")).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "Continue with email" }).click();
  await page.getByLabel("Email").fill(fay.email);
  await page.getByRole("textbox", { name: "Password" }).fill(fay.password);
  await page.getByRole("textbox", { name: "Password" }).press("Enter");
  await expect(route(page, "privacy")).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(`${baseUrl}/settings/privacy`);
  // Back must not return to the welcome or sign-in screens, but go to the screen above the one
  // that was opened.
  await page.goBack();
  await expect(route(page, "settings")).toBeVisible();
  expect(failures).toEqual([]);
});
