/*
 * Tries both sides of the log-in limit on a server started for this file and stopped after it: ten
 * right log-ins must leave the account usable, and ten wrong ones must hold back even the right
 * password. Backend calls make the repeated attempts; the page makes the ones whose outcome a
 * person would see. The order matters, since a lock set by the guesses would make the first half
 * fail.
 */
import { expect, test, type Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./axe";
import { startFreshServer, type FreshServer } from "./signin-server";

// A server of its own, with the sign-in limits on as in production.
let server: FreshServer;
test.beforeAll(async () => {
  server = await startFreshServer({ TAVI_RATE_LIMITS: "on" });
});
test.afterAll(async () => {
  // If the start throws, server is still undefined here, and the ?. keeps the clean-up from adding
  // an error of its own.
  await server?.stop();
});

const route = (page: Page, name: string) => page.locator(`.app-column[data-route="${name}"]`);
const person = { email: "noor@tavi.example", password: "quiet-river-7", displayName: "Noor", handle: "noor" };

async function logIn(page: Page, password: string) {
  await page.goto(server.url);
  await expect(route(page, "welcome")).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "Continue with email" }).click();
  await page.getByLabel("Email").fill(person.email);
  await page.getByRole("textbox", { name: "Password" }).fill(password);
  await page.getByRole("button", { name: "Log in" }).click();
}

test("the right password still opens the app after many log-ins on other devices; a locked-out log-in says how long to wait", async ({ page, browser }) => {
  const made = await server.call("createAccount", person);
  if (made.status !== "ok") throw new Error(made.message);
  // The same person signs in on phone after phone.
  for (let device = 0; device < 10; device += 1) {
    const answer = await server.call("loginAccount", { email: person.email, password: person.password });
    expect(answer.status).toBe("ok");
  }
  await logIn(page, person.password);
  await expect(page.getByRole("navigation", { name: "Tabs" })).toBeVisible({ timeout: 15_000 });

  // Someone guessing the password is held back, and the person is told for how long.
  for (let guess = 0; guess < 10; guess += 1) {
    const answer = await server.call("loginAccount", { email: person.email, password: `guess-${guess}` });
    expect(answer.status).toBe("error");
  }
  // browser.newPage opens a context of its own, so the first page's sign-in is not shared and the
  // welcome screen comes up again.
  const other = await browser.newPage();
  await logIn(other, person.password);
  await expect(other.getByRole("alert")).toHaveText(/^Too many log-in attempts\. Please wait \d+ (minutes?|seconds?) and try again\.$/);
  await expectNoSeriousA11yViolations(other, "the lockout sentence", { include: "[role=alert]" });
  await other.close();
});
