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
    await postByApi(author, `Mist on the tarn, ${word} at dawn`);
    const frame = await openAs(page, reader, mode);
    await frame.getByRole("navigation", { name: "Primary navigation" }).getByRole("button", { name: "Find" }).click();
    await expect(frame.getByRole("searchbox", { name: "Search people or hashtags" })).toBeVisible({ timeout: 15_000 });
    const field = frame.getByRole("searchbox", { name: "Search posts" });
    await field.fill(word.toLowerCase());
    await expect(frame.getByRole("heading", { name: `Posts matching "${word.toLowerCase()}"` })).toBeVisible({ timeout: 15_000 });
    await expect(frame.locator("mark", { hasText: word })).toBeVisible({ timeout: 15_000 });
    // Explore's own sections stay beside it.
    await expect(frame.getByRole("heading", { name: "Trending now" })).toBeVisible();
    await page.waitForTimeout(300);
    await frameShot(page, `explore-post-search-${mode}`);
    await check(page, `explore post search (${mode})`);

    const nothing = `${rareWord()}${rareWord()}`.toLowerCase();
    await field.fill(nothing);
    await expect(frame.getByText(`No posts match "${nothing}"`)).toBeVisible({ timeout: 15_000 });
    await check(page, `explore post search, nothing found (${mode})`);
  });
}
