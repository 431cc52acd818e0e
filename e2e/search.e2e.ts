/*
 * Drives a real browser through two journeys that start on Discover: finding an old post by the
 * beginning of a word, and following a suggested person. Each journey first prepares its accounts,
 * posts and follows through helper calls, then signs in and works the page as a person would. Rare
 * words in the texts and names keep the locators from meeting other journeys' content. Page errors
 * are gathered from the first line of a journey and compared with an empty list at its end, so an
 * error at any step fails it.
 */
import { expect, test, type Page } from "@playwright/test";
import { expectNoSeriousA11yViolations, startInMode } from "./axe";
import { approvedAccount, baseUrl, callAction, openSignedIn } from "./fixtures";
import { backdatePost, postByApi, rareWord, screenshots, tab, watchErrors } from "./journey-kit";

const shot = screenshots("search");
const route = (page: Page, name: string) => page.locator(`.app-column[data-route="${name}"]`);
/**
 * 48 hours plus one spare hour, 176,400,000 ms: the post's age stays past two days and far from
 * three while the journey runs, so its card can be expected to read exactly "2d".
 */
const TWO_DAYS_MS = 2 * 24 * 60 * 60 * 1000 + 60 * 60 * 1000;

// The mode is part of the title because Playwright refuses two tests with the same title in one
// file.
for (const mode of ["light", "dark"] as const) {
  test(`a word from a post two days old is found from Discover, marked, kept through a reload, and opens its post (${mode})`, async ({ page }) => {
    const failures = watchErrors(page);
    await startInMode(page, mode);
    const word = rareWord();
    const author = await approvedAccount({ displayName: `${rareWord()} Quay` });
    const reader = await approvedAccount({ displayName: "Rae Reader" });
    await callAction("setColorTheme", { token: reader.token, color: mode === "dark" ? "lime" : "amber" });
    const postId = await postByApi(author, `Lanterns along the quay, ${word} and warm bread. #harbour`);
    backdatePost(postId, TWO_DAYS_MS);
    // Newer posts come after it, so it is no longer among the newest that Discover's trends read.
    for (let i = 0; i < 3; i++) await postByApi(author, `Another evening ${i}`);

    await openSignedIn(page, reader);
    await tab(page, "Search").click({ timeout: 15_000 });
    await page.getByRole("button", { name: "Search posts" }).click();
    await expect(page).toHaveURL(`${baseUrl}/search`);
    const field = page.getByRole("searchbox", { name: "Search posts" });
    await expect(field).toBeFocused();
    // The first letters of the word are enough: the last word matches as a beginning.
    const start = word.slice(0, 4).toLowerCase();
    await field.fill(start);
    const card = route(page, "postSearch").locator(".post-card", { hasText: "Lanterns along the quay" });
    await expect(card).toBeVisible({ timeout: 15_000 });
    // The list form asks for exactly one mark in the card. It must hold the whole word as posted,
    // although only its first four letters were typed, in lower case.
    await expect(card.locator("mark")).toHaveText([word]);
    await expect(card.getByText("2d", { exact: true })).toBeVisible();
    await expect(page).toHaveURL(`${baseUrl}/search/${start}`);
    // A fixed pause, so that the picture and the accessibility check read a page that has come to
    // rest.
    await page.waitForTimeout(300);
    await shot(page, `found-${mode}`);
    await expectNoSeriousA11yViolations(page, `post search results (${mode})`);

    // A reload at the address searches for the same words again.
    await page.reload();
    await expect(route(page, "postSearch").locator(".post-card", { hasText: "Lanterns along the quay" })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("searchbox", { name: "Search posts" })).toHaveValue(start);

    await route(page, "postSearch").locator(".post-card", { hasText: "Lanterns along the quay" }).getByText("and warm bread").click();
    await expect(route(page, "post")).toBeVisible({ timeout: 15_000 });
    // Looked up inside the post's own column, since the search card carries the same sentence.
    await expect(route(page, "post").getByText(`Lanterns along the quay, ${word} and warm bread.`)).toBeVisible();
    await page.goBack();
    await expect(route(page, "postSearch").locator("mark", { hasText: word })).toBeVisible({ timeout: 15_000 });

    // The search is kept among the recent ones, which the keyboard reaches and opens.
    await page.getByRole("button", { name: "Clear search" }).click();
    await expect(page.getByRole("heading", { name: "Recent searches" })).toBeVisible();
    await shot(page, `recent-${mode}`);
    await expectNoSeriousA11yViolations(page, `recent searches (${mode})`);
    // Exact, because a name otherwise matches any button that merely contains these four letters,
    // and two matches would make the locator fail.
    await page.getByRole("button", { name: start, exact: true }).focus();
    await page.keyboard.press("Enter");
    await expect(route(page, "postSearch").locator("mark", { hasText: word })).toBeVisible({ timeout: 15_000 });

    // Two rare words run together make a query no post should contain. It is in lower case
    // already, so the sentence below can quote it letter for letter.
    const nothing = `${rareWord()}${rareWord()}`.toLowerCase();
    await page.getByRole("searchbox", { name: "Search posts" }).fill(nothing);
    await expect(page.locator(".empty-state__title")).toHaveText(`No posts match "${nothing}"`, { timeout: 15_000 });
    // The same sentence must also sit in the visually hidden status region, which is how a screen
    // reader learns that the search came back empty.
    await expect(route(page, "postSearch").locator(".visually-hidden[role=status]")).toHaveText(`No posts match "${nothing}"`);
    await shot(page, `nothing-${mode}`);
    await expectNoSeriousA11yViolations(page, `no posts match (${mode})`);
    expect(failures).toEqual([]);
  });
}

test("a new member follows a suggested person from Discover, in place, and their posts arrive in the feed", async ({ page }) => {
  const failures = watchErrors(page);
  const suggested = await approvedAccount({ displayName: `${rareWord()} Ilse` });
  const friend = await approvedAccount({ displayName: "Fern Friend" });
  const member = await approvedAccount({ displayName: "Nia New" });
  const postText = `First light on the fells ${rareWord()}`;
  const postId = await postByApi(suggested, postText);
  // The one person the new member follows follows the suggested one: a friend of a friend comes first.
  await callAction("toggleFollow", { token: friend.token, followingId: suggested.id });
  // The chain is now member, friend, suggested: the member does not follow the suggested person
  // yet, so the row can still offer it.
  await callAction("toggleFollow", { token: member.token, followingId: friend.id });

  await openSignedIn(page, member);
  await tab(page, "Search").click({ timeout: 15_000 });
  // The section may be found by its region name or by the heading inside it. Either is enough, and
  // the first match is used below so that two matches do not fail the check.
  const people = page.getByRole("region", { name: "People to follow" }).or(page.locator("section", { has: page.getByRole("heading", { name: "People to follow" }) }));
  await expect(people.first()).toBeVisible({ timeout: 15_000 });
  const follow = page.getByRole("button", { name: `Follow ${suggested.displayName}`, exact: true });
  await expect(follow).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, "people-to-follow");
  await expectNoSeriousA11yViolations(page, "people to follow");
  await follow.click();
  // The row stays where it was, now saying so.
  await expect(page.getByRole("button", { name: `Following ${suggested.displayName}`, exact: true })).toBeVisible();
  await shot(page, "people-to-follow-followed");

  // The backend took it: the home feed of the people followed now holds their post.
  const feed = await callAction("listFeed", { token: member.token, limit: 20 });
  expect(feed.posts.map((p) => p.id)).toContain(postId);
  await tab(page, "Home").click();
  // The page was not reloaded after the follow, so the open app itself has to bring the post in.
  await expect(page.locator(".post-card", { hasText: postText })).toBeVisible({ timeout: 15_000 });
  expect(failures).toEqual([]);
});
