/*
 * Checks post search in Explore from a full result list to an empty one, once in light mode and
 * once in dark. The backend is filled before the client opens: one account posts 22 times with a
 * rare word, and a second account does the searching. The steps share one page and one search
 * field, so their order matters: the first page is counted, the rest is loaded, and then a query
 * without matches replaces it all.
 */
import { expect, test } from "@playwright/test";
import { approvedAccount, callAction } from "./fixtures";
import { postByApi, rareWord } from "./journey-kit";
import { check, frameShot, openAs } from "./space-kit";

test.use({ viewport: { width: 430, height: 1100 } });

for (const mode of ["light", "dark"] as const) {
  test(`the web space client's Explore searches posts, marks the words and pages (${mode})`, async ({ page }) => {
    const word = rareWord();
    const author = await approvedAccount({ displayName: `${rareWord()} Tarn` });
    const reader = await approvedAccount({ displayName: "Sol Seeker" });
    await callAction("setColorTheme", { token: reader.token, color: mode === "dark" ? "rose" : "sky" });
    // Posted before the other 21, so it is the oldest of 22 matches and has to come last once
    // everything is loaded.
    await postByApi(author, `Mist on the tarn, ${word} at dawn`);
    for (let i = 0; i < 21; i++) await postByApi(author, `${word} notes, day ${i}`);
    const frame = await openAs(page, reader, mode);
    await frame.getByRole("navigation", { name: "Primary navigation" }).getByRole("button", { name: "Find" }).click();
    await expect(frame.getByRole("searchbox", { name: "Search people or hashtags" })).toBeVisible({ timeout: 15_000 });
    const field = frame.getByRole("searchbox", { name: "Search posts" });
    await field.fill(word.toLowerCase());
    await expect(frame.getByRole("heading", { name: `Posts matching "${word.toLowerCase()}"` })).toBeVisible({ timeout: 15_000 });
    // Looked up anew at each use, so the same locator counts the first page and later the full
    // list.
    const found = frame.getByRole("region", { name: `Posts matching "${word.toLowerCase()}"` }).locator("article");
    // A page holds twenty (one more when posts of one millisecond meet at its end); the rest come on
    // request, the oldest last.
    await expect(frame.getByRole("button", { name: "More posts" })).toBeVisible({ timeout: 15_000 });
    // count() reads once without waiting, so it has to follow the wait for the button, which shows
    // that a page is in.
    const firstPage = await found.count();
    expect(firstPage, "posts on the first page").toBeGreaterThanOrEqual(20);
    expect(firstPage, "posts on the first page").toBeLessThan(22);
    // The array form asks for exactly one mark in the top post, spelled as it was posted although
    // the query went in as lowercase.
    await expect(found.first().locator("mark")).toHaveText([word]);
    await frame.getByRole("button", { name: "More posts" }).click();
    await expect(found).toHaveCount(22);
    await expect(found.last()).toContainText("Mist on the tarn");
    await expect(frame.getByRole("button", { name: "More posts" })).toHaveCount(0);
    await found.first().scrollIntoViewIfNeeded();
    // Explore's own sections stay beside it.
    await expect(frame.getByRole("heading", { name: "Trending now" })).toBeVisible();
    await page.waitForTimeout(300);
    await frameShot(page, `explore-post-search-${mode}`);
    await check(page, `explore post search (${mode})`);

    const nothing = `${rareWord()}${rareWord()}`.toLowerCase();
    await field.fill(nothing);
    await expect(frame.locator(".space-empty").getByText(`No posts match "${nothing}"`)).toBeVisible({ timeout: 15_000 });
    await check(page, `explore post search, nothing found (${mode})`);
  });
}
