/*
 * Checks how the name and the handle share one line, by measuring laid-out elements in the
 * browser. Accounts and posts are made through the backend first, then the author's feed is opened
 * and the card is found by its text. The first test compares whole-pixel widths, while the second
 * needs finer measuring to tell a name that just fits from one that is barely cut.
 */
import { expect, test, type Locator } from "@playwright/test";
import { approvedAccount, callAction, openSignedIn } from "./fixtures";

test("a long display name is cut with an ellipsis and leaves room for the start of the handle", async ({ page }) => {
  const author = await approvedAccount({ displayName: "Annabel Featherstonehaugh-Montgomery" });
  const text = `A name too long for one line ${author.handle}`;
  await callAction("createPost", { token: author.token, text });
  await openSignedIn(page, author);
  const card = page.locator("[data-post-id]").filter({ hasText: text });
  await expect(card).toBeVisible({ timeout: 15_000 });

  // Runs in the page: a scrollWidth above clientWidth means that the text overflows its box.
  const measure = (selector: string) =>
    card.locator(selector).evaluate((el) => ({
      shown: el.clientWidth,
      full: el.scrollWidth,
      fontSize: parseFloat(getComputedStyle(el).fontSize),
      ellipsis: getComputedStyle(el).textOverflow,
    }));
  const name = await measure(".post-author-name-text");
  const handle = await measure(".post-author-handle");
  // Both are cut, each with its ellipsis, and the handle keeps room for "@" and a letter or two before it.
  expect(name.full).toBeGreaterThan(name.shown);
  expect(handle.full).toBeGreaterThan(handle.shown);
  expect([name.ellipsis, handle.ellipsis]).toEqual(["ellipsis", "ellipsis"]);
  // Three font sizes are the least room allowed, rounded down because clientWidth is a whole
  // number: a 13.5 px font gives 40.5, so 40 px is enough.
  expect(handle.shown).toBeGreaterThanOrEqual(Math.floor(3 * handle.fontSize));
});

test("a name that fits is shown whole beside a long handle that gives way, on the card and in its comments", async ({ page }) => {
  // Handles as long as they may be (24), so they are what gives way.
  const longHandle = (start: string) => `${start}_${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`.slice(0, 24).padEnd(24, "x");
  const author = await approvedAccount({ displayName: "Ana Reyes", handle: longHandle("ana") });
  const friend = await approvedAccount({ displayName: "Annabel Reyes-Moss", handle: longHandle("annabel") });
  const text = `A short name ${author.handle}`;
  const made = await callAction("createPost", { token: author.token, text });
  // Stops on a refused post with the backend's own message, and narrows the answer so that its id
  // can be used below.
  if (made.status !== "ok") throw new Error(made.message);
  await callAction("addComment", { token: friend.token, postId: made.id, text: "First light" });
  await openSignedIn(page, author);
  const card = page.locator("[data-post-id]").filter({ hasText: text });
  await expect(card).toBeVisible({ timeout: 15_000 });

  // The words' own width against the room their box has (sub-pixel, as the browser lays them out).
  const fit = (element: Locator) =>
    element.evaluate((el) => {
      // A range around the contents measures the text itself, which may be wider than the element
      // that clips it.
      const words = document.createRange();
      words.selectNodeContents(el);
      return { words: words.getBoundingClientRect().width, room: el.getBoundingClientRect().width };
    });
  // The 0.01 px absorbs floating-point noise: 120.004 in 120 still fits, while 120.5 in 120 counts
  // as cut, a difference whole-pixel widths can hide.
  const cut = (measured: { words: number; room: number }) => measured.words > measured.room + 0.01;

  const handle = card.locator(".post-author-handle");
  expect(await handle.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  expect(cut(await fit(card.locator(".post-author-name-text")))).toBe(false);

  await card.getByRole("button", { name: /^Comments/ }).click();
  const sheet = page.getByRole("dialog", { name: "Comments" });
  const name = sheet.locator(".comment-name").first();
  await expect(name).toHaveText("Annabel Reyes-Moss");
  expect(await sheet.locator(".comment-handle").first().evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  expect(cut(await fit(name))).toBe(false);
});
