/*
 * Publishes a generated 3000 × 2000 PNG through the composer and inspects the createPost request
 * that the page sends, so the conversion is judged by what leaves the browser and not by what the
 * server stores.
 */
import { expect, test } from "@playwright/test";
import sharp from "sharp";
import { approvedAccount, openSignedIn } from "./fixtures";

test("a picture larger than the server keeps is drawn again on the device at the server's size before it is sent", async ({ page }) => {
  const failures: string[] = [];
  page.on("pageerror", (error) => failures.push(String(error)));
  const person = await approvedAccount({ displayName: "Pia Lund" });
  await openSignedIn(page, person);
  await expect(page.locator(".home-feed")).toBeVisible({ timeout: 15_000 });

  const big = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: { r: 20, g: 140, b: 90 } } }).png().toBuffer();
  // Listening starts before the sheet is opened, since waitForRequest sees only requests made
  // after it is called; the promise is awaited once Post has been pressed.
  const sent = page.waitForRequest((request) => request.url().endsWith("/actions") && request.postDataJSON()?.action === "createPost");
  await page.getByRole("button", { name: "New post", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "New post" });
  await sheet.getByTestId("photo-picker").setInputFiles([{ name: "meadow.png", mimeType: "image/png", buffer: big }]);
  await expect(sheet.locator(".composer-thumb")).toHaveCount(1);
  await sheet.getByRole("button", { name: "Post" }).click();

  const photo = ((await sent).postDataJSON() as { args: { photos: { dataBase64: string; mimeType: string; filename: string }[] } }).args.photos[0];
  expect([photo?.mimeType, photo?.filename]).toEqual(["image/webp", "meadow.webp"]);
  const meta = await sharp(Buffer.from(photo?.dataBase64 ?? "", "base64")).metadata();
  // The longer side comes down to 2048 and the ratio stays: 2000 × 2048 / 3000 = 1365.33, so 1365.
  expect([meta.format, meta.width, meta.height]).toEqual(["webp", 2048, 1365]);
  await expect(sheet).toHaveCount(0, { timeout: 15_000 });
  expect(failures).toEqual([]);
});
