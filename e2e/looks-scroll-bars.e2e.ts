import { expect, test } from "@playwright/test";
import { startInMode } from "./axe";
import { findChromium } from "./chromium";
import { approvedAccount, openSignedIn } from "./fixtures";
import { pixelAt } from "./looks";

// Scroll bars drawn as a desktop browser draws them (the journeys hide them
// otherwise): a sheet's scroll bar is a square box that its rounded top must cut.
test.use({ launchOptions: { executablePath: findChromium(), ignoreDefaultArgs: ["--hide-scrollbars"] } });

for (const mode of ["light", "dark"] as const) {
  test(`a scrolled bottom sheet keeps both top corners round in ${mode} mode`, async ({ page }) => {
    const viewer = await approvedAccount();
    await page.setViewportSize({ width: 320, height: 640 });
    await startInMode(page, mode);
    await openSignedIn(page, viewer);
    await page.getByRole("button", { name: "Add to your story" }).click();
    await expect(page.getByRole("dialog", { name: "New story" })).toBeVisible({ timeout: 15_000 });
    const panel = page.locator(".sheet-panel");
    await page.waitForTimeout(300); // the sheet's entrance
    await panel.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => panel.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // The top-right corner shows what lies behind the sheet, not the square end of the scroll bar under it.
    const box = (await panel.boundingBox())!;
    const corner = await pixelAt(page, box.x + box.width - 3, box.y + 2);
    const scrollBar = await pixelAt(page, box.x + box.width - 3, box.y + 30);
    expect(corner, `the corner is ${corner}, the scroll bar below it ${scrollBar}`).not.toBe(scrollBar);
  });
}
