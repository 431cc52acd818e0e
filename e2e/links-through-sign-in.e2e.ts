/*
 * Follows one post link from a signed-out visit to the opened post. The browser page plays only
 * the newcomer; the author, the post and the approval come from backend calls. The link is visited
 * once, so the later steps rest on what the app kept through sign-up and reload.
 */
import { expect, test, type Page } from "@playwright/test";
import { approvedAccount, callAction, founderAccount, uniqueName } from "./fixtures";

const route = (page: Page, name: string) => page.locator(`.app-column[data-route="${name}"]`);

test("a post link opened signed out survives signing up and waiting for approval, then opens over the feed", async ({ page }) => {
  const failures: string[] = [];
  page.on("pageerror", (error) => failures.push(String(error)));
  const author = await approvedAccount({ displayName: "Rui Ondo" });
  const text = `Lanterns on the river ${author.handle}`;
  const made = await callAction("createPost", { token: author.token, text });
  if (made.status !== "ok") throw new Error(made.message);
  // A missing or empty slug falls back to the id: post 42 without one is opened at /p/post-42.
  const slug = made.post?.slug ? made.post.slug : `post-${made.id}`;

  await page.goto(`/p/${slug}`);
  await expect(route(page, "welcome")).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "Continue with email" }).click();
  await page.getByRole("button", { name: "Create an account instead" }).click();
  // Journeys share one database, so the handle must be unique; it also forms the e-mail and finds
  // the newcomer's approval entry below.
  const handle = uniqueName("newcomer");
  await page.getByLabel("Display name").fill("Sol Newcomer");
  await page.getByLabel("Username").fill(handle);
  await page.getByLabel("Email").fill(`${handle}@tavi.example`);
  await page.getByRole("textbox", { name: "Password" }).fill("kind-words-1");
  await page.getByRole("textbox", { name: "Password" }).press("Enter");
  // Offered a recovery key first, the newcomer goes on without one.
  await page.getByRole("button", { name: "Not now" }).click({ timeout: 15_000 });
  await expect(route(page, "pending")).toBeVisible({ timeout: 15_000 });

  // The founder lets the newcomer in; the app notices at its next start.
  const founder = await founderAccount();
  const waiting = await callAction("listPendingApprovals", { token: founder.token });
  const newcomer = waiting.profiles.find((p) => p.handle === handle);
  if (!newcomer) throw new Error("The newcomer is not on the list.");
  const review = await callAction("reviewApproval", { token: founder.token, profileId: Number(newcomer.id), decision: "approved" });
  if (review.status !== "ok") throw new Error(review.message);
  await page.reload();

  await expect(route(page, "post")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(text)).toBeVisible();
  // The closing $ makes the address end with the slug, so a leftover query would fail.
  await expect(page).toHaveURL(new RegExp(`/p/${slug}$`));
  // Under the post lies the feed, and the link does not open a second time.
  await page.goBack();
  await expect(route(page, "main")).toBeVisible();
  await page.reload();
  // Waiting for the feed first matters: on a page still loading, the count of zero below would
  // pass without proving anything.
  await expect(route(page, "main")).toBeVisible({ timeout: 15_000 });
  await expect(route(page, "post")).toHaveCount(0);
  expect(failures).toEqual([]);
});
