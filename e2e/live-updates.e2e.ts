/*
 * Makes accounts, opens a client as one of them, changes something through API calls, and checks
 * that the untouched page shows the change within ten seconds. Every test keeps one order: make
 * the accounts, call streamOpened before the page loads, wait for the first content, await the
 * stream, and only then make the change. Two groups use the shared helpers for the phone app and
 * the web space client. The last group starts a server of its own with a fresh key pair and sends
 * its actions through that server's call method.
 */
import { generateKeyPairSync } from "node:crypto";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { COLOR_KEYS } from "../api/records";
import { contrastRatio } from "../shared/contrast";
import { expectNoSeriousA11yViolations, startInMode } from "./axe";
import { approvedAccount, callAction, openSignedIn, pendingAccount, founderAccount, type JourneyAccount } from "./fixtures";
import { postByApi, screenshots, tab, watchErrors } from "./journey-kit";
import { check, frameShot, openAs, space } from "./space-kit";
import { startFreshServer, type FreshServer } from "./signin-server";

// What arrives by itself while the app is open: nobody touches the screen
// between the other person's action and what the journey waits for. Each wait
// has a ceiling well below the timed checks the apps fall back to without a
// stream (30 s on the phone, 15 s in the space), so only the stream meets it.

const shot = screenshots("live");
/**
 * For the assertions a pushed change must satisfy. First loads, and the post that appears after a
 * press on the pill, get 15 s instead, because those are ordinary loads.
 */
const LIVE = { timeout: 10_000 };

/** Resolves once the page's live stream has opened (its answer's headers came). */
function streamOpened(page: Page): Promise<unknown> {
  // waitForResponse notices only responses that come after it is called, so callers start it
  // before they navigate and await it later. Started after the page has loaded, it could miss the
  // stream and time out. The 20 s run from the call, so they include signing in. An answer with
  // another status is passed over, which leaves room for a later attempt to count.
  return page.waitForResponse((response) => response.url().includes("/live/events") && response.status() === 200, { timeout: 20_000 });
}

/** The element's box once its entrance motion has ended (a pop is drawn smaller on its way in). */
async function settledBox(target: Locator) {
  // Covers the element and its descendants. With no animation running it resolves at once, but one
  // that repeats forever would never finish, so this suits entrance motions only.
  await target.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  // Null when the element is not visible. The callers read the size through ?., so a missing box
  // becomes undefined and fails the numeric check instead of passing.
  return target.boundingBox();
}

/**
 * hasText matches part of the post's text, so the words passed in must be unique to the run; the
 * tests put a handle, or a colour and mode, into them.
 */
const feedPost = (page: Page, text: string) => page.locator("[data-post-id]").filter({ hasText: text });
/**
 * Matches "1 new post", "3 new posts" and "20+ new posts". The anchors keep out buttons whose
 * longer name merely contains those words.
 */
const pill = (page: Page) => page.getByRole("button", { name: /^\d+\+? new posts?$/ });

async function follow(reader: JourneyAccount, author: JourneyAccount): Promise<void> {
  const answer = await callAction("toggleFollow", { token: reader.token, followingId: author.id });
  // Stops the test during its setup, so a refused follow is not mistaken for an update that failed
  // to arrive.
  if (answer.status !== "ok") throw new Error(answer.message);
}

test.describe("the phone app, live", () => {
  test("the Alerts badge rises when someone else likes a post, with the app open on the feed", async ({ page }) => {
    const errors = watchErrors(page);
    const ana = await approvedAccount({ displayName: "Ana Live" });
    const bo = await approvedAccount({ displayName: "Bo Live" });
    const postId = await postByApi(ana, `Morning light ${ana.handle}`);
    // The approval left an alert of its own; the badge starts from none.
    await callAction("markNotificationsRead", { token: ana.token });
    const opened = streamOpened(page);
    await openSignedIn(page, ana);
    await expect(feedPost(page, `Morning light ${ana.handle}`)).toBeVisible({ timeout: 15_000 });
    // A visible feed does not prove that the stream is open. A like sent in between could be
    // missed by the stream, or be picked up by the page's first load, and then the test would not
    // measure a live update.
    await opened;
    // The starting point for the "1" below: without it, a badge already there at load could pass
    // for one that rose.
    await expect(page.getByTestId("unread-badge")).toHaveCount(0);

    await callAction("toggleLike", { token: bo.token, postId });
    await expect(page.getByTestId("unread-badge")).toHaveText("1", LIVE);
    await expect(tab(page, "Alerts")).toHaveAccessibleName("Alerts, 1");
    await expectNoSeriousA11yViolations(page, "feed with the badge raised");
    expect(errors).toEqual([]);
  });

  for (const mode of ["light", "dark"] as const) {
    test(`a followed author's new post brings the pill, and a press shows the post (${mode})`, async ({ page }) => {
      const errors = watchErrors(page);
      const reader = await approvedAccount({ displayName: `Rae ${mode}` });
      const author = await approvedAccount({ displayName: `Ode ${mode}` });
      await follow(reader, author);
      const older = `Yesterday's bread ${author.handle}`;
      // Posted before sign-in, so it arrives with the first load and gives the test a fixed post
      // whose position can be compared once the pill is up.
      await postByApi(author, older);
      await startInMode(page, mode);
      const opened = streamOpened(page);
      await openSignedIn(page, reader);
      await expect(feedPost(page, older)).toBeVisible({ timeout: 15_000 });
      await opened;
      const area = page.locator(".home-feed-area");
      const before = await feedPost(page, older).boundingBox();

      const fresh = `Fresh rolls ${author.handle}`;
      await postByApi(author, fresh);
      await expect(pill(page)).toBeVisible(LIVE);
      // Nothing moved under the pill, and the new post is not in the list until asked for.
      expect(await feedPost(page, older).boundingBox()).toEqual(before);
      // A count of zero passes at once, so this means something only after the pill is visible: by
      // then the page knows of the post and is holding it back.
      await expect(feedPost(page, fresh)).toHaveCount(0);
      // A pop-in changes the measured box: a 44 px pill caught at nine tenths of its scale would
      // measure 39.6 px and fail the check below.
      const size = await settledBox(pill(page));
      expect(size?.height).toBeGreaterThanOrEqual(44);
      expect(size?.width).toBeGreaterThanOrEqual(44);
      await expectNoSeriousA11yViolations(page, `feed with the new posts pill, ${mode}`);
      await shot(page, `${mode}-new-posts-pill`);

      await pill(page).click();
      await expect(feedPost(page, fresh)).toBeVisible({ timeout: 15_000 });
      await expect(pill(page)).toHaveCount(0);
      // This reads the position once and does not retry, so it has to come after the waits for the
      // new post and for the pill to go.
      expect(await area.evaluate((el) => el.scrollTop)).toBe(0);
      expect(errors).toEqual([]);
    });
  }

  test("a waiting member is let in when the founder approves, without touching the screen", async ({ page }) => {
    const errors = watchErrors(page);
    const founder = await founderAccount();
    const waiting = await pendingAccount({ displayName: "Wren Waiting" });
    const opened = streamOpened(page);
    await openSignedIn(page, waiting);
    await expect(page.getByRole("heading", { name: "You're on the list 🌱" })).toBeVisible({ timeout: 15_000 });
    await opened;
    await expectNoSeriousA11yViolations(page, "waiting screen");

    await callAction("reviewApproval", { token: founder.token, profileId: waiting.id, decision: "approved" });
    await expect(page.getByRole("navigation", { name: "Tabs" })).toBeVisible(LIVE);
    // Checked as well as the tabs, so that the shell appearing while the waiting screen stays in
    // place would fail.
    await expect(page.getByRole("heading", { name: "You're on the list 🌱" })).toHaveCount(0);
    await expectNoSeriousA11yViolations(page, "the shell after approval");
    expect(errors).toEqual([]);
  });

  test("a followed author's new story comes into the tray by itself", async ({ page }) => {
    const errors = watchErrors(page);
    const reader = await approvedAccount({ displayName: "Tia Tray" });
    const author = await approvedAccount({ displayName: "Uma Story" });
    // The story below is created with visibility "followers", so the follow has to exist before
    // it.
    await follow(reader, author);
    const opened = streamOpened(page);
    await openSignedIn(page, reader);
    const tray = page.getByRole("navigation", { name: "Stories" });
    // This button is there even when nobody has a story, so it shows that the tray has loaded
    // before its emptiness is checked.
    await expect(tray.getByRole("button", { name: "Add to your story" })).toBeVisible({ timeout: 15_000 });
    await opened;
    await expect(tray.getByRole("button", { name: /Uma Story's story$/ })).toHaveCount(0);

    const story = await callAction("createStory", { token: author.token, text: "Rain on the window.", photo: null, visibility: "followers", bgColor: "#0f766e" });
    expect(story.status).toBe("ok");
    await expect(tray.getByRole("button", { name: /Uma Story's story$/ })).toBeVisible(LIVE);
    expect(errors).toEqual([]);
  });

  test("the own profile follows a change made on another device", async ({ page }) => {
    const errors = watchErrors(page);
    const me = await approvedAccount({ displayName: "Vic Before" });
    // A second sign-in to the same account supplies the token for the other device; the open page
    // keeps using the one in me.
    const elsewhere = await callAction("loginAccount", { email: me.email, password: me.password });
    if (elsewhere.status !== "ok") throw new Error(elsewhere.message);
    const opened = streamOpened(page);
    await openSignedIn(page, me);
    await tab(page, "Profile").click({ timeout: 15_000 });
    await expect(page.getByRole("heading", { name: "Vic Before" })).toBeVisible({ timeout: 15_000 });
    await opened;

    // The other device renames the account; this one, left alone on the profile, follows.
    const renamed = await callAction("updateProfile", { token: elsewhere.token, displayName: "Vic After", bio: "Changed on the tablet." });
    expect(renamed.status).toBe("ok");
    await expect(page.getByRole("heading", { name: "Vic After" })).toBeVisible(LIVE);
    await expect(page.getByText("Changed on the tablet.")).toBeVisible();
    expect(errors).toEqual([]);
  });

  test("the pill's words reach 4.5:1 in each of the twelve colours, in both modes", async ({ browser }) => {
    // Each colour is opened in two modes, so twelve colours make 24 page loads in one test, about
    // 10 s for each within this limit.
    test.setTimeout(240_000);
    const author = await approvedAccount({ displayName: "Ines Colour" });
    for (const color of COLOR_KEYS) {
      const reader = await approvedAccount({ displayName: `Reader ${color}` });
      expect((await callAction("setColorTheme", { token: reader.token, color })).status).toBe("ok");
      await follow(reader, author);
      for (const mode of ["light", "dark"] as const) {
        // A new context per pass keeps stored sessions and mode settings from carrying over to the
        // next colour.
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await startInMode(page, mode);
        const opened = streamOpened(page);
        await postByApi(author, `Shown first ${color} ${mode} ${author.handle}`);
        await openSignedIn(page, reader);
        // Proves the reader's colour was applied; otherwise the contrast could be measured on
        // another theme and still pass.
        await expect(page.locator(".theme-root").first()).toHaveAttribute("data-color", color);
        await expect(feedPost(page, `Shown first ${color} ${mode}`)).toBeVisible({ timeout: 15_000 });
        await opened;
        await postByApi(author, `Waiting ${color} ${mode} ${author.handle}`);
        await expect(pill(page)).toBeVisible(LIVE);
        const { ink, paper } = await pill(page).evaluate((el) => {
          const style = getComputedStyle(el);
          return { ink: style.color, paper: style.backgroundColor };
        });
        expect(contrastRatio(rgbHex(ink), rgbHex(paper)), `${color}, ${mode}: ${ink} on ${paper}`).toBeGreaterThanOrEqual(4.5);
        await expectNoSeriousA11yViolations(page, `new posts pill in ${color}, ${mode}`, { include: ".home-feed-header" });
        // Ends this pass's page together with its open stream, so they do not pile up over the
        // loop.
        await context.close();
      }
    }
  });
});

test.describe("the web space client, live", () => {
  for (const mode of ["light", "dark"] as const) {
    test(`its Alerts badge and new-posts pill follow the stream (${mode})`, async ({ page }) => {
      const errors = watchErrors(page);
      const sol = await approvedAccount({ displayName: "Sol Space" });
      const kit = await approvedAccount({ displayName: "Kit Space" });
      const author = await approvedAccount({ displayName: "Ada Space" });
      await follow(sol, author);
      const postId = await postByApi(sol, `Space notes ${sol.handle}`);
      await callAction("markNotificationsRead", { token: sol.token });
      // The page reports responses from its frames too, so the same helper sees a stream opened
      // inside the embedded client.
      const opened = streamOpened(page);
      const frame = await openAs(page, sol, mode);
      await expect(frame.getByText(`Space notes ${sol.handle}`)).toBeVisible({ timeout: 15_000 });
      await expect(frame.getByRole("status", { name: "Opening Tavi" })).toHaveCount(0);
      await opened;
      // Matches the start of the name only, so the same locator still finds the button once its
      // name becomes "Alerts, 1 unread".
      const alerts = frame.getByRole("navigation", { name: "Primary navigation" }).getByRole("button", { name: /^Alerts/ });
      await expect(alerts).toHaveAccessibleName("Alerts");

      await callAction("toggleLike", { token: kit.token, postId });
      await expect(alerts).toHaveAccessibleName("Alerts, 1 unread", LIVE);

      const fresh = `Space rolls ${author.handle}`;
      await postByApi(author, fresh);
      const spacePill = frame.getByRole("button", { name: /^\d+\+? new posts?$/ });
      await expect(spacePill).toBeVisible(LIVE);
      await expect(frame.getByText(fresh)).toHaveCount(0);
      expect((await settledBox(spacePill))?.height).toBeGreaterThanOrEqual(44);
      await frameShot(page, `live-${mode}-new-posts-pill`);
      await check(page, `space feed with the badge and the new posts pill, ${mode}`);

      await spacePill.click();
      await expect(frame.getByText(fresh)).toBeVisible({ timeout: 15_000 });
      await expect(spacePill).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});

test.describe("the web space client behind the host's credential gate", () => {
  let server: FreshServer;
  test.beforeAll(async () => {
    // The journey's own key pair, made now and never kept.
    const keys = generateKeyPairSync("ec", { namedCurve: "P-256" });
    // Both values must come from the same pair, or what one key signs will not verify with the
    // other. Their PEM line breaks are written as a backslash and an n, so each key fits on one
    // line.
    server = await startFreshServer({
      TAVI_SPACE_ASSERTION_KEY: keys.publicKey.export({ type: "spki", format: "pem" }).toString().replace(/\n/g, "\\n"),
      TAVI_DEMO_HOST_KEY: keys.privateKey.export({ type: "pkcs8", format: "pem" }).toString().replace(/\n/g, "\\n"),
    });
  });
  // If the start in beforeAll failed, server is still undefined here, and ?. keeps the clean-up
  // from adding a second error.
  test.afterAll(async () => server?.stop());

  test("opens its stream through the frame's viewer session, and the badge follows it", async ({ page }) => {
    const errors = watchErrors(page);
    const made = async (handle: string) => {
      // The display name takes the last four characters of the handle: gf_1700000000123 gives
      // "Gate 0123".
      const answer = await server.call("createAccount", { email: `${handle}@tavi.example`, password: "gate-pass-1", displayName: `Gate ${handle.slice(-4)}`, handle, bio: "", isPrivate: false });
      if (answer.status !== "ok") throw new Error(answer.message);
      return answer;
    };
    // Made first, and left out of the approval loop below, where its token approves the other two.
    // The differing prefixes keep the handles distinct even if two are made in the same
    // millisecond.
    const founder = await made(`gf_${Date.now()}`);
    const viewer = await made(`gv_${Date.now()}`);
    const fan = await made(`gl_${Date.now()}`);
    for (const person of [viewer, fan]) {
      await server.call("reviewApproval", { token: founder.token, profileId: person.profile.id, decision: "approved" });
    }
    const post = await server.call("createPost", { token: viewer.token, text: "Behind the gate." });
    if (post.status !== "ok") throw new Error(post.message);
    await server.call("markNotificationsRead", { token: viewer.token });

    // Only an address with a fresh ticket and the frame's own session cookie open the stream; the token never appears in one.
    const streams: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/live/events")) streams.push(request.url());
    });
    // An init script runs before the page's own scripts, so the session is already stored when the
    // client first looks for it.
    await page.addInitScript((token) => window.localStorage.setItem("tavi-session", token), viewer.token);
    const opened = streamOpened(page);
    await page.goto(`${server.url}/host/`);
    const frame = space(page);
    await expect(frame.getByText("Behind the gate.")).toBeVisible({ timeout: 15_000 });
    await opened;
    // Without this, an empty list would skip the loop below and the address checks would pass
    // without testing anything.
    expect(streams.length).toBeGreaterThan(0);
    for (const address of streams) {
      // pathname leaves out the query, so the ticket may differ between requests; the token check
      // after it reads the whole address.
      expect(new URL(address).pathname).toBe("/space/live/events");
      expect(address).not.toContain(viewer.token);
    }

    const alerts = frame.getByRole("navigation", { name: "Primary navigation" }).getByRole("button", { name: /^Alerts/ });
    await expect(alerts).toHaveAccessibleName("Alerts");
    await server.call("toggleLike", { token: fan.token, postId: post.id });
    await expect(alerts).toHaveAccessibleName("Alerts, 1 unread", LIVE);
    expect(errors).toEqual([]);
  });
});

/** "rgb(1, 2, 3)" → "#010203" (the pill's colours are opaque). */
function rgbHex(rgb: string): string {
  // Takes the first three numbers and drops a fourth, the alpha. Missing ones count as 0, so text
  // without numbers gives "#000000".
  const [r = 0, g = 0, b = 0] = (rgb.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  // "rgb(15, 118, 110)" becomes 0f, 76 and 6e, so "#0f766e". Without the padding, 15 would give a
  // single "f" and the result would be one digit short.
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, "0")).join("")}`;
}
