/*
 * Checks that the app can start from what local storage holds, in two cases: entries that are
 * broken, and good entries while the backend can't be reached. Both tests sign in a fresh account,
 * look for its post by text that includes its handle, and end by requiring that the page threw no
 * errors. The first plants its entries before the app's scripts run; the second lets the app fill
 * the cache by itself.
 */
import { expect, test, type Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./axe";
import { approvedAccount, callAction, openSignedIn } from "./fixtures";
import { screenshots } from "./journey-kit";

const CACHE = "tavi:cache:v1:";
const feedCard = (page: Page, text: string) => page.locator("[data-post-id]").filter({ hasText: text });

/**
 * The array is returned empty and fills as errors occur, so call this before the page opens and
 * read the array at the end.
 */
function watchErrors(page: Page): string[] {
  const failures: string[] = [];
  page.on("pageerror", (error) => failures.push(String(error)));
  return failures;
}

test("cached entries of the wrong shape at start are dropped: the app opens and the feed loads", async ({ page }) => {
  const failures = watchErrors(page);
  const reader = await approvedAccount({ displayName: "Ivo Sand" });
  const text = `Pears ripening on the sill ${reader.handle}`;
  await callAction("createPost", { token: reader.token, text });
  // What an older build or a cut-off write could have left behind.
  await page.addInitScript(
    ([prefix, id]) => {
      // A current time keeps age from being a reason to drop the entries. What is wrong lies
      // inside data: a post without an author, a string where the profile's posts belong, an alert
      // with nothing but an id.
      const at = Date.now();
      localStorage.setItem(`${prefix}feed:v1`, JSON.stringify({ at, data: { posts: [{ id: 1, text: "no author" }], hasMore: true } }));
      localStorage.setItem(`${prefix}profile:${id}`, JSON.stringify({ at, data: { profile: { id }, posts: "none" } }));
      localStorage.setItem(`${prefix}alerts:v1`, JSON.stringify({ at, data: { items: [{ id: 1 }] } }));
    },
    [CACHE, reader.id] as const,
  );
  await openSignedIn(page, reader);
  await expect(feedCard(page, text)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("heading", { name: "Something tripped" })).toHaveCount(0);
  // Matches "Profile" alone or followed by a comma and more, but not a longer name such as
  // "Profile settings".
  await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: /^Profile(, |$)/ }).click();
  await expect(page.getByRole("heading", { name: "Something tripped" })).toHaveCount(0);
  expect(failures).toEqual([]);
});

test("a start with the backend out of reach shows the cached feed with an offline note, then catches up", async ({ page }) => {
  const failures = watchErrors(page);
  const reader = await approvedAccount({ displayName: "Oda Fjell" });
  const before = `Snow on the ferry deck ${reader.handle}`;
  await callAction("createPost", { token: reader.token, text: before });
  await openSignedIn(page, reader);
  // The feed has to be on screen once before the connection is cut, or the reload would have
  // nothing cached to show.
  await expect(feedCard(page, before)).toBeVisible({ timeout: 15_000 });

  // On the train: every call to the backend fails, the page itself still loads.
  await page.route("**/actions", (call) => call.abort("internetdisconnected"));
  await page.reload();
  await expect(page.getByText("You're offline")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("navigation", { name: "Tabs" })).toBeVisible();
  await expect(feedCard(page, before)).toBeVisible();
  await page.waitForTimeout(300);
  await screenshots("offline")(page, "start");
  await expectNoSeriousA11yViolations(page, "offline note", { include: ".offline-note" });

  const after = `Back on land ${reader.handle}`;
  // The route catches requests made by the page, and this call doesn't go through the page, so the
  // post is created while the app is still offline.
  await callAction("createPost", { token: reader.token, text: after });
  await page.unroute("**/actions");
  // Nothing reloads the page from here on: the app has to notice by itself that calls succeed
  // again, drop the note and fetch the new post.
  await expect(page.getByText("You're offline")).toHaveCount(0, { timeout: 20_000 });
  await expect(feedCard(page, after)).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(".app-column[data-route='main']")).toBeVisible();
  expect(failures).toEqual([]);
});
