/*
 * Plays Discord sign-in from a plain browser page against a fake Discord and a fresh app server
 * that is pointed at it through its settings. The fake starts first because the server needs its
 * address and client credentials. The test then follows the new tab from the authorize request to
 * the server's return page, and checks that the redirect carries a code while the first page stays
 * where it was.
 */
import { expect, test } from "@playwright/test";
import { startDiscordStandIn, type DiscordStandIn } from "../server/testing/discord-standin";
import { startFreshServer, type FreshServer } from "./signin-server";
import { screenshots } from "./journey-kit";


let discord: DiscordStandIn;
let server: FreshServer;

test.beforeAll(async () => {
  discord = await startDiscordStandIn({ id: "4242", username: "lena", global_name: "Lena", email: "lena@tavi.example", verified: true });
  server = await startFreshServer({
    DISCORD_CLIENT_ID: discord.clientId,
    DISCORD_CLIENT_SECRET: discord.clientSecret,
    DISCORD_API_URL: discord.url,
  });
});
test.afterAll(async () => {
  // Optional calls, because a failed start can leave either one unset.
  await server?.stop();
  await discord?.close();
});

test("in a plain browser Discord opens in a new tab, whose return page hands the code to the app's link", async ({ page, context }) => {
  await page.goto(server.url);
  await page.getByRole("button", { name: "Continue with Discord" }).click();
  await expect(page.getByRole("heading", { name: "Continue with Discord" })).toBeVisible();

  // The return page answers with a redirect into the app's own scheme, which a computer cannot follow.
  const returnPage = context.waitForEvent("response", (response) => response.url().startsWith(`${server.url}/oauth/discord?`));
  // Both waits start before the click and on the context, because the traffic belongs to a tab
  // that does not exist yet.
  const opened = context.waitForEvent("request", (request) => request.url().startsWith(`${discord.url}/oauth2/authorize?`));
  await page.getByRole("button", { name: "Open Discord" }).click();
  // The new tab starts on Discord's page and comes back to the return page; the app's own page stays put.
  await opened;
  const answered = await returnPage;
  expect(answered.status()).toBe(302);
  expect(answered.headers()["location"]).toMatch(/^tavi:\/\/oauth\/discord\?code=[0-9a-f]+$/);

  await expect(page.getByRole("alert")).toHaveText("After approving in the new tab, come back here — deep links need the app.");
  expect(page.url()).toBe(`${server.url}/`);
  await page.waitForTimeout(400);
  await screenshots("signin-discord")(page, "plain-browser");
});
