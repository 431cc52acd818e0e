/*
 * Drives the app in a browser to check that unsent posts, stories and comments come back after a
 * page reload, and that a held draft is dropped only after a prompt. Each test signs in an account
 * of its own, fills something in, reloads and compares what returns with what was entered. The
 * helpers build photos in memory, wait for the feed and read the drawn thumbnails. Steps within a
 * test depend on their order, because each reload or prompt relies on the draft left by the steps
 * before it.
 */
import { expect, test, type Page } from "@playwright/test";
import sharp from "sharp";
import { expectNoSeriousA11yViolations, startInMode } from "./axe";
import { approvedAccount, openSignedIn, type JourneyAccount } from "./fixtures";
import { postByApi, screenshots, watchErrors } from "./journey-kit";

/**
 * Builds the in-memory file shape that `setInputFiles` accepts, so no fixture images are needed on
 * disk. Each photo is a real 800 × 600 JPEG in one flat colour, which the browser can decode and
 * measure.
 */
async function photo(name: string, r: number, g: number, b: number) {
  const buffer = await sharp({ create: { width: 800, height: 600, channels: 3, background: { r, g, b } } })
    .jpeg()
    .toBuffer();
  return { name, mimeType: "image/jpeg", buffer };
}

/**
 * Signing in alone doesn't prove the app has started, so this returns once the feed is visible.
 * Callers can press the feed's buttons straight away.
 */
async function openFeed(page: Page, account: JourneyAccount) {
  await openSignedIn(page, account);
  await expect(page.locator(".home-feed")).toBeVisible({ timeout: 15_000 });
}

/** The photos the composer shows, as drawn: their pictures' sizes and descriptions. */
async function thumbs(page: Page) {
  // Reads the page once, without waiting for thumbnails to appear, so callers first wait for the
  // count or poll. `loaded` needs a width as well as `complete`, because an image that failed to
  // decode is also complete but has a natural width of 0.
  return page
    .getByRole("dialog", { name: "New post" })
    .locator(".composer-thumb img")
    .evaluateAll((images) => (images as HTMLImageElement[]).map((img) => ({ alt: img.alt, width: img.naturalWidth, loaded: img.complete && img.naturalWidth > 0 })));
}

for (const mode of ["light", "dark"] as const) {
  // The loop registers this test twice, and the mode in the title keeps the two names distinct.
  test(`a post with two photos and a description survives a reload, then goes with the prompt (${mode})`, async ({ page }) => {
    const failures = watchErrors(page);
    const shot = screenshots(`drafts-${mode}`);
    // Must come before the first navigation, since an init script acts on later page loads. It
    // also runs on each reload below, so the mode holds for the whole test.
    await startInMode(page, mode);
    const ivy = await approvedAccount({ displayName: "Ivy Moss" });
    await postByApi(ivy, "Something to read while writing");
    await openFeed(page, ivy);

    await page.getByRole("button", { name: "New post", exact: true }).click();
    let sheet = page.getByRole("dialog", { name: "New post" });
    const words = `Fog on the ridge ${ivy.handle}, kept for later`;
    await sheet.getByPlaceholder("Share something kind…").fill(words);
    // Order matters: ridge.jpg becomes photo 1 and fog.jpg photo 2, which is the one described
    // next.
    await sheet.getByTestId("photo-picker").setInputFiles([await photo("ridge.jpg", 60, 110, 90), await photo("fog.jpg", 200, 205, 210)]);
    await expect(sheet.locator(".composer-thumb")).toHaveCount(2);
    await sheet.getByRole("button", { name: "ALT: describe photo 2" }).click();
    const describe = page.getByRole("dialog", { name: "Describe this photo" });
    await describe.getByRole("textbox", { name: "Photo description" }).fill("Grey fog filling the valley");
    await describe.getByRole("button", { name: "Done" }).click();
    await expect(describe).toHaveCount(0);
    // Taken after the description dialog has closed, as the reference for the thumbnails that come
    // back after the reload.
    const before = await thumbs(page);

    // The app goes away mid-sentence; the composer has an address, so the reload opens it again.
    await expect(page).toHaveURL(/\/new-post$/);
    await page.reload();
    sheet = page.getByRole("dialog", { name: "New post" });
    await expect(sheet).toBeVisible({ timeout: 15_000 });
    await expect(sheet.getByPlaceholder("Share something kind…")).toHaveValue(words);
    await expect(sheet.locator(".composer-thumb")).toHaveCount(2);
    await expect(sheet.getByRole("button", { name: "ALT: change the description of photo 2" })).toBeVisible();
    // Polled because the pictures may still be loading once the thumbnails exist. Equality covers
    // number, order, alt text and size together, so two swapped photos with different alt texts
    // would fail.
    await expect.poll(() => thumbs(page)).toEqual(before);
    await page.waitForTimeout(300);
    await shot(page, "restored");

    // A stray tap on the dimmed screen above the panel asks; nothing is lost.
    await page.mouse.click(195, 20);
    const ask = page.getByRole("dialog", { name: "Discard post?" });
    await expect(ask).toBeVisible();
    await expect(ask.getByRole("button", { name: "Keep editing" })).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute("aria-labelledby") !== null)).toBe(true);
    await expect(ask).toContainText("Discard post?");
    await page.waitForTimeout(300);
    await shot(page, "discard-prompt");
    // Limited to the prompt's card, so findings in the composer behind it don't count here.
    await expectNoSeriousA11yViolations(page, `discard prompt (${mode})`, { include: ".dialog-card" });
    await ask.getByRole("button", { name: "Keep editing" }).click();
    await expect(ask).toHaveCount(0);
    await expect(sheet.getByPlaceholder("Share something kind…")).toHaveValue(words);
    // Focus came back into the composer it was taken from.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.textContent?.includes("New post") ?? false)).toBe(true);

    // A scroll of the screen behind a composer that holds something closes nothing.
    await page.mouse.move(195, 30);
    await page.mouse.wheel(0, 400);
    await expect(sheet).toBeVisible();
    await expect(ask).toHaveCount(0);

    // Escape asks too; Discard drops it all, and the composer opens empty next time.
    await page.keyboard.press("Escape");
    await expect(ask).toBeVisible();
    await ask.getByRole("button", { name: "Discard" }).click();
    await expect(sheet).toHaveCount(0);
    // The address has to change too: a reload at /new-post would open the composer again instead
    // of the feed.
    await expect(page).not.toHaveURL(/\/new-post$/);
    // Reloading drops whatever the page held in memory, so the empty composer below shows that the
    // stored draft went as well.
    await page.reload();
    await expect(page.locator(".home-feed")).toBeVisible({ timeout: 15_000 });
    await page.getByRole("button", { name: "New post", exact: true }).click();
    sheet = page.getByRole("dialog", { name: "New post" });
    await expect(sheet.getByPlaceholder("Share something kind…")).toHaveValue("");
    await expect(sheet.locator(".composer-thumb")).toHaveCount(0);
    // Nothing held: the close button closes at once.
    await sheet.getByRole("button", { name: "Close" }).click();
    await expect(sheet).toHaveCount(0);
    await expect(ask).toHaveCount(0);
    // Checked last, so that errors gathered during the reloads and prompts count too.
    expect(failures).toEqual([]);
  });
}

test("a draft whose photo file was cleared comes back with its words and says what was lost", async ({ page }) => {
  const failures = watchErrors(page);
  const shot = screenshots("drafts");
  const ada = await approvedAccount({ displayName: "Ada Wren" });
  await openFeed(page, ada);
  await page.getByRole("button", { name: "New post", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "New post" });
  await sheet.getByPlaceholder("Share something kind…").fill("Two photos, one will vanish");
  await sheet.getByTestId("photo-picker").setInputFiles([await photo("a.jpg", 10, 90, 160), await photo("b.jpg", 160, 40, 90)]);
  await expect(sheet.locator(".composer-thumb")).toHaveCount(2);

  // The browser's file storage loses one of the photos (site data cleared, say).
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            // Opened without a version number, which uses the database at its current version and
            // triggers no upgrade. The poll around it waits for both files to be stored; the
            // thumbnails can show before that.
            const open = indexedDB.open("tavi-drafts");
            open.onsuccess = () => {
              const all = open.result.transaction("files").objectStore("files").getAllKeys();
              all.onsuccess = () => resolve(all.result.length);
            };
          }),
      ),
    )
    .toBe(2);
  // Relies on the poll above: with no key in the store, this promise would never resolve.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const open = indexedDB.open("tavi-drafts");
        open.onsuccess = () => {
          const store = open.result.transaction("files", "readwrite").objectStore("files");
          const keys = store.getAllKeys();
          keys.onsuccess = () => {
            const first = keys.result[0];
            // Issued inside the key request's callback, while the transaction is still active.
            // Keys come back in ascending order, so the lowest goes, whichever photo that is; the
            // test checks the number left, not which one.
            if (first !== undefined) store.delete(first).onsuccess = () => resolve();
          };
        };
      }),
  );
  await page.reload();
  // `sheet` needs no new assignment, because a locator looks its element up afresh each time it is
  // used.
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await expect(sheet.getByPlaceholder("Share something kind…")).toHaveValue("Two photos, one will vanish");
  await expect(sheet.getByText("Your draft is back, but one of its photos couldn't be found on this device.")).toBeVisible();
  // Two photos less the deleted one leaves one: a missing file must not take the rest of the draft
  // with it.
  await expect(sheet.locator(".composer-thumb")).toHaveCount(1);
  await page.waitForTimeout(300);
  await shot(page, "lost-photo");
  await expectNoSeriousA11yViolations(page, "composer with a lost photo", { include: ".sheet-panel" });
  expect(failures).toEqual([]);
});

test("a story's draft and a comment's words come back after a reload", async ({ page }) => {
  const failures = watchErrors(page);
  const rui = await approvedAccount({ displayName: "Rui Tern" });
  const postId = await postByApi(rui, `Pond at dawn ${rui.handle}`);
  await openFeed(page, rui);

  await page.getByRole("button", { name: "Add to your story" }).click();
  let story = page.getByRole("dialog", { name: "New story" });
  await expect(story).toBeVisible();
  await story.getByRole("radio", { name: "Only me — Just you" }).click();
  await story.getByRole("textbox", { name: "Story text" }).fill("Half a story");
  // Follows the typing with no pause, so the draft must be stored by the time the page unloads.
  await page.reload();
  await expect(page.locator(".home-feed")).toBeVisible({ timeout: 15_000 });
  // Unlike the post composer, the story is reopened by hand from the feed after the reload.
  await page.getByRole("button", { name: "Add to your story" }).click();
  story = page.getByRole("dialog", { name: "New story" });
  await expect(story.getByRole("textbox", { name: "Story text" })).toHaveValue("Half a story");
  // The audience is part of the draft: losing it could show a private story to more people than
  // chosen.
  await expect(story.getByRole("radio", { name: "Only me — Just you" })).toHaveAttribute("aria-checked", "true");
  await story.getByRole("button", { name: "Close" }).click();
  await expect(page.getByRole("dialog", { name: "Discard story?" })).toBeVisible();
  await expectNoSeriousA11yViolations(page, "discard story prompt", { include: ".dialog-card" });
  await page.getByRole("button", { name: "Keep editing" }).click();
  await expect(story).toBeVisible();

  // A full navigation while the story composer is still open with its draft.
  await page.goto(`/p/post-${postId}`);
  const field = page.getByPlaceholder("Add a kind comment…");
  await field.fill("A comment not sent yet");
  await page.reload();
  // The longer timeout covers both the page load and the restoring, as the assertion retries until
  // the field exists and holds the text.
  await expect(page.getByPlaceholder("Add a kind comment…")).toHaveValue("A comment not sent yet", { timeout: 15_000 });
  expect(failures).toEqual([]);
});
