/*
 * Plays out what one person's acts do to another's screens: likes, comments, follows, private
 * accounts and blocks, and what tagged posts do to the trends. Accounts and posts are made through
 * the backend first; then a page signed in as one of the people is driven and read. The journeys
 * share one backend, so random names, words and tags keep searches, trends and feed checks to a
 * journey's own data. Each journey calls watchErrors before its page first loads, so that early
 * errors are caught too, and ends by expecting the list to be empty.
 */
import { randomUUID } from "node:crypto";
import { expect, test, type Browser, type Page } from "@playwright/test";
import { approvedAccount, callAction, openSignedIn, type JourneyAccount } from "./fixtures";
import { openTab, postByApi, rareWord, screenshots, tab, watchErrors } from "./journey-kit";

const shot = screenshots("people");

/**
 * The context of its own keeps this sign-in apart from the page the test was given, so two people
 * can use the app at once. Closing it is left to the caller, through page.context().close().
 */
async function secondPage(browser: Browser, account: JourneyAccount): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openSignedIn(page, account);
  return page;
}

test("a like and a comment become alerts; Read clears the dots and the tab's count; the comment alert opens the post", async ({ page }) => {
  const failures = watchErrors(page);
  const mina = await approvedAccount({ displayName: "Mina Park" });
  const bo = await approvedAccount({ displayName: "Bo Kim" });
  const postId = await postByApi(mina, "Tea on the balcony");
  // The founder's approval is an alert too; it has been read already.
  await callAction("markNotificationsRead", { token: mina.token });
  await callAction("toggleLike", { token: bo.token, postId });
  await callAction("addComment", { token: bo.token, postId, text: "Looks so calm!" });

  await openSignedIn(page, mina);
  // The like and the comment make 2. The approval was marked read before either existed; marking
  // it after them would have cleared these two as well.
  await expect(page.getByTestId("unread-badge")).toHaveText("2", { timeout: 15_000 });
  await tab(page, "Alerts").click();
  // Matches only while the alert is unread and its age is shown in seconds, as in "Bo Kim
  // commented on your post, 4s, unread".
  const comment = page.getByRole("button", { name: /^Bo Kim commented on your post, \d+s, unread$/ });
  const like = page.getByRole("button", { name: /^Bo Kim liked your post/ });
  await expect(comment).toBeVisible({ timeout: 15_000 });
  await expect(like).toBeVisible();
  await expect(page.getByTestId("unread-dot")).toHaveCount(2);
  await shot(page, "alerts-unread");

  await page.getByRole("button", { name: "Mark all read" }).click();
  await expect(page.getByTestId("unread-dot")).toHaveCount(0);
  await expect(page.getByTestId("unread-badge")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Mark all read" })).toHaveCount(0);
  // The backend agrees: nothing is unread any more.
  expect((await callAction("listNotifications", { token: mina.token, limit: 1 })).unreadCount).toBe(0);

  // The locator above insists on "unread" and an age in seconds; this looser one finds the row
  // whatever its state and age are by now.
  await page.getByRole("button", { name: /^Bo Kim commented on your post/ }).click();
  await expect(page.getByText("Looks so calm!")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("Tea on the balcony")).toBeVisible();
  expect(failures).toEqual([]);
});

test("while the alerts scroll, the note at the centre grows and no note moves", async ({ page }) => {
  const failures = watchErrors(page);
  const ida = await approvedAccount({ displayName: "Ida Long" });
  const fan = await approvedAccount({ displayName: "Fen Liker" });
  for (let i = 0; i < 14; i++) {
    const postId = await postByApi(ida, `Little thing ${i}`);
    await callAction("toggleLike", { token: fan.token, postId });
  }
  await openTab(page, ida, "Alerts");
  const notes = page.locator(".alert-card");
  // Fourteen likes and the alert of the founder's approval, which stays in the list.
  await expect(notes).toHaveCount(15, { timeout: 15_000 });

  // Where each note sits in the list (offsetTop ignores transforms), and each one's scale.
  const measure = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".alert-card")].map((card) => {
        const box = card.getBoundingClientRect();
        return { top: card.offsetTop, centre: box.top + box.height / 2, transform: card.style.transform };
      }),
    );
  const before = await measure();
  const area = page.locator("[data-shell-scroll]");
  await area.evaluate((el) => el.scrollBy({ top: 420 }));
  // Reaching exactly 420 also shows that the list is long enough: a shorter one would stop at its
  // end.
  await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(420);

  const height = page.viewportSize()!.height;
  // Reads the number out of the inline style: "scale(1.052)" gives 1.052, and a card without a
  // scale counts as 1, its natural size.
  const scaleOf = (transform: string) => Number(/scale\(([\d.]+)\)/.exec(transform)?.[1] ?? 1);
  const nearestScale = async () => {
    const shown = await measure();
    // Keeps the card whose centre is closest to the middle of the window. At a height of 720 the
    // middle is 360, so a centre at 340 (20 away) beats one at 385 (25 away); on a tie the earlier
    // card stays. With no start value, reduce would throw on an empty list, which the count of 15
    // above rules out.
    const nearest = shown.reduce((a, b) => (Math.abs(b.centre - height / 2) < Math.abs(a.centre - height / 2) ? b : a));
    return scaleOf(nearest.transform);
  };
  // The nearest note's centre is at most half a note's step (about 46 px) from the centre line: 1.04 or more.
  await expect.poll(nearestScale).toBeGreaterThan(1.04);
  // Read once, after the poll has seen the scale pass 1.04, so the two checks together hold the
  // nearest note between 1.04 and 1.06.
  expect(await nearestScale()).toBeLessThanOrEqual(1.06);
  // Growing is a transform: every note keeps its place in the list.
  expect((await measure()).map((n) => n.top)).toEqual(before.map((n) => n.top));
  await shot(page, "alerts-fisheye");
  expect(failures).toEqual([]);
});

test("two letters find a person whose profile shows counts and posts; following raises the count", async ({ page }) => {
  const failures = watchErrors(page);
  const name = `${rareWord()} Lark`;
  const lark = await approvedAccount({ displayName: name });
  const reader = await approvedAccount({ displayName: "Reader Roe" });
  await postByApi(lark, "First light over the hills");
  await postByApi(lark, "Second cup of the day");

  await openTab(page, reader, "Search");
  // For "Gkmpt Lark" this types "Gk". The row is then matched by full name and handle, so someone
  // else with the same first letters does no harm.
  await page.getByRole("searchbox", { name: "Search people" }).fill(name.slice(0, 2));
  const row = page.getByRole("button", { name: `${name} @${lark.handle}`, exact: true });
  await expect(row).toBeVisible({ timeout: 15_000 });
  await shot(page, "search-results");
  await row.click();

  await expect(page.getByRole("heading", { name: `@${lark.handle}` })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: "2 posts" })).toBeVisible();
  // The starting point for the step to "1 followers" after the click; without it, that later count
  // would not prove a rise.
  await expect(page.getByRole("button", { name: "0 followers" })).toBeVisible();
  await expect(page.getByText("Second cup of the day")).toBeVisible();
  await expect(page.getByText("First light over the hills")).toBeVisible();
  await page.getByRole("button", { name: "Follow", exact: true }).click();
  await expect(page.getByRole("button", { name: "Following", exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "1 followers" })).toBeVisible();
  await shot(page, "profile-following");
  // The button can change before the backend has stored the follow, so the count is asked for
  // until it is 1. An answer without followerCount gives -1, which keeps the poll going instead of
  // throwing.
  await expect.poll(async () => {
    const seen = await callAction("getProfile", { token: lark.token, profileId: lark.id });
    return "followerCount" in seen ? seen.followerCount : -1;
  }).toBe(1);

  // Back on discover, the person is the first of the recent ones.
  await page.getByRole("button", { name: "Back" }).click();
  // Cleared first because results for the two letters would hold a row of the same name, and the
  // check below could pass on that one.
  await page.getByRole("searchbox", { name: "Search people" }).fill("");
  await expect(page.getByRole("heading", { name: "Recent" })).toBeVisible();
  await expect(page.getByRole("button", { name: `${name} @${lark.handle}`, exact: true })).toBeVisible();
  expect(failures).toEqual([]);
});

test("a private account shows a stranger nothing until the owner approves the request from the alert", async ({ page, browser }) => {
  const failures = watchErrors(page);
  const owner = await approvedAccount({ displayName: `${rareWord()} Wren`, isPrivate: true });
  const stranger = await approvedAccount({ displayName: "Sam Stranger" });
  await postByApi(owner, "Only for my people");

  await openSignedIn(page, stranger, `/u/${owner.handle}`);
  await expect(page.getByText("This account is private.")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("Follow to see their posts.")).toBeVisible();
  // Zero matches would also be true of a page not yet drawn, so this waits until the private
  // notice is up.
  await expect(page.getByText("Only for my people")).toHaveCount(0);
  await page.getByRole("button", { name: "Follow", exact: true }).click();
  await expect(page.getByRole("button", { name: "Requested", exact: true })).toBeVisible();
  await shot(page, "private-requested");

  // The owner signs in only now, with the request already made, so the alert can come with the
  // first load and no live update is needed.
  const ownerPage = await secondPage(browser, owner);
  await tab(ownerPage, "Alerts").click({ timeout: 15_000 });
  await ownerPage.getByRole("button", { name: /^Sam Stranger wants to follow you/ }).click({ timeout: 15_000 });
  const sheet = ownerPage.getByRole("dialog", { name: "Follow requests" });
  await expect(sheet).toBeVisible();
  await ownerPage.waitForTimeout(400);
  await shot(ownerPage, "follow-requests-sheet");
  await sheet.getByRole("button", { name: "Approve Sam Stranger" }).click();
  await expect(sheet.getByText("No follow requests are waiting.")).toBeVisible();
  await ownerPage.context().close();

  // A full load asks for the profile anew, this time as an approved follower, so nothing depends
  // on the open page noticing the approval by itself.
  await page.goto(`/u/${owner.handle}`);
  await expect(page.getByText("Only for my people")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: "Following", exact: true })).toBeVisible();
  await expect(page.getByText("This account is private.")).toHaveCount(0);
  expect(failures).toEqual([]);
});

test("blocking someone takes their posts out of the feed and their profile out of search", async ({ page }) => {
  const failures = watchErrors(page);
  const name = `${rareWord()} Moss`;
  const loud = await approvedAccount({ displayName: name });
  const me = await approvedAccount({ displayName: "Quiet Quinn" });
  const text = `Loud words ${randomUUID().slice(0, 8)}`;
  await postByApi(loud, text);
  const mine = `Quiet words ${randomUUID().slice(0, 8)}`;
  await postByApi(me, mine);

  await openSignedIn(page, me);
  // Gives the absence at the end its meaning: the post was in this person's feed before the block.
  await expect(page.locator("[data-post-id]").filter({ hasText: text })).toBeVisible({ timeout: 15_000 });
  await tab(page, "Search").click();
  await page.getByRole("searchbox", { name: "Search people" }).fill(name);
  await page.getByRole("button", { name: `${name} @${loud.handle}`, exact: true }).click({ timeout: 15_000 });
  await page.getByRole("button", { name: "Profile options" }).click({ timeout: 15_000 });
  await page.getByRole("button", { name: "Block" }).click();
  const confirm = page.getByRole("dialog", { name: `Block @${loud.handle}?` });
  await expect(confirm).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, "block-confirm");
  // Looked up inside the dialog, because the button that opened it is called "Block" too.
  await confirm.getByRole("button", { name: "Block" }).click();
  await expect(confirm).toHaveCount(0);

  // Off the profile, back on discover: the same search finds nobody now.
  await expect(page.getByRole("heading", { name: "Discover" })).toBeVisible();
  // The extra space makes sure the field's text changes. If it still held the name, filling in the
  // same name could leave results from before the block standing.
  await page.getByRole("searchbox", { name: "Search people" }).fill(`${name} `);
  await page.getByRole("searchbox", { name: "Search people" }).fill(name);
  await expect(page.getByText("No people found")).toBeVisible({ timeout: 15_000 });
  await tab(page, "Home").click();
  await expect(page.locator(".home-feed")).toBeVisible();
  await page.reload();
  // The feed has loaded afresh (the own post is there) without theirs.
  await expect(page.locator("[data-post-id]").filter({ hasText: mine })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator("[data-post-id]").filter({ hasText: text })).toHaveCount(0);
  expect(failures).toEqual([]);
});

test("a trending tag opens its tag page", async ({ page }) => {
  const failures = watchErrors(page);
  const writer = await approvedAccount({ displayName: "Tag Writer" });
  // "walk" and six hex digits, such as walk3fa91c, so the count of 3 on the chip and the three
  // articles belong to this run alone.
  const tag = `walk${randomUUID().replace(/-/g, "").slice(0, 6)}`;
  for (const words of ["Morning", "Noon", "Evening"]) await postByApi(writer, `${words} #${tag} by the river`);

  await openTab(page, writer, "Search");
  const chip = page.getByRole("button", { name: `#${tag} 3`, exact: true });
  await expect(chip).toBeVisible({ timeout: 15_000 });
  await chip.click();
  await expect(page.getByRole("heading", { name: `#${tag}` })).toBeVisible();
  await expect(page.getByRole("article")).toHaveCount(3);
  await shot(page, "tag-page");
  // The arrow and "All trends" stand apart, as the words are written.
  const backToTrends = page.getByRole("button", { name: "Back to trends" });
  // Gives the gap in pixels from the arrow's right edge to the left edge of the words. An arrow
  // ending at 36 and words starting at 42 give 6, which passes; -1 means that one of them was not
  // found, and fails the check for at least 4.
  const apart = await backToTrends.evaluate((el) => {
    const arrow = el.querySelector("[aria-hidden]")?.getBoundingClientRect();
    // A text node has no getBoundingClientRect, so a range laid around its contents supplies the
    // rectangles.
    const words = document.createRange();
    const text = Array.from(el.childNodes).find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    if (!arrow || !text) return -1;
    words.selectNodeContents(text);
    // Passes over slivers of a pixel or less, so that a collapsed space is not taken for the start
    // of the words.
    const box = Array.from(words.getClientRects()).find((r) => r.width > 1);
    return box ? box.left - arrow.right : -1;
  });
  expect(apart).toBeGreaterThanOrEqual(4);
  await backToTrends.click();
  await expect(page.getByRole("heading", { name: "Trending" })).toBeVisible();
  expect(failures).toEqual([]);
});
