import { expect, test } from "@playwright/test";
import { approvedAccount, callAction, openSignedIn } from "./fixtures";

test("a long display name is cut with an ellipsis and leaves room for the start of the handle", async ({ page }) => {
  const author = await approvedAccount({ displayName: "Annabel Featherstonehaugh-Montgomery" });
  const text = `A name too long for one line ${author.handle}`;
  await callAction("createPost", { token: author.token, text });
  await openSignedIn(page, author);
  const card = page.locator("[data-post-id]").filter({ hasText: text });
  await expect(card).toBeVisible({ timeout: 15_000 });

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
  expect(handle.shown).toBeGreaterThanOrEqual(Math.floor(3 * handle.fontSize));
});
