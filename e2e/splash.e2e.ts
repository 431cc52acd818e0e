/*
 * Measures how long the splash stays up, with times taken inside the page so that the test
 * runner's own delays don't count. The observer is installed before the page loads, the test waits
 * for the welcome screen, and then both times are read back from the window and compared.
 */
import { expect, test } from "@playwright/test";
import { screenshots } from "./journey-kit";

const shot = screenshots("splash");

test("the app opens on the splash, keeps it at least 1,400 ms, then shows the welcome screen", async ({ page }) => {
  const failures: string[] = [];
  page.on("pageerror", (error) => failures.push(String(error)));

  // Notes, inside the page, when the splash is first drawn and when it goes.
  await page.addInitScript(() => {
    const marks: { shownAt: number | null; goneAt: number | null } = { shownAt: null, goneAt: null };
    (window as unknown as { __splash: typeof marks }).__splash = marks;
    const observer = new MutationObserver(() => {
      const shown = document.querySelector('[data-screen="splash"]') !== null;
      if (shown && marks.shownAt === null) marks.shownAt = performance.now();
      // The splash is also missing before it is first drawn, so its absence counts as leaving only
      // once shownAt is set.
      if (!shown && marks.shownAt !== null && marks.goneAt === null) {
        marks.goneAt = performance.now();
        observer.disconnect();
      }
    });
    // Watches the document itself, because there is no body yet when this script runs.
    observer.observe(document, { childList: true, subtree: true });
  });

  await page.goto("/");
  await expect(page.locator('[data-screen="splash"]')).toBeVisible();
  await expect(page.getByRole("img", { name: "Tavi" })).toBeVisible();
  await shot(page, "first");

  // A fresh browser holds no token, so the app leaves the splash for the welcome screen.
  await expect(page.locator('.app-column[data-route="welcome"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-screen="splash"]')).toHaveCount(0);
  await shot(page, "then-welcome");

  const marks = await page.evaluate(() => (window as unknown as { __splash: { shownAt: number | null; goneAt: number | null } }).__splash);
  expect(marks.shownAt).not.toBeNull();
  expect(marks.goneAt).not.toBeNull();
  // Shown at 200 and gone at 1,650 gives 1,450, which passes. Nulls were ruled out above, so the
  // zeros just satisfy the types.
  expect((marks.goneAt ?? 0) - (marks.shownAt ?? 0)).toBeGreaterThanOrEqual(1_400);
  expect(failures).toEqual([]);
});
