/*
 * Walks the settings screens in a real browser: saved collections, profile editing, privacy, admin
 * work, colours, data download, updates and logging out. Accounts, posts, reports and blocks are
 * mostly prepared through backend actions, then the page is driven by roles and visible names, and
 * several journeys ask the backend again to see that a change really landed. The local helpers
 * build on each other: a post may take generated photos, and a settings row is reached through the
 * settings menu, which needs a signed-in page with the tabs showing. Texts carry the author's
 * handle or the mode, so that a card can be told from those of other journeys. The last journey
 * visits the screens in both modes for pictures and accessibility checks.
 */
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import sharp from "sharp";
import { unzipAll } from "../server/testing/unzip";
import { expectNoSeriousA11yViolations, startInMode } from "./axe";
import { approvedAccount, baseUrl, callAction, founderAccount, openSignedIn, pendingAccount, type JourneyAccount } from "./fixtures";
import { screenshots } from "./journey-kit";



const shot = screenshots("settings");

/**
 * Draws a one-colour PNG in memory, so the journeys need no picture files on disk.
 */
async function picture(width: number, height: number, color: { r: number; g: number; b: number }) {
  return sharp({ create: { width, height, channels: 3, background: color } }).png().toBuffer();
}

/**
 * Makes an 800 × 600 JPEG whose colour follows from the seed, in the form createPost takes. Seed
 * 71 gives red 3763 % 255 = 193 and blue 2201 % 255 = 161, with green fixed at 120. The colours
 * repeat after 255 seeds.
 */
async function photoUpload(seed: number) {
  const buffer = await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: (seed * 53) % 255, g: 120, b: (seed * 31) % 255 } } })
    .jpeg()
    .toBuffer();
  return { dataBase64: buffer.toString("base64"), mimeType: "image/jpeg" };
}

/**
 * Posts through the backend and returns the new post's id. A refusal throws with the backend's
 * message, so a journey stops at its preparation and not later at a card that never shows.
 */
async function postByApi(account: JourneyAccount, text: string, photos = 0): Promise<number> {
  const uploads = [];
  // Account 7 with two photos uses seeds 70 and 71. Up to ten photos keep clear of the next
  // account's seeds; a second post by the same account starts again at 70 and gets the same
  // pictures.
  for (let i = 0; i < photos; i++) uploads.push(await photoUpload(account.id * 10 + i));
  const answer = await callAction("createPost", { token: account.token, text, photos: uploads });
  if (answer.status !== "ok") throw new Error(answer.message);
  return answer.id;
}

/**
 * Signs in and waits until the feed has really loaded. The order matters: "no loading label" is
 * also true of a page that has drawn nothing yet, so the feed itself must be visible first.
 */
async function openFeed(page: Page, account: JourneyAccount) {
  await openSignedIn(page, account);
  await expect(page.locator(".home-feed")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByLabel("Loading posts")).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Goes to the settings menu by way of the Profile tab. Both names may carry a suffix, as in
 * "Settings, 3 waiting for you", so the patterns allow for a count without accepting other buttons
 * that merely begin alike.
 */
async function openSettings(page: Page) {
  await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: /^Profile(, |$)/ }).click();
  await page.getByRole("button", { name: /^Settings(, \d+ waiting for you)?$/ }).click();
  await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
}

/**
 * Opens one row of the settings menu. The title is matched only at the start, because a row's name
 * can go on after it. It becomes part of a regular expression, so it has to be plain text without
 * special characters.
 */
async function openSettingsRow(page: Page, title: string) {
  await openSettings(page);
  await page.getByRole("button", { name: new RegExp(`^${title}`) }).click();
}

/**
 * Finds a post's card by its text. The match is by substring, so the text must be one that no
 * other card on the page contains.
 */
const feedCard = (page: Page, text: string) => page.locator("[data-post-id]").filter({ hasText: text });

test("saving a post into a new collection files it there, with the post's photo as the cover", async ({ page }) => {
  const author = await approvedAccount({ displayName: "Lia Shore" });
  const reader = await approvedAccount({ displayName: "Noor Reads" });
  const text = `Harbour lights ${author.handle}`;
  // The one photo matters: it is what the collection's cover is expected to show further down.
  await postByApi(author, text, 1);
  await openFeed(page, reader);

  const card = feedCard(page, text);
  await card.getByRole("button", { name: "Save" }).click();
  const sheet = page.getByRole("dialog", { name: "Save to…" });
  await expect(sheet.getByRole("button", { name: /^Save to All saved/ })).toBeVisible();
  await sheet.getByRole("button", { name: "New collection" }).click();
  await sheet.getByRole("textbox", { name: "New collection name" }).fill("Night walks");
  await sheet.getByRole("textbox", { name: "New collection name" }).press("Enter");
  await expect(sheet.getByRole("button", { name: /^Remove from Night walks,/ })).toContainText("1 post");
  // Filing into a collection also saves the post as such, so both entries now offer removal.
  await expect(sheet.getByRole("button", { name: /^Remove from saved,/ })).toBeVisible();
  // Only the dialog is checked here, not the feed behind it.
  await expectNoSeriousA11yViolations(page, "save sheet", { include: '[role="dialog"]' });
  await page.keyboard.press("Escape");
  await expect(card.getByRole("button", { name: "Unsave" })).toBeVisible();

  await openSettingsRow(page, "Saved");
  await expect(page.getByRole("button", { name: /^All saved posts/ })).toContainText("1 post");
  const row = page.getByRole("button", { name: /^Night walks,/ });
  await expect(row).toContainText("1 post");
  const cover = row.locator("img");
  await expect(cover).toHaveAttribute("src", /\/media\//);
  // An address on the image does not show that it loaded. The natural width stays 0 until the
  // browser has read the picture, hence the polling.
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expectNoSeriousA11yViolations(page, "saved screen");
  await row.click();
  await expect(page.getByRole("heading", { name: "Night walks", level: 1 })).toBeVisible();
  await expect(page.getByText(text)).toBeVisible();
  await expectNoSeriousA11yViolations(page, "collection screen");

  // Taking it out of the collection keeps it in All saved.
  await page.getByRole("button", { name: "Unsave" }).click();
  // The collection's empty state is waited for before going back, so the counts below are read
  // after the removal has shown.
  await expect(page.getByText("Nothing here yet")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: /^Night walks,/ })).toContainText("0 posts");
  await expect(page.getByRole("button", { name: /^All saved posts/ })).toContainText("1 post");
});

test("a new name and photo show on the own profile and on the post card; the photo was shrunk on the device", async ({ page }) => {
  const person = await approvedAccount({ displayName: "Old Name" });
  const text = `Garden notes ${person.handle}`;
  await postByApi(person, text);
  await openFeed(page, person);
  await openSettingsRow(page, "Edit profile");

  const name = page.getByRole("textbox", { name: "Display name" });
  // Three characters typed, but only one is left once the spaces are trimmed, which is below the
  // minimum of two.
  await name.fill(" a ");
  await page.getByRole("button", { name: "Save changes" }).click();
  await expect(page.getByRole("alert")).toHaveText("Your name needs at least 2 characters.");
  await name.fill("Ivy Green");
  await page.getByRole("textbox", { name: "Bio" }).fill("Growing tomatoes and kindness.");
  // The picture is wider than both limits named below, so its stored size tells which side reduced
  // it.
  await page.getByTestId("avatar-picker").setInputFiles({ name: "me.png", mimeType: "image/png", buffer: await picture(1200, 900, { r: 30, g: 140, b: 90 }) });
  await expect(page.getByRole("button", { name: /^Change profile photo/ })).toHaveText("Change photo", { timeout: 15_000 });
  await expect(page.locator(".edit-profile__photo img")).toHaveAttribute("src", /\/media\//);
  await page.getByRole("button", { name: "Save changes" }).click();
  await expect(page.getByText("Saved — looking good.")).toBeVisible();
  await expectNoSeriousA11yViolations(page, "edit profile");

  // Asks the backend and not the screen, so the new name is known to be stored.
  const current = await callAction("currentAccount", { token: person.token });
  expect(current.profile?.displayName).toBe("Ivy Green");
  const avatar = await fetch(current.profile?.avatarUrl ?? "");
  // Measured on the served file itself. 1200 × 900 brought down to a width of 512 gives 900 × 512
  // / 1200 = 384. A reduction to 720 alone would have left 720 × 540.
  const meta = await sharp(Buffer.from(await avatar.arrayBuffer())).metadata();
  // The server keeps avatars up to 720 px; 512 × 384 is the phone's own reduction.
  expect([meta.width, meta.height]).toEqual([512, 384]);

  // A photo that is not a picture is refused with the screen's sentence.
  await page.getByTestId("avatar-picker").setInputFiles({ name: "notes.png", mimeType: "image/png", buffer: Buffer.from("not a picture at all") });
  // The file's name and type both say PNG, so only its bytes can give it away.
  await expect(page.getByRole("alert")).toHaveText("Couldn't update your photo.");

  // Two steps back: from the edit screen to the settings menu, then to the profile.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Ivy Green" })).toBeVisible();
  await expect(page.locator(".profile-screen img[src*='/media/']").first()).toBeVisible();
  const card = page.getByRole("article").filter({ hasText: text }).first();
  await expect(card).toContainText("Ivy Green");
  // This address was read before the refused upload, so the match also shows that the bad file did
  // not replace the photo.
  await expect(card.locator("img[src*='/media/']").first()).toHaveAttribute("src", current.profile?.avatarUrl ?? "");
});

test("a private account shows strangers only that it is private", async ({ page, browser }) => {
  const owner = await approvedAccount({ displayName: "Quiet Quinn" });
  // Posted while the account is still public, so the switch has to hide earlier posts as well.
  await postByApi(owner, `Hidden thoughts ${owner.handle}`);
  await openFeed(page, owner);
  await openSettingsRow(page, "Account privacy");
  await page.getByRole("switch", { name: "Private account" }).click();
  await expect(page.getByText("Your account is now private. Only people you approve can see your posts.")).toBeVisible();
  await expect(page.getByRole("button", { name: /^Follow requests/ })).toBeVisible();
  await expectNoSeriousA11yViolations(page, "privacy");

  const stranger = await approvedAccount({ displayName: "Curious Cat" });
  // A page opened from the browser gets a context of its own, so the stranger's session stays
  // apart from the owner's.
  const other = await browser.newPage();
  await openSignedIn(other, stranger, `/u/${owner.handle}`);
  await expect(other.getByText("This account is private.")).toBeVisible({ timeout: 15_000 });
  // Comes after the privacy sentence is visible; on a page still loading, the absence of the post
  // would prove nothing.
  await expect(other.getByText(`Hidden thoughts ${owner.handle}`)).toHaveCount(0);
  await other.close();
});

test("unblocking someone from the privacy page empties the blocked list", async ({ page }) => {
  const me = await approvedAccount({ displayName: "Rae Mend" });
  const them = await approvedAccount({ displayName: "Sol Once" });
  // The block is made on the backend before signing in, so the privacy page has it to show from
  // the start.
  await callAction("toggleBlock", { token: me.token, profileId: them.id });
  await openFeed(page, me);
  await openSettingsRow(page, "Account privacy");
  await page.getByRole("button", { name: "Unblock Sol Once" }).click();
  await expect(page.getByText(/You haven't blocked anyone yet\./)).toBeVisible();
  // The empty sentence could come from the screen alone; the backend's list has to be empty too.
  expect((await callAction("getBlockedUsers", { token: me.token })).users).toEqual([]);
});

test("the founder approves a waiting account from the admin screen and that person gets in", async ({ page, browser }) => {
  const founder = await founderAccount();
  const waiting = await pendingAccount({ displayName: "Tam Waits" });
  // The waiting person keeps this separate page open throughout, so the approval is seen from both
  // sides.
  const theirs = await browser.newPage();
  await openSignedIn(theirs, waiting);
  await expect(theirs.getByText("You're on the list 🌱")).toBeVisible({ timeout: 15_000 });

  await openFeed(page, founder);
  await openSettingsRow(page, "Admin");
  await page.getByRole("button", { name: `Approve @${waiting.handle}` }).click();
  await expect(page.getByText(`@${waiting.handle} is in — welcome them!`)).toBeVisible();
  // Once approved, the account must leave the waiting list and not merely be announced.
  await expect(page.getByRole("button", { name: `Approve @${waiting.handle}` })).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, "admin");

  // A reload without signing in again: the session that showed the waiting screen now has to lead
  // to the feed.
  await theirs.reload();
  await expect(theirs.locator(".home-feed")).toBeVisible({ timeout: 15_000 });
  await theirs.close();
});

test("a report reaches the founder, who removes the post and sets the author's standing to caution", async ({ page, browser }) => {
  const founder = await founderAccount();
  const author = await approvedAccount({ displayName: "Vex Loud" });
  const reporter = await approvedAccount({ displayName: "Wen Kind" });
  const text = `Buy followers now ${author.handle}`;
  const postId = await postByApi(author, text);

  const theirs = await browser.newPage();
  await openFeed(theirs, reporter);
  const card = feedCard(theirs, text);
  await card.getByRole("button", { name: "Post options" }).click();
  await theirs.getByRole("menuitem", { name: /Report post/ }).click();
  const sheet = theirs.getByRole("dialog", { name: "Report post" });
  await sheet.getByRole("radio", { name: /Spam or scam/ }).click();
  await sheet.getByRole("textbox", { name: "Details" }).fill("Selling followers");
  await sheet.getByRole("button", { name: "Submit report" }).click();
  // "Done" appears once the report has been submitted. Closing the page before that could cut the
  // request off, and the founder would find nothing.
  await expect(sheet.getByRole("button", { name: "Done" })).toBeVisible();
  await theirs.close();

  await openFeed(page, founder);
  await openSettingsRow(page, "Admin");
  const report = page.getByRole("article").filter({ hasText: text });
  await expect(report).toContainText("Spam or scam");
  await expect(report).toContainText("Selling followers");
  await expect(report).toContainText(`Reported by @${reporter.handle}`);
  await expectNoSeriousA11yViolations(page, "admin reports");
  // The standing is set before the post is removed, because the report leaves the list with the
  // post and takes its controls along.
  await report.getByRole("radio", { name: "Caution" }).click();
  await expect(report.getByRole("radio", { name: "Caution" })).toHaveAttribute("aria-checked", "true");
  await expect(report).toContainText(`@${author.handle}'s standing is now caution.`);
  await report.getByRole("button", { name: "Remove post" }).click();
  // The removal asks first; the button meant here is the one inside the dialog.
  await page.getByRole("dialog", { name: "Remove this post?" }).getByRole("button", { name: "Remove" }).click();
  await expect(page.getByRole("article").filter({ hasText: text })).toHaveCount(0);

  // Asked with the reporter's token, so the post is gone for an ordinary account and not just from
  // the founder's list.
  expect((await callAction("getPost", { token: reporter.token, postId })).post).toBeNull();
  await page.goto(`/u/${author.handle}`);
  await expect(page.getByRole("button", { name: "Safety status: Caution" })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(text)).toHaveCount(0);
});

test("the founder works through a long reports queue a page at a time", async ({ page }) => {
  const founder = await founderAccount();
  const author = await approvedAccount({ displayName: "Pim Many" });
  // One report per person and thing, and at most twenty new ones an hour each: two people report.
  const reporters = [await approvedAccount({ displayName: "Ida First" }), await approvedAccount({ displayName: "Ode Second" })];
  const oldest = `The first of many ${author.handle}`;
  // Twenty-four more texts numbered 2 to 25, which makes 25 reports together with the oldest.
  const texts = [oldest, ...Array.from({ length: 24 }, (_, n) => `Another one ${n + 2} ${author.handle}`)];
  for (const [n, text] of texts.entries()) {
    const postId = await postByApi(author, text);
    // Even positions go to the first reporter and odd ones to the second: 13 and 12 reports, both
    // under the hourly limit of twenty.
    const reporter = reporters[n % 2] as JourneyAccount;
    const answer = await callAction("reportPost", { token: reporter.token, postId, reason: "spam", details: `Report ${n + 1}` });
    expect(answer.status).toBe("ok");
  }

  await openFeed(page, founder);
  await openSettingsRow(page, "Admin");
  // The newest report is on the first page and the oldest is not, which shows both the order and
  // that the queue is cut into pages.
  await expect(page.getByRole("article").filter({ hasText: texts.at(-1) as string })).toBeVisible();
  const first = page.getByRole("article").filter({ hasText: oldest });
  await expect(first).toHaveCount(0);
  const more = page.getByRole("button", { name: "Show more reports" });
  await more.scrollIntoViewIfNeeded();
  await shot(page, "reports-more");
  // Other journeys' reports may sit between: ask for pages until the oldest of these shows.
  while ((await first.count()) === 0) {
    // If the button is gone while the oldest report is still missing, the journey fails here and
    // does not loop on.
    await expect(more).toBeVisible();
    const shown = await page.getByRole("article").count();
    await more.click();
    // Waits until the list has grown. Without this the loop could look for the oldest report, or
    // click again, before the new page has arrived.
    await expect.poll(() => page.getByRole("article").count()).toBeGreaterThan(shown);
  }
  await expect(first).toContainText("Report 1");
  await expectNoSeriousA11yViolations(page, "admin reports, second page");
});

test("keeping a new colour changes the whole app and shows when the next change is possible", async ({ page }) => {
  const person = await approvedAccount({ displayName: "Uma Hue" });
  await openFeed(page, person);
  // Reads the accent colour in force on the theme's root element. It is trimmed because a custom
  // property's value can come back with spaces around it. As a function it reads afresh on each
  // poll.
  const accent = () => page.locator(".theme-root").first().evaluate((el) => getComputedStyle(el).getPropertyValue("--accent").trim());
  await expect.poll(accent).toBe("#009788");
  await openSettingsRow(page, "Appearance");
  await page.getByRole("radio", { name: "Violet color" }).click();
  await expect(page.getByRole("region", { name: "Color preview" })).toContainText("Previewing Violet");
  // Choosing a colour already recolours the app as a preview, before it is kept.
  await expect.poll(accent).toBe("#7c3aed");
  await expectNoSeriousA11yViolations(page, "appearance with a preview");
  await page.getByRole("button", { name: "Keep" }).click();
  await expect(page.getByText("Your Tavi color is now Violet.")).toBeVisible();
  await expect(page.getByText(/^Next change available on .+\.$/)).toBeVisible();

  // A second change within the 30 days is refused with the date.
  await page.getByRole("radio", { name: "Coral color" }).click();
  await page.getByRole("button", { name: "Keep" }).click();
  await expect(page.locator(".appearance-message")).toContainText("You can choose a new color on");
  // The refused Coral must not linger: the accent has to be the kept Violet again.
  await expect.poll(accent).toBe("#7c3aed");

  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Home" }).click();
  await expect(page.locator(".home-feed")).toBeVisible();
  await expect.poll(accent).toBe("#7c3aed");
  // A reload drops whatever the page held in memory, so the colour must have been kept outside it.
  await page.reload();
  await expect(page.locator(".home-feed")).toBeVisible({ timeout: 15_000 });
  await expect.poll(accent).toBe("#7c3aed");
});

test("download my data gives one ZIP with the own posts and photos and nobody else's", async ({ page }) => {
  const person = await approvedAccount({ displayName: "Xia Keeps" });
  const neighbour = await approvedAccount({ displayName: "Yoel Next" });
  await postByApi(person, `My first words ${person.handle}`, 2);
  await postByApi(person, `My second words ${person.handle}`);
  // The neighbour has a photo as well, so a count of exactly two photos below also rules out
  // theirs.
  await postByApi(neighbour, `Neighbour's words ${neighbour.handle}`, 1);
  await openFeed(page, person);
  await openSettings(page);

  // Waiting starts before the click and is awaited only after it; a download that began at once
  // would otherwise be missed.
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: /^Download my data/ }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`tavi-${person.handle}-data.zip`);
  await expect(page.getByText("Your data is downloading as one ZIP file.")).toBeVisible();
  const path = await download.path();
  const files = await unzipAll(readFileSync(path));
  // A missing posts file reads as an empty list, so the comparison below reports the absent texts
  // and parsing does not fail first.
  const posts = JSON.parse(files.get("tavi-data/posts.json")?.toString("utf8") ?? "[]") as Array<{ text: string; photos: Array<{ file: string }> }>;
  // Sorted, because the order of posts in the file is not what is being checked.
  expect(posts.map((p) => p.text).sort()).toEqual([`My first words ${person.handle}`, `My second words ${person.handle}`]);
  const photos = [...files.keys()].filter((name) => name.startsWith("tavi-data/photos/"));
  expect(photos).toHaveLength(2);
  // Reading each width shows that the entries are real pictures and not just file names.
  for (const name of photos) expect((await sharp(files.get(name)).metadata()).width).toBeGreaterThan(0);
  // Latin-1 turns every byte into one character, so photos and text alike can be searched for the
  // neighbour's handle and words.
  const everything = [...files.values()].map((b) => b.toString("latin1")).join("\n");
  expect(everything).not.toContain(neighbour.handle);
  expect(everything).not.toContain("Neighbour's words");
  expect(baseUrl).toBeTruthy();
});

test("checking for updates says the app is up to date, and logging out asks first and ends the session", async ({ page }) => {
  const person = await approvedAccount({ displayName: "Zed Leaves" });
  await openFeed(page, person);
  await openSettings(page);
  await page.getByRole("button", { name: /^Check for updates/ }).click();
  await expect(page.getByRole("button", { name: /^Check for updates/ })).toContainText("You're up to date");

  await page.getByRole("button", { name: /^Log out/ }).click();
  const dialog = page.getByRole("dialog", { name: "Log out of Tavi?" });
  await dialog.getByRole("button", { name: "Cancel" }).click();
  // Cancelling has to close the dialog and leave the person where they were, still signed in.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();

  await page.getByRole("button", { name: /^Log out/ }).click();
  await page.getByRole("dialog", { name: "Log out of Tavi?" }).getByRole("button", { name: "Log out" }).click();
  // Any one of these sign-in buttons will do as proof of being out, so the wording of the first
  // screen may vary.
  await expect(page.getByRole("button", { name: /Continue with email|Log in|Sign in/ }).first()).toBeVisible({ timeout: 15_000 });
  // The session is over on the backend too.
  expect(await callAction("currentAccount", { token: person.token })).toEqual({ profile: null });
});

for (const mode of ["light", "dark"] as const) {
  test(`every settings screen in ${mode} mode, as a person sees it`, async ({ page }) => {
    const founder = await founderAccount();
    const friend = await approvedAccount({ displayName: "Pia Bright" });
    const blocked = await approvedAccount({ displayName: "Gus Grumble" });
    // Nobody signs in as this account; it is there so that the admin screen has someone waiting.
    await pendingAccount({ displayName: "Hal Hopeful" });
    const reported = await postByApi(blocked, `Loud words ${blocked.handle}`, 1);
    await callAction("reportPost", { token: friend.token, postId: reported, reason: "harassment", details: "Shouting at people" });
    await callAction("toggleBlock", { token: friend.token, profileId: blocked.id });
    const pictured = await postByApi(founder, `Morning light ${mode}`, 1);
    const trip = await callAction("createCollection", { token: friend.token, name: "Mornings" });
    // The check also narrows the answer to the kind that has an id. Had the creation been refused,
    // the save sheet below would lack "Remove from Mornings" and the journey would fail there.
    if (trip.status === "ok") await callAction("toggleCollectionPost", { token: friend.token, collectionId: trip.id, postId: pictured });

    await startInMode(page, mode);
    await openFeed(page, friend);
    const settle = () => page.waitForTimeout(350);
    // The post was filed on the backend beforehand, so either label is accepted; both are expected
    // to open the sheet.
    await feedCard(page, `Morning light ${mode}`).getByRole("button", { name: /^(Save|Unsave)$/ }).click();
    await expect(page.getByRole("dialog", { name: "Save to…" }).getByRole("button", { name: /^Remove from Mornings/ })).toBeVisible();
    await settle();
    await shot(page, `${mode}-save-sheet`);
    await page.keyboard.press("Escape");

    await openSettings(page);
    await settle();
    await shot(page, `${mode}-menu`);
    await expectNoSeriousA11yViolations(page, `settings menu (${mode})`);

    // Opens a row, waits for its optional check, takes the picture, runs the accessibility check
    // and goes back. It must start on the settings menu and ends there, so the visits can follow
    // one another in any order.
    const visit = async (row: string, name: string, check?: () => Promise<void>) => {
      await page.getByRole("button", { name: new RegExp(`^${row}`) }).click();
      if (check) await check();
      await settle();
      await shot(page, `${mode}-${name}`);
      await expectNoSeriousA11yViolations(page, `${name} (${mode})`);
      await page.getByRole("button", { name: "Back" }).first().click();
      await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
    };
    await visit("Edit profile", "edit-profile");
    await visit("Account privacy", "privacy", () => expect(page.getByRole("button", { name: "Unblock Gus Grumble" })).toBeVisible());
    await visit("Saved", "saved", () => expect(page.getByRole("button", { name: /^Mornings/ }).locator("img")).toBeVisible());
    await visit("Notifications", "notifications");
    await visit("Help", "help");
    await visit("About", "about");
    // The colour is only previewed and never kept, so the friend's account stays as it was.
    await visit("Appearance", "appearance", async () => {
      await page.getByRole("radio", { name: "Indigo color" }).click();
      await expect(page.getByRole("region", { name: "Color preview" })).toBeVisible();
    });

    // Done by hand and not as a visit, because the collection lies one level below the Saved
    // screen.
    await page.getByRole("button", { name: /^Saved/ }).click();
    await page.getByRole("button", { name: /^Mornings/ }).click();
    await expect(page.getByText(`Morning light ${mode}`)).toBeVisible();
    await settle();
    await shot(page, `${mode}-collection`);

    // The founder's own view: the admin screen with a waiting account and an open report.
    const founderPage = await page.context().newPage();
    // The mode is set for each page, and before signing in, just as for the friend's page.
    await startInMode(founderPage, mode);
    // This page shares its browser context, and with it cookies and local storage, with the
    // friend's page, which is not used again from here on.
    await openSignedIn(founderPage, founder);
    await expect(founderPage.locator(".home-feed")).toBeVisible({ timeout: 15_000 });
    await openSettingsRow(founderPage, "Admin");
    await expect(founderPage.getByRole("article").filter({ hasText: `Loud words ${blocked.handle}` })).toBeVisible();
    await founderPage.waitForTimeout(350);
    // Taken at full height, since the waiting accounts and reports can run past the window.
    await shot(founderPage, `${mode}-admin`, { fullPage: true });
    await expectNoSeriousA11yViolations(founderPage, `admin (${mode})`);
    await founderPage.close();
  });
}
