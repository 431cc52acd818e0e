import { expect, test, type Browser, type Page } from "@playwright/test";
import sharp from "sharp";
import { approvedAccount, BROWSER_TOKEN_KEY, callAction, type JourneyAccount } from "./fixtures";
import { rareWord, watchErrors } from "./journey-kit";

/** What the page notes about its own start, from its own clock. */
interface StartNotes {
  splashGone: number | null;
  /** Every way in the welcome has offered at any moment. */
  waysIn: string[];
  /** Every largest paint the browser reported: when, what picture (empty for text), which element. */
  paints: Array<{ at: number; url: string; tag: string; className: string }>;
  /** Every fetch of the page: what and when it started. */
  fetched: Array<{ name: string; startTime: number }>;
}

/** Runs in the page before its scripts: notes the splash going and every largest paint. */
const NOTE_START = () => {
  const notes = { splashGone: null as number | null, waysIn: [] as string[], paints: [] as StartNotes["paints"] };
  (window as unknown as { __start: typeof notes }).__start = notes;
  let seen = false;
  new MutationObserver(() => {
    for (const way of document.querySelectorAll('.welcome__actions [role="button"]')) {
      const label = way.getAttribute("aria-label") ?? "";
      if (!notes.waysIn.includes(label)) notes.waysIn.push(label);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  const observer = new MutationObserver(() => {
    const splash = document.querySelector('[data-screen="splash"]') !== null;
    if (splash) seen = true;
    else if (seen && notes.splashGone === null) {
      notes.splashGone = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { url: string; element: Element | null; renderTime: number; loadTime: number }>) {
      notes.paints.push({
        at: entry.renderTime || entry.startTime,
        url: entry.url,
        tag: entry.element?.tagName ?? "",
        className: entry.element?.getAttribute("class") ?? "",
      });
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
};

async function notesOf(page: Page): Promise<StartNotes> {
  return page.evaluate(() => {
    const start = (window as unknown as { __start: Omit<StartNotes, "fetched"> }).__start;
    const fetched = performance.getEntriesByType("resource").map((entry) => ({ name: entry.name, startTime: entry.startTime }));
    return { ...start, fetched };
  });
}

/** Screens' and layers' own files are named after their module ("LoginScreen-…js"); shared ones after their folders ("look-…js"). */
const screenCode = (name: string) => /\/assets\/[A-Z][A-Za-z]+-[\w-]+\.js$/.test(new URL(name).pathname);
const fileOf = (name: string) => new URL(name).pathname.split("/").pop() ?? name;

/** A picture with grain: the browser takes a flat one for a placeholder, never the page's largest paint. */
async function photo(seed: number): Promise<{ dataBase64: string; mimeType: string }> {
  const bytes = await sharp({ create: { width: 800, height: 600, channels: 3, background: "#000000", noise: { type: "gaussian", mean: 60 + seed * 15, sigma: 40 } } })
    .jpeg()
    .toBuffer();
  return { dataBase64: bytes.toString("base64"), mimeType: "image/jpeg" };
}

/**
 * Writes the account's newest post (`post` answers its text) and makes a cold
 * start of the phone app signed in as the account, in a fresh browser
 * (nothing cached). The feed is everyone's: when another journey's post has
 * come out on top meanwhile, both are made again, so the first post is the
 * account's own.
 */
async function coldStartOnOwnPost(browser: Browser, account: JourneyAccount, post: () => Promise<string>): Promise<{ page: Page; failures: string[] }> {
  for (let attempt = 0; ; attempt++) {
    const newest = await post();
    const context = await browser.newContext();
    const page = await context.newPage();
    const failures = watchErrors(page);
    await page.addInitScript(([key, token]) => window.localStorage.setItem(key!, token!), [BROWSER_TOKEN_KEY, account.token]);
    await page.addInitScript(NOTE_START);
    await page.goto("/");
    const first = page.locator("[data-post-id]").first();
    await expect(first).toBeVisible({ timeout: 15_000 });
    if ((await first.textContent())?.includes(newest) || attempt === 7) return { page, failures };
    await context.close();
  }
}

test("a signed-in start asks for the first post's first photo during the splash, and everything else waits until it is drawn", async ({ browser }) => {
  const word = rareWord();
  const friend = await approvedAccount({ displayName: "Pia Strand" });
  // Three posts with photos, the newest with two: its second photo waits too.
  const post = async (text: string, photos: number, seed: number) => {
    const uploads = await Promise.all(Array.from({ length: photos }, (_, n) => photo(seed + n)));
    const answer = await callAction("createPost", { token: friend.token, text, photos: uploads });
    if (answer.status !== "ok") throw new Error(answer.message);
    return text;
  };
  await post(`Harbour light 0 ${word}`, 1, 1);
  await post(`Harbour light 1 ${word}`, 1, 2);
  let tries = 0;
  const newest = () => post(`Harbour light 2 ${word}, take ${++tries}`, 2, 3);
  const story = await callAction("createStory", { token: friend.token, photo: await photo(9), visibility: "everyone" });
  if (story.status !== "ok") throw new Error(story.message);
  const { stories } = await callAction("listStories", { token: friend.token });
  const storyPhoto = stories.find((one) => one.id === story.id)?.imageUrl;
  expect(storyPhoto).toBeTruthy();

  const { page, failures } = await coldStartOnOwnPost(browser, friend, newest);
  const firstPhoto = page.locator("[data-post-id]").first().locator("img.photo-strip-img").first();
  await expect(firstPhoto).toBeVisible();
  // The rest comes once the first photo is drawn: the newest post's second photo and the next post's.
  const nextCard = page.locator("[data-post-id]").filter({ hasText: `Harbour light 1 ${word}` }).locator("img.photo-strip-img");
  await expect(nextCard).toHaveCount(1);
  await expect(page.locator("[data-post-id]").first().locator("img.photo-strip-img")).toHaveCount(2);
  // And the story tray's picture and the other screens' code, in the browser's idle time.
  await expect.poll(async () => (await notesOf(page)).fetched.some((entry) => entry.name === storyPhoto), { timeout: 15_000 }).toBe(true);
  await expect.poll(async () => (await notesOf(page)).fetched.filter((entry) => screenCode(entry.name)).length, { timeout: 15_000 }).toBeGreaterThan(3);

  const firstSrc = await firstPhoto.evaluate((img: HTMLImageElement) => img.currentSrc);
  // The narrowest kept width that fills the 358 px box at one device pixel per CSS pixel.
  expect(fileOf(firstSrc)).toMatch(/-w480\.webp$/);

  const notes = await notesOf(page);
  const firstFetch = notes.fetched.find((entry) => entry.name === firstSrc);
  expect(firstFetch, "the first photo was fetched").toBeDefined();
  expect(notes.splashGone).not.toBeNull();
  expect(firstFetch!.startTime, "asked for while the splash still showed").toBeLessThan(notes.splashGone!);

  // The first photo is what the start paints largest, and its paint is the moment the rest waits for.
  const drawn = notes.paints.find((paint) => paint.url === firstSrc);
  expect(drawn, `the first photo among the largest paints: ${JSON.stringify(notes.paints)}`).toBeDefined();
  expect(notes.paints.at(-1)?.url).toBe(firstSrc);

  const otherPhotos = await page.locator("img.photo-strip-img").evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).currentSrc));
  const waited = [
    ...notes.fetched.filter((entry) => (otherPhotos.includes(entry.name) && entry.name !== firstSrc) || entry.name === storyPhoto),
    ...notes.fetched.filter((entry) => screenCode(entry.name)),
  ];
  expect(waited.length).toBeGreaterThan(4);
  const early = waited.filter((entry) => entry.startTime < drawn!.at).map((entry) => fileOf(entry.name));
  expect(early, "fetched before the first photo was drawn").toEqual([]);
  expect(failures).toEqual([]);
});

test("a signed-out start fetches no other screen's code before the welcome is drawn, and the ways in are right in its first frame", async ({ page }) => {
  const failures = watchErrors(page);
  await page.addInitScript(NOTE_START);
  await page.goto("/");
  await expect(page.locator('.app-column[data-route="welcome"]')).toBeVisible({ timeout: 15_000 });
  // The sign-in forms' code comes afterwards, quietly.
  await expect
    .poll(async () => (await notesOf(page)).fetched.some((entry) => /\/LoginScreen-[\w-]+\.js$/.test(entry.name)), { timeout: 15_000 })
    .toBe(true);

  const notes = await notesOf(page);
  const drawn = notes.paints.at(-1);
  expect(drawn?.className, `the welcome's largest paint: ${JSON.stringify(notes.paints)}`).toMatch(/^welcome__/);
  const before = notes.fetched.filter((entry) => screenCode(entry.name) && entry.startTime < drawn!.at).map((entry) => fileOf(entry.name));
  expect(before.map((name) => name.replace(/-[\w-]+\.js$/, ""))).toEqual(["WelcomeScreen"]);
  // Its own code was asked for while the splash still showed.
  const own = notes.fetched.find((entry) => /\/WelcomeScreen-[\w-]+\.js$/.test(entry.name));
  expect(own!.startTime).toBeLessThan(notes.splashGone!);

  // The server's ways in, and never one that it does not offer, not even for a frame.
  const { methods } = await callAction("listSignInMethods", {});
  const labels = { email: "Continue with email", google: "Continue with Google", discord: "Continue with Discord" } as const;
  expect([...notes.waysIn].sort()).toEqual(methods.map((method) => labels[method]).sort());
  expect(failures).toEqual([]);
});
