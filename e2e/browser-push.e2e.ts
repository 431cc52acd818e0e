import { expect, test, type Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./axe";
import { approvedAccount, baseUrl, openSignedIn } from "./fixtures";
import { screenshots } from "./journey-kit";

const shot = screenshots("browser-push");

async function openNotificationsPage(page: Page) {
  await expect(page.locator(".home-feed")).toBeVisible({ timeout: 15_000 });
  await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: /^Profile(, |$)/ }).click();
  await page.getByRole("button", { name: /^Settings(, \d+ waiting for you)?$/ }).click();
  await page.getByRole("button", { name: /^Notifications/ }).click();
}

test("in a browser the notifications page offers push behind a button, and says so when the server has none", async ({ page }) => {
  const person = await approvedAccount();
  await openSignedIn(page, person);
  await openNotificationsPage(page);

  const turnOn = page.getByRole("button", { name: "Turn on browser notifications" });
  await expect(turnOn).toBeVisible();
  // Nothing has asked the browser yet: the question only follows the press.
  expect(await page.evaluate(() => Notification.permission)).toBe("default");
  const box = await turnOn.boundingBox();
  expect(box && box.height >= 44).toBe(true);
  await expectNoSeriousA11yViolations(page, "notifications page with the browser push button");
  await shot(page, "light");
  // The app's own mode setting, as the appearance screen stores it.
  await page.evaluate(() => localStorage.setItem("tavi-mode", "dark"));
  await page.goto("/");
  await openNotificationsPage(page);
  await expect(page.locator(".theme-root").first()).toHaveAttribute("data-theme", "dark");
  await expectNoSeriousA11yViolations(page, "notifications page with the browser push button, dark");
  await shot(page, "dark");

  // The journeys' server has no Web Push keys, so it says so without asking the browser anything.
  await turnOn.click();
  await expect(page.getByText("Browser notifications aren't set up on this server.")).toBeVisible();
  expect(await page.evaluate(() => Notification.permission)).toBe("default");

  // The service worker is there for servers that have keys, served as a script.
  const worker = await fetch(`${baseUrl}/push-worker.js`);
  expect(worker.status).toBe(200);
  expect(worker.headers.get("content-type")).toMatch(/javascript/);
});
