/*
 * Drives the app in a browser to check that the visible screen and the address stay in step
 * through Back and reload. Each journey makes its accounts and post through the backend, then
 * opens the post's address directly, already signed in. The steps build on one another, since
 * every Back or reload starts from the history the earlier steps left.
 */
import { expect, test, type Page } from "@playwright/test";
import { approvedAccount, baseUrl, callAction, openSignedIn } from "./fixtures";

/**
 * Looked up afresh at each use, so it still works after a reload.
 */
const route = (page: Page, name: string) => page.locator(`.app-column[data-route="${name}"]`);

test("the browser's Back closes a sheet, then the post page, and then stays in the app", async ({ page }) => {
  const failures: string[] = [];
  // Listening starts before the first load, so start-up errors count too; the list is checked at
  // the end.
  page.on("pageerror", (error) => failures.push(String(error)));
  const author = await approvedAccount({ displayName: "Ada Fern" });
  const made = await callAction("createPost", { token: author.token, text: `Moss on the north wall ${author.handle}` });
  if (made.status !== "ok") throw new Error(made.message);
  // A missing or empty slug falls back to the id, so id 42 gives "post-42".
  const slug = made.post?.slug ? made.post.slug : `post-${made.id}`;

  await openSignedIn(page, author, `/p/${slug}`);
  await expect(route(page, "post")).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(`${baseUrl}/p/${slug}`);

  await route(page, "post").getByRole("button", { name: "Share" }).click();
  const sheet = page.getByRole("dialog", { name: "Share post" });
  await expect(sheet).toBeVisible();

  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(route(page, "post")).toBeVisible();
  // The address is the same with the sheet open or closed, so only the checks above prove that it
  // closed.
  await expect(page).toHaveURL(`${baseUrl}/p/${slug}`);

  await page.goBack();
  await expect(route(page, "main")).toBeVisible();
  await expect(page).toHaveURL(`${baseUrl}/`);

  // Nothing is left to close: Back keeps the person in the app, on the same screen.
  await page.goBack();
  await expect(route(page, "main")).toBeVisible();
  await expect(page.getByRole("navigation", { name: "Tabs" })).toBeVisible();
  await expect(page).toHaveURL(`${baseUrl}/`);

  // A reload opens the screen the address names, not the post left behind.
  await page.reload();
  await expect(route(page, "main")).toBeVisible({ timeout: 15_000 });
  await expect(route(page, "post")).toHaveCount(0);
  expect(failures).toEqual([]);
});

test("a profile opened for the first time is named in the address once its page arrives, so a reload opens it again", async ({ page }) => {
  const author = await approvedAccount({ displayName: "Ivo Lark" });
  const reader = await approvedAccount({ displayName: "Rae Moss" });
  const made = await callAction("createPost", { token: author.token, text: `Fern under the bridge ${author.handle}` });
  if (made.status !== "ok") throw new Error(made.message);
  const slug = made.post?.slug ? made.post.slug : `post-${made.id}`;

  await openSignedIn(page, reader, `/p/${slug}`);
  await expect(route(page, "post")).toBeVisible({ timeout: 15_000 });
  // The name is matched by its start, and the first match is taken because several buttons may
  // fit.
  await route(page, "post").getByRole("button", { name: /^Ivo Lark/ }).first().click();
  await expect(route(page, "profile").getByRole("heading", { name: "Ivo Lark" })).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(`${baseUrl}/u/${author.handle}`);

  // The init script from openSignedIn runs again on reload, so the reader's token is stored again
  // before the app starts.
  await page.reload();
  await expect(route(page, "profile").getByRole("heading", { name: "Ivo Lark" })).toBeVisible({ timeout: 15_000 });
});
