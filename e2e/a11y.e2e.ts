/*
 * Walks the phone app as signed-out, waiting and approved people, and runs an axe check on each
 * screen or layer once it is visibly there. Accounts, posts, likes and comments are made through
 * backend calls first, so the browser only has to open what is being checked. Most tests run once
 * per mode, while the two colour sweeps loop over modes inside one test, with a fresh browser
 * context for each. One further test measures where small controls take presses. Steps within a
 * test build on each other: a layer must be closed before the next control beneath it is pressed.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import sharp from "sharp";
import { COLOR_KEYS } from "../api/records";
import { expectNoSeriousA11yViolations, startInMode } from "./axe";
import { approvedAccount, callAction, founderAccount, openSignedIn, pendingAccount, type JourneyAccount } from "./fixtures";
import { screenshots } from "./journey-kit";

// Every screen and layer of the phone app that exists, in both modes, checked
// by axe-core; and the twelve colours on the feed and in the gallery.

const shot = screenshots("a11y");
const MODES = ["light", "dark"] as const;

/**
 * Gives a plain one-colour picture as base64 text, the form `post` sends to the backend. The file
 * pickers need bytes, so those callers decode it again.
 */
async function jpeg(r: number, g: number, b: number) {
  return sharp({ create: { width: 800, height: 600, channels: 3, background: { r, g, b } } })
    .jpeg()
    .toBuffer()
    .then((buffer) => buffer.toString("base64"));
}

/**
 * With `photos` left at 0 the list is empty and the post is text only. With 2, the red channel is
 * 40 and then 120, so the two pictures differ. A refused post throws here, before any page step
 * can fail for want of it.
 */
async function post(account: JourneyAccount, text: string, photos = 0): Promise<number> {
  const images = await Promise.all(
    Array.from({ length: photos }, async (_, i) => ({ dataBase64: await jpeg(40 + i * 80, 120, 200), mimeType: "image/jpeg", filename: `p${i}.jpg` })),
  );
  const answer = await callAction("createPost", { token: account.token, text, photos: images });
  if (answer.status !== "ok") throw new Error(answer.message);
  return answer.id;
}

/**
 * `hasText` matches any part of a card's text, so callers put an account's handle into the post to
 * tell it from others in the feed. The locator is looked up anew at each use, so it survives
 * redraws.
 */
const card = (page: Page, text: string) => page.locator("[data-post-id]").filter({ hasText: text });

async function openFeed(page: Page, account: JourneyAccount) {
  await openSignedIn(page, account);
  await expect(page.locator(".home-feed")).toBeVisible({ timeout: 15_000 });
  // The order matters: a count of 0 would also hold on a page that has not drawn the feed yet, so
  // the feed has to be visible first.
  await expect(page.getByLabel("Loading posts")).toHaveCount(0, { timeout: 15_000 });
}

/** Checks a layer with axe, then closes it with Escape and waits until it is gone. */
async function checkLayer(page: Page, layer: Locator, label: string) {
  // Only for layers that a single Escape closes. The final wait keeps a closing layer from
  // covering the control the caller presses next.
  await expect(layer).toBeVisible();
  await expectNoSeriousA11yViolations(page, label);
  await page.keyboard.press("Escape");
  await expect(layer).toHaveCount(0);
}

for (const mode of MODES) {
  test(`signed-out screens and the pending screen pass axe in ${mode} mode`, async ({ page }) => {
    await startInMode(page, mode);
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Continue with email" })).toBeVisible({ timeout: 15_000 });
    await expectNoSeriousA11yViolations(page, `welcome, ${mode}`);

    await page.getByRole("button", { name: "Continue with email" }).click();
    await expect(page.getByRole("heading", { name: "Log in" })).toBeVisible();
    await expectNoSeriousA11yViolations(page, `log-in, ${mode}`);
    // With its error line showing.
    await page.getByRole("button", { name: "Log in", exact: true }).click();
    // Nothing has been typed into the form, so pressing the button is enough to bring up the email
    // complaint. The create form below is sent empty for the same reason.
    await expect(page.getByText("Please enter a valid email address.")).toBeVisible();
    await expectNoSeriousA11yViolations(page, `log-in with an error, ${mode}`);
    await shot(page, `${mode}-login-error`);

    await page.getByRole("button", { name: /^Create an account instead/ }).click();
    await expect(page.getByRole("heading", { name: "Create an account" })).toBeVisible();
    await page.getByRole("button", { name: "Create account" }).click();
    await expect(page.getByText("Please tell us your name (at least 2 characters).")).toBeVisible();
    await expectNoSeriousA11yViolations(page, `create account with an error, ${mode}`);
    await shot(page, `${mode}-create-error`);

    const waiting = await pendingAccount();
    await openSignedIn(page, waiting);
    await expect(page.getByText("You're on the list 🌱")).toBeVisible({ timeout: 15_000 });
    await expectNoSeriousA11yViolations(page, `pending, ${mode}`);
  });

  test(`the feed, the post page and every layer they open pass axe in ${mode} mode`, async ({ page }) => {
    const founder = await founderAccount();
    const author = await approvedAccount({ displayName: "Ola Brook" });
    // The badge sheet step further down presses the Verified control on this author's post, so the
    // badge is set before the feed is opened.
    await callAction("setBadge", { token: founder.token, profileId: author.id, badge: "community" });
    const reader = await approvedAccount({ displayName: "Rui Santos" });
    const text = `Morning light on the pier ${author.handle}, #tide`;
    // The two photos give the image viewer step something to open, and the single comment added
    // next is what the name "Comments, 1" counts on.
    const id = await post(author, text, 2);
    await callAction("addComment", { token: reader.token, postId: id, text: "Lovely colours" });
    // The reader needs a post of their own, because the delete confirmation is opened from that
    // post's options menu.
    const own = `My own note ${reader.handle}`;
    await post(reader, own);

    await startInMode(page, mode);
    await openFeed(page, reader);
    const theirs = card(page, text);
    await expect(theirs).toBeVisible();
    await theirs.getByRole("button", { name: /^Like, 0$/ }).click();
    await expect(theirs.getByRole("button", { name: "Unlike, 1" })).toBeVisible();
    await expectNoSeriousA11yViolations(page, `feed, ${mode}`);
    await shot(page, `${mode}-feed`);

    // Role names match on any part unless `exact` is set, so without it a longer name containing
    // "New post" would match as well.
    await page.getByRole("button", { name: "New post", exact: true }).click();
    const composer = page.getByRole("dialog", { name: "New post" });
    await composer.getByTestId("photo-picker").setInputFiles([{ name: "a.jpg", mimeType: "image/jpeg", buffer: Buffer.from(await jpeg(200, 80, 60), "base64") }]);
    await expect(composer.getByRole("button", { name: "Add photos, 1/10" })).toBeVisible();
    await expectNoSeriousA11yViolations(page, `composer with a photo, ${mode}`);
    // A composer holding a photo asks before it goes.
    await page.keyboard.press("Escape");
    // The Escape inside `checkLayer` closes only the prompt and leaves the composer open with its
    // photo. The next Escape raises the prompt again, this time to press Discard and clear the way
    // to the feed.
    await checkLayer(page, page.getByRole("dialog", { name: "Discard post?" }), `discard prompt, ${mode}`);
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Discard post?" }).getByRole("button", { name: "Discard" }).click();
    await expect(composer).toHaveCount(0);

    await theirs.getByRole("button", { name: "Comments, 1" }).click();
    const comments = page.getByRole("dialog", { name: "Comments" });
    await expect(comments.getByText("Lovely colours")).toBeVisible({ timeout: 15_000 });
    await comments.getByRole("button", { name: "Reply" }).click();
    await expect(comments.getByText(`Replying to @${reader.handle}`)).toBeVisible();
    await shot(page, `${mode}-comments`);
    // Replying is started first, so axe also sees the "Replying to" line. One Escape must then
    // close the whole sheet, not just the reply.
    await checkLayer(page, comments, `comments sheet while replying, ${mode}`);

    await theirs.getByRole("button", { name: "Open image 1" }).click();
    await checkLayer(page, page.getByRole("dialog", { name: "Image viewer" }), `image viewer, ${mode}`);

    await theirs.getByRole("button", { name: "Share" }).click();
    await checkLayer(page, page.getByRole("dialog", { name: "Share post" }), `share dialog, ${mode}`);

    await theirs.getByRole("button", { name: "Verified — tap for details" }).click();
    await checkLayer(page, page.getByRole("dialog", { name: "About this account" }), `badge sheet, ${mode}`);

    await theirs.getByRole("button", { name: "Post options" }).click();
    const menu = page.getByRole("menu", { name: "Post options" });
    await expect(menu).toBeVisible();
    await expectNoSeriousA11yViolations(page, `post options menu, ${mode}`);
    await menu.getByRole("menuitem", { name: "Report post" }).click();
    const report = page.getByRole("dialog", { name: "Report post" });
    await report.getByRole("radio", { name: "Spam or scam" }).click();
    await expectNoSeriousA11yViolations(page, `report sheet with a reason, ${mode}`);
    await shot(page, `${mode}-report`);
    await report.getByRole("button", { name: "Submit report" }).click();
    await expect(report.getByText("Report submitted")).toBeVisible({ timeout: 15_000 });
    await checkLayer(page, report, `report sheet done, ${mode}`);

    await card(page, own).getByRole("button", { name: "Post options" }).click();
    await page.getByRole("menuitem", { name: "Delete post" }).click();
    // The confirmation is left with Escape and its delete button is never pressed, so the post
    // stays.
    await checkLayer(page, page.getByRole("dialog", { name: "Delete this post?" }), `delete confirmation, ${mode}`);

    // Loads the post by its own address instead of tapping through from the feed, so the page has
    // to build itself from the id alone.
    await page.goto(`/p/post-${id}`);
    await expect(page.getByRole("heading", { name: "Post" })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("Lovely colours")).toBeVisible({ timeout: 15_000 });
    await expectNoSeriousA11yViolations(page, `post page, ${mode}`);
    await shot(page, `${mode}-post-page`);
  });
}

test("the feed passes axe in each of the twelve colours, in both modes", async ({ page }) => {
  // Twelve colours in two modes make 24 browser contexts and 48 axe runs within this one test,
  // hence three minutes.
  test.setTimeout(180_000);
  const author = await approvedAccount({ displayName: "Ines Vale" });
  for (const color of COLOR_KEYS) {
    // A fresh post each time, so that it is on the feed's first page whatever other journeys post meanwhile.
    const text = `Paper boats in ${color} ${author.handle} #colours`;
    const id = await post(author, text);
    // A person's colour is their profile's; each colour gets its own reader.
    const reader = await approvedAccount({ displayName: `Reader ${color}` });
    // A refused colour stops the test here, at its cause, instead of later at the `data-color`
    // check.
    const set = await callAction("setColorTheme", { token: reader.token, color });
    expect(set.status).toBe("ok");
    await callAction("addComment", { token: reader.token, postId: id, text: `In ${color}` });
    await callAction("toggleLike", { token: reader.token, postId: id });
    for (const mode of MODES) {
      // A new context has its own storage, so neither the previous reader's session nor the
      // previous mode carries over. `browser()` can be null for a persistent context, which the
      // `!` rules out here.
      const context = await page.context().browser()!.newContext({ viewport: { width: 390, height: 844 } });
      const tab = await context.newPage();
      await startInMode(tab, mode);
      await openFeed(tab, reader);
      await expect(tab.locator(".theme-root").first()).toHaveAttribute("data-color", color);
      // The like was made through the backend, so "Unlike" shows that the feed loaded this
      // reader's own state and that axe sees the button in its liked look.
      await expect(card(tab, text).getByRole("button", { name: /^Unlike, \d+$/ })).toBeVisible();
      await expectNoSeriousA11yViolations(tab, `feed in ${color}, ${mode}`);
      await card(tab, text).getByRole("button", { name: /^Comments, \d+$/ }).click();
      await expect(tab.getByRole("dialog", { name: "Comments" }).getByText(`In ${color}`)).toBeVisible({ timeout: 15_000 });
      await expectNoSeriousA11yViolations(tab, `comments in ${color}, ${mode}`);
      // Two colours in two modes give four pictures; the other colours are checked by axe alone.
      if (color === "slate" || color === "amber") await shot(tab, `${mode}-${color}-comments`);
      await context.close();
    }
  }
});

for (const mode of MODES) {
  test(`the other tabs and the settings pages pass axe in ${mode} mode`, async ({ page }) => {
    const friend = await approvedAccount({ displayName: "Pia Holm" });
    const me = await approvedAccount({ displayName: "Oli Berg" });
    const id = await post(me, `Tabs and pages ${me.handle} #sweep`);
    // The like, the comment and the follow give the alerts page three kinds of event to list. The
    // test later waits for the comment's alert.
    await callAction("toggleLike", { token: friend.token, postId: id });
    await callAction("addComment", { token: friend.token, postId: id, text: "Nice sweep" });
    await callAction("toggleFollow", { token: friend.token, followingId: me.id });
    await startInMode(page, mode);
    await openFeed(page, me);
    const tabs = page.getByRole("navigation", { name: "Tabs" });

    // The pattern accepts the bare name or the name followed by a comma and more: "Search" and
    // "Search, 2 new" match, "Search people" does not. The other tabs are found the same way.
    await tabs.getByRole("button", { name: /^Search(, |$)/ }).click();
    await expect(page.getByRole("searchbox", { name: "Search people" })).toBeVisible({ timeout: 15_000 });
    await expectNoSeriousA11yViolations(page, `discover, ${mode}`);

    await tabs.getByRole("button", { name: /^Alerts(, |$)/ }).click();
    await expect(page.getByRole("button", { name: /^Pia Holm commented on your post/ })).toBeVisible({ timeout: 15_000 });
    await expectNoSeriousA11yViolations(page, `alerts, ${mode}`);

    await tabs.getByRole("button", { name: /^Profile(, |$)/ }).click();
    await expect(page.getByRole("button", { name: /^Settings(, \d+ waiting for you)?$/ })).toBeVisible({ timeout: 15_000 });
    await expectNoSeriousA11yViolations(page, `own profile, ${mode}`);

    await page.getByRole("button", { name: /^Settings(, \d+ waiting for you)?$/ }).click();
    await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
    await expectNoSeriousA11yViolations(page, `settings, ${mode}`);
    // A row's label may say more than its title, so the full labels are read once and searched by
    // their beginning. The whole label then serves as an exact button name. A row without a label
    // becomes an empty string, which matches no title.
    const rows = await page.locator(".settings-row--pressable").evaluateAll((els) => els.map((el) => el.getAttribute("aria-label") ?? ""));
    for (const title of ["Appearance", "Edit profile", "Account privacy", "Saved", "Notifications", "Help", "About"]) {
      const row = rows.find((name) => name.startsWith(title));
      expect(row, `a settings row for ${title} among ${rows.join(" | ")}`).toBeTruthy();
      // A missing row has already failed at the `expect` above. This line is there for the type
      // checker, which does not learn from `expect` that `row` is a string.
      if (!row) continue;
      await page.getByRole("button", { name: row, exact: true }).click();
      await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
      await expectNoSeriousA11yViolations(page, `${title}, ${mode}`);
      await page.getByRole("button", { name: "Back" }).click();
      // Waits until the list is back before the next round looks for its row there.
      await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
    }
  });
}

test("alerts carrying each of the twelve colours pass axe in both modes", async ({ page }) => {
  const me = await approvedAccount({ displayName: "Wen Alder" });
  const id = await post(me, `Colourful alerts ${me.handle}`);
  // One person of each colour likes the post: each alert note is tinted with its sender's colour.
  for (const color of COLOR_KEYS) {
    const friend = await approvedAccount({ displayName: `Friend ${color}` });
    // Set before the like, so the sender already has the colour when the alert comes about.
    expect((await callAction("setColorTheme", { token: friend.token, color })).status).toBe("ok");
    await callAction("toggleLike", { token: friend.token, postId: id });
  }
  for (const mode of MODES) {
    const context = await page.context().browser()!.newContext({ viewport: { width: 390, height: 844 } });
    const tab = await context.newPage();
    await startInMode(tab, mode);
    await openSignedIn(tab, me);
    await tab.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: /^Alerts(, |$)/ }).click({ timeout: 15_000 });
    // One known sender stands for the list having loaded; the other colours' alerts are not waited
    // for one by one.
    await expect(tab.getByRole("button", { name: /^Friend slate liked your post/ })).toBeVisible({ timeout: 15_000 });
    await expectNoSeriousA11yViolations(tab, `alerts in every colour, ${mode}`);
    await shot(tab, `${mode}-alerts-colours`);
    await context.close();
  }
});

/** Points 21 px out from the middle of the control, on all four sides, each of which must press it. */
async function pressAreaReaches(target: Locator): Promise<string[]> {
  // Runs in the page and returns the names of the sides that miss, so an empty list means a pass.
  // For a control 28 px tall, the probe above lands 7 px outside its drawn edge (21 − 14). Points
  // are relative to the viewport, and one that falls outside it finds no element and counts as a
  // miss, so the control must be on screen and clear of the edges.
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const probes: Array<[string, number, number]> = [
      ["left", x - 21, y],
      ["right", x + 21, y],
      ["above", x, y - 21],
      ["below", x, y + 21],
    ];
    // A hit on an icon or word inside the control counts, since `closest` climbs to the button
    // around it. A neighbouring button lying over the point counts as a miss. The selector needs a
    // written `role="button"` attribute: a native button without one would miss on all four sides.
    return probes.filter(([, px, py]) => document.elementFromPoint(px, py)?.closest('[role="button"]') !== el).map(([side]) => side);
  });
}

test("small controls keep their look and take presses over 44 × 44 px", async ({ page }) => {
  const author = await approvedAccount({ displayName: "Tam Reed" });
  const reader = await approvedAccount({ displayName: "Bo" });
  const text = `Small buttons ${author.handle}`;
  const id = await post(author, text);
  // Written by the reader who opens the feed, because the row's Delete button is one of the
  // controls measured.
  await callAction("addComment", { token: reader.token, postId: id, text: "Mine to delete" });
  await openFeed(page, reader);
  const theirs = card(page, text);

  const name = theirs.getByRole("button", { name: "Tam Reed", exact: true });
  expect(await pressAreaReaches(name)).toEqual([]);

  await theirs.getByRole("button", { name: "Comments, 1" }).click();
  const sheet = page.getByRole("dialog", { name: "Comments" });
  const row = sheet.locator(".comment-row").filter({ hasText: "Mine to delete" });
  await expect(row).toBeVisible({ timeout: 15_000 });
  // The rows rise into place as they arrive; measure where they come to rest.
  await sheet.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((animation) => animation.finished)));
  // Drawn as small as before: 28 px tall words.
  expect((await row.getByRole("button", { name: "Reply" }).boundingBox())?.height).toBeLessThan(44);
  expect(await pressAreaReaches(row.getByRole("button", { name: "Reply" }))).toEqual([]);
  expect(await pressAreaReaches(row.getByRole("button", { name: "Delete" }))).toEqual([]);
  // Without a story, a commenter's avatar is a picture, not a button that does nothing.
  await expect(row.locator(".ring-avatar")).not.toHaveAttribute("role", "button");
  await row.getByRole("button", { name: "Reply" }).click();
  expect(await pressAreaReaches(sheet.getByRole("button", { name: "Cancel reply" }))).toEqual([]);
  // Closes the comments sheet so that the feed's New post button can be pressed.
  await page.keyboard.press("Escape");

  await page.getByRole("button", { name: "New post", exact: true }).click();
  const composer = page.getByRole("dialog", { name: "New post" });
  await composer.getByTestId("photo-picker").setInputFiles([{ name: "a.jpg", mimeType: "image/jpeg", buffer: Buffer.from(await jpeg(90, 160, 60), "base64") }]);
  const remove = composer.getByRole("button", { name: "Remove photo" });
  await expect(remove).toBeVisible();
  await expectNoSeriousA11yViolations(page, "composer with a photo");
  // The two checks belong together: the drawn box stays under 44 px wide while presses 21 px from
  // its middle still land on it. Enlarging the button itself would pass the second and fail the
  // first.
  expect((await remove.boundingBox())?.width).toBeLessThan(44);
  expect(await pressAreaReaches(remove)).toEqual([]);
});

for (const mode of MODES) {
  test(`the gallery of shared controls passes axe in every colour, ${mode} mode`, async ({ page }) => {
    await page.goto(`/gallery.html?mode=${mode}`);
    // Waits until there is one section for each colour key. Without this, axe could run on a
    // half-drawn gallery and pass colours it never saw.
    await expect(page.locator("[data-gallery-color]")).toHaveCount(COLOR_KEYS.length);
    await expectNoSeriousA11yViolations(page, `gallery, ${mode}`);
  });
}
