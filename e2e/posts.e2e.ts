/*
 * Follows posts through their life in the app: publishing with photos, likes, comments, share
 * links, reports, deletion, and the cached feed after a change of tab or a restart. Earlier
 * content comes from the backend helpers, the journey itself goes through the page, and several
 * changes are confirmed by a reload or by asking the backend. Other journeys write to the same
 * feed meanwhile, so posts are found by texts holding an account's handle, and their place is
 * judged by comparing times. The cached-feed test also holds back feed requests, so its order of
 * steps matters.
 */
import { expect, test, type Page } from "@playwright/test";
import sharp from "sharp";
import { readTimestamp } from "../api/timestamps";
import { expectNoSeriousA11yViolations } from "./axe";
import { approvedAccount, baseUrl, callAction, openSignedIn, type JourneyAccount } from "./fixtures";
import { postByApi, screenshots, watchErrors } from "./journey-kit";

const shot = screenshots("posts");

/**
 * Draws a one-colour JPEG in memory and returns it in the shape setInputFiles takes, so no picture
 * file is needed on disk. Different colours tell the photos apart in the screenshots.
 */
async function photo(name: string, r: number, g: number, b: number) {
  const buffer = await sharp({ create: { width: 900, height: 675, channels: 3, background: { r, g, b } } })
    .jpeg()
    .toBuffer();
  return { name, mimeType: "image/jpeg", buffer };
}

/**
 * The text is matched as a part of the card's text, ignoring case, so it must not occur in another
 * post; a handle in it sees to that.
 */
const feedCard = (page: Page, text: string) => page.locator("[data-post-id]").filter({ hasText: text });

/**
 * Whether the post with this text is at the top of the feed. Journeys in the
 * other worker publish to the same global feed at the same time, so only the
 * posts published after this one may be drawn above it: later by their time,
 * or by their id within one millisecond, as the feed orders them (ids alone
 * do not tell, since two posts written at once may take their ids in the
 * other order).
 */
async function onlyNewerAbove(page: Page, text: string, reader: JourneyAccount): Promise<boolean> {
  // The ids are read in one call in the browser, so they belong to one moment even if posts
  // arrive. The slice ends with the post itself: for cards 12, 11, 9, 8 with the text in the
  // third, it gives 12, 11, 9.
  const ids = await page.locator("[data-post-id]").evaluateAll((cards, text) => {
    const at = cards.findIndex((card) => card.textContent?.includes(text));
    return at < 0 ? null : cards.slice(0, at + 1).map((card) => Number(card.getAttribute("data-post-id")));
  }, text);
  if (ids === null) return false;
  const placeOf = async (postId: number): Promise<[number, number]> => {
    // The page gives only ids, so the times are asked of the backend. A post deleted in between,
    // or a time that cannot be read, throws with its id, which tells a broken setup from a wrong
    // order.
    const { post } = await callAction("getPost", { token: reader.token, postId });
    if (!post) throw new Error(`post ${postId} is gone`);
    const ms = readTimestamp(post.createdAt);
    if (ms === null) throw new Error(`post ${postId} has no time`);
    return [ms, Number(post.id)];
  };
  // Promise.all keeps the order of the ids whichever answer comes first, so the last place is the
  // post's own. There is at least one, as the null case has already returned.
  const places = await Promise.all(ids.map(placeOf));
  const own = places[places.length - 1]!;
  // With own at [1000, 7], a post above at [1000, 8] or [1001, 5] passes, while [1000, 6] or [999,
  // 9] fails. With nothing above, the list is empty and every gives true.
  return places.slice(0, -1).every(([ms, id]) => ms > own[0] || (ms === own[0] && id > own[1]));
}

/**
 * Both waits are needed: the feed's element can be there while posts are still loading, and a
 * count of zero for the loading sign alone would also pass before anything is drawn.
 */
async function openFeed(page: Page, account: JourneyAccount) {
  await openSignedIn(page, account);
  await expect(page.locator(".home-feed")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByLabel("Loading posts")).toHaveCount(0, { timeout: 15_000 });
}

test("a new member posts two photos, sees the post at the top of the feed and likes it", async ({ page }) => {
  const failures = watchErrors(page);
  const mina = await approvedAccount({ displayName: "Mina Park" });
  // Four long posts make the feed tall enough to scroll down; without that, the later check that
  // publishing returns to the top would prove nothing.
  for (let i = 0; i < 4; i++) await postByApi(mina, `Earlier thought ${i}\n\n${"Some words to read first. ".repeat(8)}`);
  await openFeed(page, mina);
  // Reading further down when the idea for a post comes.
  await page.locator(".home-feed-area").evaluate((el) => (el.scrollTop = 700));

  await page.getByRole("button", { name: "New post", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "New post" });
  await expect(sheet).toBeVisible();
  const text = `Lake walk ${mina.handle} with #sunday-walk`;
  await sheet.getByPlaceholder("Share something kind…").fill(text);
  await sheet.getByTestId("photo-picker").setInputFiles([await photo("lake.jpg", 40, 120, 200), await photo("sunset.jpg", 230, 120, 60)]);
  await expect(sheet.locator(".composer-thumb")).toHaveCount(2);
  await expect(sheet.getByRole("button", { name: "Add photos" })).toContainText("2/10");
  // The words are split at spaces, so Lake, walk, the handle, with and #sunday-walk make 5; the
  // hyphen does not split the tag.
  await expect(sheet.getByText("5 / 1000 words")).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, "composer");

  // The second photo gets words for whoever cannot see it.
  await sheet.getByRole("button", { name: "ALT: describe photo 2" }).click();
  const describe = page.getByRole("dialog", { name: "Describe this photo" });
  await describe.getByRole("textbox", { name: "Photo description" }).fill("An orange sun sinking behind the hills");
  await page.waitForTimeout(300);
  await shot(page, "composer-alt");
  await expectNoSeriousA11yViolations(page, "photo description sheet", { include: ".alt-form" });
  await describe.getByRole("button", { name: "Done" }).click();
  await expect(describe).toHaveCount(0);
  await expect(sheet.getByRole("button", { name: "ALT: change the description of photo 2" })).toBeVisible();

  await sheet.getByRole("button", { name: "Post" }).click();
  await expect(sheet).toHaveCount(0, { timeout: 15_000 });
  const card = feedCard(page, text);
  await expect(card).toBeVisible({ timeout: 15_000 });
  expect(await onlyNewerAbove(page, text, mina)).toBe(true);
  // Publishing brings the reader to the top, where the new post is.
  await expect.poll(() => page.locator(".home-feed-area").evaluate((el) => el.scrollTop)).toBe(0);
  await expect(card).toBeInViewport();
  await expect(card.getByRole("button", { name: /Open image/ })).toHaveCount(2);
  await expect(card.locator(".photo-strip-counter")).toHaveText("1 / 2");
  // Exactly one image may carry the description, so it has reached the post and was not put on the
  // first photo too.
  await expect(card.getByRole("img", { name: "An orange sun sinking behind the hills" })).toHaveCount(1);
  await page.waitForTimeout(400);
  await shot(page, "feed-new-post");

  // A name given as a string matches a part of the label and ignores case, so this would fit
  // Unlike as well; the next check is what proves the change.
  await card.getByRole("button", { name: "Like" }).click();
  await expect(card.getByRole("button", { name: "Unlike" })).toHaveText("1");
  // The like is the backend's, not only the screen's.
  await page.reload();
  await expect(feedCard(page, text).getByRole("button", { name: "Unlike" })).toHaveText("1", { timeout: 15_000 });

  await feedCard(page, text).getByRole("button", { name: "Open image 1" }).click();
  const viewer = page.getByRole("dialog", { name: "Image viewer" });
  await expect(viewer).toBeVisible();
  await page.getByRole("button", { name: "Next image" }).click();
  await expect(viewer.locator(".image-viewer-counter")).toHaveText("2 / 2");
  await page.waitForTimeout(300);
  await shot(page, "viewer");
  await page.keyboard.press("Escape");
  await expect(viewer).toHaveCount(0);
  expect(failures).toEqual([]);
});

test("comments: write one, reply to it, delete the comment with its reply", async ({ page }) => {
  const failures = watchErrors(page);
  const author = await approvedAccount({ displayName: "Teo Marsh" });
  const reader = await approvedAccount({ displayName: "Lu Chen" });
  const text = `Bread from the oven ${author.handle}`;
  await postByApi(author, text);
  await openFeed(page, reader);

  const card = feedCard(page, text);
  await card.getByRole("button", { name: "Comments" }).click();
  const sheet = page.getByRole("dialog", { name: "Comments" });
  await expect(sheet.getByText("No comments yet")).toBeVisible({ timeout: 15_000 });
  await sheet.getByPlaceholder("Add a kind comment…").fill("That looks wonderful");
  await sheet.getByPlaceholder("Add a kind comment…").press("Enter");
  const comment = sheet.locator(".comment-row").filter({ hasText: "That looks wonderful" });
  await expect(comment).toBeVisible();
  // A new row can carry is-pending at first. Waiting until the class is gone means that the reply
  // and the deletion below act on a settled comment.
  await expect(comment).not.toHaveClass(/is-pending/, { timeout: 15_000 });

  await comment.getByRole("button", { name: "Reply" }).click();
  await expect(sheet.getByText(`Replying to @${reader.handle}`)).toBeVisible();
  await sheet.getByPlaceholder(`Reply to @${reader.handle}…`).fill("And the smell!");
  await sheet.getByRole("button", { name: "Send comment" }).click();
  const reply = sheet.locator(".comment-replies .comment-row").filter({ hasText: "And the smell!" });
  await expect(reply).toBeVisible();
  await expect(reply).not.toHaveClass(/is-pending/, { timeout: 15_000 });
  await page.waitForTimeout(300);
  await shot(page, "comments");

  // The handler must be in place before Delete is pressed: Playwright dismisses a browser dialog
  // that nobody listens for, which would count as a no. Using once limits it to this single
  // question.
  page.once("dialog", (dialog) => {
    expect(dialog.message()).toBe("Delete this comment?");
    void dialog.accept();
  });
  await comment.getByRole("button", { name: "Delete" }).click();
  await expect(sheet.locator(".comment-row")).toHaveCount(0);
  await expect(sheet.getByText("No comments yet")).toBeVisible();

  // Gone on the backend too.
  const feed = await callAction("listGlobalFeed", { token: reader.token, limit: 50 });
  expect(feed.posts.find((p) => p.text === text)?.comments ?? []).toEqual([]);
  expect(failures).toEqual([]);
});

test("a share link opens the post page with the post and its comments", async ({ page }) => {
  const failures = watchErrors(page);
  const author = await approvedAccount({ displayName: "Ines Roa" });
  const reader = await approvedAccount();
  const text = `Shared garden notes ${author.handle}`;
  const id = await postByApi(author, text);
  await callAction("addComment", { token: reader.token, postId: id, text: "Saving this for spring" });

  const feed = await callAction("listGlobalFeed", { token: reader.token, limit: 50 });
  const post = feed.posts.find((p) => p.id === id);
  // An empty slug falls back to the id as well as a missing one, because of || in place of ??; a
  // post with id 42 and no slug gets /p/post-42.
  const link = `${baseUrl}/p/${post?.slug || `post-${id}`}`;
  await openSignedIn(page, reader, link);

  await expect(page.getByRole("heading", { name: "Post" })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(text)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("Saving this for spring")).toBeVisible();
  await expect(page.getByText("(1)")).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, "post-page");

  await page.getByPlaceholder("Add a kind comment…").fill("Me too");
  await page.getByPlaceholder("Add a kind comment…").press("Enter");
  await expect(page.getByText("(2)")).toBeVisible({ timeout: 15_000 });

  // A plain browser has no share sheet: the post goes to the clipboard, with
  // the very link that opened this page, and the page says so.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseUrl });
  await page.getByRole("button", { name: "Share" }).click();
  await page.getByRole("button", { name: /Share via/ }).click();
  await expect(page.getByRole("status")).toHaveText("Link copied to the clipboard.");
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(`Ines Roa on Tavi:\n${text}\n\n${link}`);
  await shot(page, "link-copied");

  // The post page was opened straight from its address, with no feed visited before it, and Back
  // must still lead to the feed.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.locator(".home-feed")).toBeVisible();

  // A link to a post that exists nowhere says so.
  await page.goto(`${baseUrl}/p/post-999999`);
  await expect(page.getByText("Post not found")).toBeVisible({ timeout: 15_000 });
  await shot(page, "post-not-found");
  expect(failures).toEqual([]);
});

test("a member reports someone else's post", async ({ page }) => {
  const failures = watchErrors(page);
  const author = await approvedAccount({ displayName: "Oli Brandt" });
  const reader = await approvedAccount();
  const text = `Buy cheap followers ${author.handle}`;
  await postByApi(author, text);
  await openFeed(page, reader);

  const card = feedCard(page, text);
  await card.getByRole("button", { name: "Post options" }).click();
  const menu = page.getByRole("menu", { name: "Post options" });
  // An array given to toHaveText must match the items in number and order, so this also proves
  // that someone else's post offers no deletion.
  await expect(menu.getByRole("menuitem")).toHaveText(["⚠️Report post"]);
  await menu.getByRole("menuitem", { name: /Report post/ }).click();

  const sheet = page.getByRole("dialog", { name: "Report post" });
  await expect(sheet.getByText("Why are you reporting this post?")).toBeVisible();
  await sheet.getByRole("radio", { name: "Spam or scam" }).click();
  await sheet.getByPlaceholder("Add details (optional)…").fill("Selling followers");
  await page.waitForTimeout(300);
  await shot(page, "report");
  await sheet.getByRole("button", { name: "Submit report" }).click();
  await expect(sheet.getByText("Report submitted")).toBeVisible({ timeout: 15_000 });
  await shot(page, "report-done");
  await sheet.getByRole("button", { name: "Done" }).click();
  await expect(sheet).toHaveCount(0);
  expect(failures).toEqual([]);
});

test("a member deletes their own post and it stays gone after a reload", async ({ page }) => {
  const failures = watchErrors(page);
  const owner = await approvedAccount({ displayName: "Sam Ode" });
  const text = `A post to take back ${owner.handle}`;
  await postByApi(owner, text);
  await openFeed(page, owner);

  const card = feedCard(page, text);
  await card.getByRole("button", { name: "Post options" }).click();
  const menu = page.getByRole("menu", { name: "Post options" });
  await expect(menu.getByRole("menuitem")).toHaveText(["Delete post"]);
  await menu.getByRole("menuitem", { name: "Delete post" }).click();
  const confirm = page.getByRole("dialog", { name: "Delete this post?" });
  await expect(confirm).toContainText("It will be removed from the feed for everyone. This can't be undone.");
  await page.waitForTimeout(300);
  await shot(page, "delete-confirm");
  await confirm.getByRole("button", { name: "Delete" }).click();
  await expect(confirm).toHaveCount(0, { timeout: 15_000 });
  await expect(feedCard(page, text)).toHaveCount(0);

  await page.reload();
  await expect(page.locator(".home-feed")).toBeVisible({ timeout: 15_000 });
  // The cached first page must not bring it back either.
  await expect(feedCard(page, text)).toHaveCount(0);
  // A count of zero passes as soon as it is true once, so a card drawn a little later would slip
  // by. The wait leaves time for the fresh feed to replace the cached one, and then the check is
  // made again.
  await page.waitForTimeout(1500);
  await expect(feedCard(page, text)).toHaveCount(0);
  expect(failures).toEqual([]);
});

test("with a cached feed the posts are on screen before the feed answers, at the same reading place", async ({ page }) => {
  const failures = watchErrors(page);
  const reader = await approvedAccount({ displayName: "Ada Reed" });
  for (let i = 0; i < 6; i++) await postByApi(reader, `Cached walk ${i} ${reader.handle}\n\n${"A longer thought to give the card some height. ".repeat(4)}`);
  await openFeed(page, reader);
  await expect(page.locator("[data-post-id]").first()).toBeVisible();

  // Leave the second post's top 30 px above the feed area's top edge, then go to another tab.
  const area = page.locator(".home-feed-area");
  const second = page.locator("[data-post-id]").nth(1);
  // The id is noted now because nth(1) goes by place: once a newer post is drawn above, the same
  // locator would mean another card.
  const secondId = await second.getAttribute("data-post-id");
  await area.evaluate((el, id) => {
    const post = el.querySelector<HTMLElement>(`[data-post-id="${id}"]`)!;
    // From the layout, not the paint: the cards may still be rising into place.
    el.scrollTop = post.offsetTop + 30;
  }, secondId);
  // The browser sends the scroll event only after the position is set, so the page gets a moment
  // to notice it before the feed goes away.
  await page.waitForTimeout(300);
  await page.getByRole("button", { name: "Search" }).click();
  await expect(page.locator(".home-feed")).toHaveCount(0);

  // A newer post arrives meanwhile; coming back, the feed answers only when the test lets it.
  await postByApi(reader, `Newer than the rest ${reader.handle}`);
  // A promise runs its function at once, so release is the real resolver before any request can
  // wait on held; the empty function only gives the variable a value until then.
  let release: () => void = () => {};
  const held = new Promise<void>((done) => (release = done));
  // The actions share one address, so the name in the body decides which request waits; the others
  // go on and the app keeps working. The handler is set before Home is pressed, or the feed
  // request could get past it.
  await page.route("**/actions", async (route) => {
    const body = route.request().postDataJSON() as { action?: string };
    if (body.action === "listGlobalFeed") await held;
    await route.continue();
  });
  await page.getByRole("button", { name: "Home" }).click();
  // Other journeys share the database, so the feed is told apart by this reader's posts.
  const mine = page.locator("[data-post-id]").filter({ hasText: reader.handle });
  await expect(mine.filter({ hasText: "Cached walk" })).toHaveCount(6);
  // The newer post is already on the backend, so its absence shows that these six cards came from
  // the cache and not from an answer.
  await expect(mine.filter({ hasText: "Newer than the rest" })).toHaveCount(0);
  // Measures how far the noted card lies from the area's top edge. The scroll was set to offsetTop
  // + 30, so the result is -30 as long as the reading place holds. The area is looked up afresh on
  // each call, so this also works after the feed is drawn anew.
  const offsetOf = () =>
    area.evaluate((el, id) => {
      const post = el.querySelector<HTMLElement>(`[data-post-id="${id}"]`)!;
      return Math.round(post.offsetTop - el.scrollTop);
    }, secondId);
  expect(await offsetOf()).toBe(-30);

  // Lets the waiting request go on. The promise stays resolved, so later feed requests through
  // this handler are not held up.
  release();
  await expect(mine.first()).toContainText("Newer than the rest", { timeout: 15_000 });
  expect(await onlyNewerAbove(page, `Newer than the rest ${reader.handle}`, reader)).toBe(true);
  await page.waitForTimeout(300);
  // New cards above push the noted one down, and the scroll has to follow: if offsetTop goes from
  // 400 to 620, scrollTop must go from 430 to 650 to give -30 again.
  expect(await offsetOf()).toBe(-30);
  await shot(page, "feed-restored");
  await page.unroute("**/actions");

  // Starting the app again: once the splash is gone the cached posts are there, before the feed answers.
  let feedAsked = false;
  await page.route("**/actions", async (route) => {
    const body = route.request().postDataJSON() as { action?: string };
    if (body.action === "listGlobalFeed") {
      feedAsked = true;
      return; // held for good: the screen must not need it
    }
    await route.continue();
  });
  await page.reload();
  await expect(page.locator('[data-screen="splash"]')).toHaveCount(0, { timeout: 15_000 });
  await expect(mine.first()).toContainText("Newer than the rest");
  expect(await onlyNewerAbove(page, `Newer than the rest ${reader.handle}`, reader)).toBe(true);
  // The app did ask for the feed and got no answer, so the posts on screen, the newer one among
  // them, can only be cached ones.
  expect(feedAsked).toBe(true);
  // A reload empties the page's memory, so the reading place must have been stored outside it, as
  // the posts were.
  expect(await offsetOf()).toBe(-30);
  await page.unroute("**/actions");
  expect(failures).toEqual([]);
});
