/*
 * Runs the web space client in an iframe on a page of another site and checks what crosses the
 * border between them. One backend and two recording hosts are started once for the whole group;
 * the backend names one host's origin as allowed to frame it, and the other plays the stranger. A
 * test opens a host page, acts inside the frame through a locator, and then reads the messages the
 * host page collected on its window. The first test also gathers tokens and cookies from the
 * network traffic, so that it can search messages and addresses for them. The accounts, follow,
 * posts and like made during setup are the data the journeys expect to find.
 */
import { generateKeyPairSync } from "node:crypto";
import { expect, test, type Frame, type FrameLocator, type Page } from "@playwright/test";
import sharp from "sharp";
import { expectNoSeriousA11yViolations } from "./axe";
import { startRecordingHost, type HeardMessage, type HostAnswer, type RecordingHost } from "./recording-host";
import { startFreshServer, type FreshServer } from "./signin-server";
import { screenshots } from "./journey-kit";

const shot = screenshots("space");

test.use({ viewport: { width: 430, height: 1000 } });

const FRAME = 'iframe[title="Tavi space"]';
/**
 * A frame locator is resolved anew at each action, so it can be made right after goto, before the
 * frame's content has loaded.
 */
const space = (page: Page): FrameLocator => page.frameLocator(FRAME);

/**
 * Gives the real Frame behind the iframe, which the accessibility check takes instead of a
 * locator. contentFrame yields null for an element that is not a frame, so that case ends in a
 * clear error.
 */
async function spaceFrame(page: Page): Promise<Frame> {
  const frame = await (await page.locator(FRAME).elementHandle())?.contentFrame();
  if (!frame) throw new Error("No space frame on the host page.");
  return frame;
}

/**
 * evaluate returns a serialized copy, so the result is a snapshot: messages that arrive later need
 * another call.
 */
const heard = (page: Page) => page.evaluate(() => (window as unknown as { __heard: HeardMessage[] }).__heard);
/**
 * The callback runs in the browser and cannot see variables of the test, so the answer travels as
 * an argument. Setting the global changes the host's behaviour without a reload, which would empty
 * the form in the frame.
 */
const answerWith = (page: Page, answer: HostAnswer) => page.evaluate((next) => ((window as unknown as { __answer: string }).__answer = next), answer);

/**
 * Every address the page and its frames asked for, every viewer cookie the
 * backend set and every account token it handed the frame, as they happen.
 * (A frame of another site may be refused storage, so the token is read off
 * the wire rather than from the frame's storage.)
 */
function watch(page: Page) {
  const urls: string[] = [];
  const cookies: string[] = [];
  const tokens: string[] = [];
  const reading: Promise<void>[] = [];
  page.on("request", (request) => urls.push(request.url()));
  // Navigations are recorded as well as requests because an address can change without a request,
  // for instance through the history API.
  page.on("framenavigated", (frame) => urls.push(frame.url()));
  page.on("response", (response) => {
    // Playwright does not wait for event listeners, so each reading is kept as a promise that
    // settled can await later.
    reading.push(
      (async () => {
        // Several Set-Cookie headers come back joined by line breaks, hence matchAll and a value
        // that stops at a semicolon or white space: "tavi_space_viewer=abc; Path=/" gives "abc". A
        // cookie being emptied has no value to match and is left out.
        const header = await response.headerValue("set-cookie");
        for (const match of (header ?? "").matchAll(/tavi_space_viewer=([^;\s]+)/g)) if (match[1]) cookies.push(match[1]);
        // Cookies were read above this return, so they count from any path and status; tokens are
        // taken just from successful action calls.
        if (new URL(response.url()).pathname !== "/space/actions" || !response.ok()) return;
        const body = (await response.json().catch(() => null)) as { data?: { token?: unknown } } | null;
        if (typeof body?.data?.token === "string") tokens.push(body.data.token);
      })().catch(() => {}),
    );
  });
  // Covers the responses seen up to the moment of the call, so call it after the last step. It
  // does not reject, because each reading swallows its own failure.
  return { urls, cookies, tokens, settled: () => Promise.all(reading) };
}

async function logIn(frame: FrameLocator, who: { email: string; password: string }) {
  await frame.getByLabel("Email address", { exact: true }).fill(who.email);
  await frame.getByLabel("Password", { exact: true }).fill(who.password);
  // The name matches as a substring, so more than one button can qualify; last() picks one and
  // avoids Playwright's strict mode error. The outcome is not awaited here: callers assert either
  // the navigation or an alert.
  await frame.getByRole("button", { name: "Log in" }).last().click();
}

// The backend checks the host's viewer assertions with this key pair's public half; the host signs with the private one.
const keys = generateKeyPairSync("ec", { namedCurve: "P-256" });
const publicPem = keys.publicKey.export({ type: "spki", format: "pem" }).toString();
const privatePem = keys.privateKey.export({ type: "pkcs8", format: "pem" }).toString();

test.describe("the web space client framed by a page of another site", () => {
  let allowed: RecordingHost;
  let stranger: RecordingHost;
  let server: FreshServer;
  // These objects serve as sign-up data, as log-in credentials and as the source of the names in
  // the button labels below.
  const person = { email: "oona@tavi.example", password: "other-site-1", handle: "oona", displayName: "Oona Lind" };
  const friend = { email: "pax@tavi.example", password: "other-site-2", handle: "pax", displayName: "Pax Rowe" };
  let apiTokens: string[] = [];

  test.beforeAll(async () => {
    // Two pages on a loopback address of their own (another site than the space's 127.0.0.1): one allowed to frame it, one not.
    allowed = await startRecordingHost("127.0.0.2");
    stranger = await startRecordingHost("127.0.0.2");
    // The order is forced: the backend needs the allowed host's origin to start, and the hosts
    // need the backend's address before they can serve their page. The key's line breaks become a
    // backslash and an "n", so that it fits on one line of the environment.
    server = await startFreshServer({
      TAVI_SPACE_ASSERTION_KEY: publicPem.replace(/\n/g, "\\n"),
      TAVI_SPACE_FRAME_ANCESTORS: allowed.origin,
    });
    await allowed.serve({ url: server.url, privateKeyPem: privatePem, assertionSeconds: 300 });
    // The stranger gets the same signing key and lifetime as the allowed host, so what sets it
    // apart is that its origin is not in the framing rule.
    await stranger.serve({ url: server.url, privateKeyPem: privatePem, assertionSeconds: 300 });

    const made = await server.call("createAccount", person);
    const other = await server.call("createAccount", friend);
    if (made.status !== "ok" || other.status !== "ok") throw new Error("Could not make the journey's accounts.");
    // The second account is approved with the first one's token. The follow and the friend's post
    // supply the card that the journey likes, and the friend's like on the person's own post
    // supplies the alert.
    await server.call("reviewApproval", { token: made.token, profileId: Number(other.profile.id), decision: "approved" });
    await server.call("toggleFollow", { token: made.token, followingId: Number(other.profile.id) });
    await server.call("createPost", { token: other.token, text: "Tea on the balcony this morning.", photos: [] });
    const own = await server.call("createPost", { token: made.token, text: "First light over the river.", photos: [] });
    if (own.status === "ok") await server.call("toggleLike", { token: other.token, postId: Number(own.id) });
    apiTokens = [made.token, other.token];
  });
  test.afterAll(async () => {
    // Optional calls, because a failed setup can leave some of these unset and the others must
    // still be stopped.
    await server?.stop();
    await allowed?.stop();
    await stranger?.stop();
  });

  test("signing in, liking, commenting, Alerts, colour, language and a story: the host hears only kinds of data, and no address carries a secret", async ({ page }) => {
    // Listening starts before goto, so that the very first request is recorded too.
    const seen = watch(page);
    await page.goto(`${allowed.origin}/`);
    const frame = space(page);
    await expect(frame.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    await logIn(frame, person);
    const nav = frame.getByRole("navigation", { name: "Primary navigation" });
    await expect(nav).toBeVisible();

    const card = frame.getByRole("article", { name: `Post by ${friend.displayName}` });
    await card.getByRole("button", { name: new RegExp(`^Like post by ${friend.displayName}`) }).click();
    // The label turning from Like to Unlike shows that the click took effect. Both patterns are
    // anchored at the start and left open at the end, where a count may follow.
    await expect(card.getByRole("button", { name: new RegExp(`^Unlike post by ${friend.displayName}`) })).toBeVisible();
    await card.getByRole("button", { name: new RegExp(`^Comment on post by ${friend.displayName}`) }).click();
    await card.getByRole("textbox", { name: `Write a comment on ${friend.displayName}'s post` }).fill("That view looks lovely.");
    await card.getByRole("button", { name: "Reply", exact: true }).click();
    await expect(card.getByText("That view looks lovely.")).toBeVisible();

    // The frame's viewer session ends (as it does when the host's assertion runs out): the next call asks the host for a fresh one.
    await page.context().clearCookies();
    await nav.getByRole("button", { name: /^Alerts/ }).click();
    await expect(frame.getByText(new RegExp(`${friend.displayName}.*liked your post`))).toBeVisible();

    await nav.getByRole("button", { name: "Profile" }).click();
    await frame.getByRole("button", { name: "Open settings" }).click();
    await frame.getByRole("group", { name: "App color choices" }).getByRole("button", { name: "Violet" }).click();
    await expect(frame.getByText("Your Tavi color is updated.")).toBeVisible();
    await expect(frame.locator("html")).toHaveAttribute("data-color", "violet");
    await frame.getByRole("combobox", { name: "Language" }).selectOption("fr");
    await frame.getByRole("combobox", { name: "Continent" }).selectOption("EU");
    await frame.getByRole("button", { name: "Save language & continent" }).click();
    // French has been chosen, yet this sentence and the labels used below are still expected in
    // English.
    await expect(frame.getByText("Your language and continent are saved.")).toBeVisible();

    await nav.getByRole("button", { name: "Feed" }).click();
    const tray = frame.getByRole("region", { name: "Stories" });
    await tray.getByRole("button", { name: "Add your story" }).click();
    const composer = frame.getByRole("dialog", { name: "Create story" });
    const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 200, g: 120, b: 40 } } }).png().toBuffer();
    await composer.getByLabel("Add a photo").setInputFiles({ name: "river.png", mimeType: "image/png", buffer: photo });
    await composer.getByRole("button", { name: "Share for 24 hours" }).click();
    await expect(composer).toHaveCount(0);
    await expect(tray.getByRole("button", { name: "Open your story" })).toBeVisible();
    await shot(page, "other-site-after-journey");

    await seen.settled();
    // Exactly one: renewing the viewer session after the cookies were cleared must not hand out a
    // second account token.
    expect(seen.tokens.length, "the log-in gave the frame its token").toBe(1);
    expect(seen.cookies.length, "the backend gave the frame a viewer session").toBeGreaterThan(0);
    const secrets = [...seen.tokens, ...apiTokens, ...seen.cookies];

    const messages = await heard(page);
    const spaceOrigin = new URL(server.url).origin;
    const fromFrame = messages.filter((message) => message.fromFrame);
    // Equal lengths mean that no recorded message came from anywhere but the frame.
    expect(fromFrame.length).toBe(messages.length);
    for (const message of messages) {
      expect(message.origin).toBe(spaceOrigin);
      // Searching the serialized form finds a secret at any depth of the message.
      const text = JSON.stringify(message.data);
      for (const secret of secrets) expect(text, `a message to the host: ${text}`).not.toContain(secret);
    }
    // The host heard what it needs: every kind of data the journey changed, by name alone, and the refresh requests.
    const told = messages.flatMap((message) => {
      // flatMap removes one level, so payloads of [["feed"], ["post"]] become a flat list of keys.
      // Messages of other types add nothing.
      const data = message.data as { type?: string; payload?: { queryKeys?: unknown[][] } };
      return data.type === "quarn:space:query-invalidated" ? (data.payload?.queryKeys ?? []) : [];
    });
    // A key such as ["post", 12] would fail here, since it would tell the host which post was
    // touched.
    for (const key of told) expect(key).toHaveLength(1);
    // Comparing sets ignores order and repeats, but a missing or an additional name still fails.
    expect(new Set(told.map((key) => key[0]))).toEqual(new Set(["feed", "profile", "saved", "explore", "post-search", "post", "notifications", "account", "stories"]));
    expect(messages.some((message) => (message.data as { type?: string }).type === "quarn:space-action-auth-refresh-required")).toBe(true);

    for (const url of seen.urls) for (const secret of secrets) expect(url, "an address the page or the space opened").not.toContain(secret);
    // Guards the loop above against passing merely because hardly any address was recorded.
    expect(seen.urls.length).toBeGreaterThan(10);
  });

  test("a page of a site that may not frame the space is refused by the browser and hears nothing", async ({ page }) => {
    // The wait is set up before goto, or the browser's message could come and go unheard.
    const refused = page.waitForEvent("console", (message) => message.text().includes("frame-ancestors"));
    await page.goto(`${stranger.origin}/`);
    await refused;
    // An empty array also proves that the recorder was running, as a missing list would not equal
    // it.
    expect(await heard(page)).toEqual([]);
  });

  test("where no framing rule stops it, the space tells a page it does not know nothing, and the gate stays usable with a sentence", async ({ page }) => {
    // As on a server that sends no framing rule: the space's page without its policy.
    await page.route(`${server.url}/space/**`, async (route) => {
      if (route.request().resourceType() !== "document") return route.continue();
      const response = await route.fetch();
      // Changes a copy of the headers and passes status and body through as fetched. The whole
      // policy goes, not just its framing rule.
      const headers = { ...response.headers() };
      delete headers["content-security-policy"];
      await route.fulfill({ response, headers });
    });
    await page.goto(`${stranger.origin}/?assertion=none`);
    const frame = space(page);
    await expect(frame.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    // The credentials are valid, so the refusal below is about the page and not about the
    // password.
    await logIn(frame, person);
    await expect(frame.getByRole("alert").filter({ hasText: "this page isn't one that may show Tavi" })).toBeVisible();
    await expect(frame.getByRole("navigation", { name: "Primary navigation" })).toHaveCount(0);
    await shot(page, "other-site-not-allowed");
    await expectNoSeriousA11yViolations(await spaceFrame(page), "the gate on a page that may not show Tavi");
    // Still usable: the person can switch to making an account and back.
    await frame.getByRole("tab", { name: "Create account" }).click();
    await expect(frame.getByRole("heading", { name: "Join Tavi" })).toBeVisible();
    expect(await heard(page)).toEqual([]);
  });

  // Registers one test per row, pairing how the host misbehaves with part of the sentence the
  // person should then read.
  for (const [answer, sentence] of [
    ["silent", "didn't answer when Tavi asked it to renew your sign-in"],
    ["junk", "couldn't renew your sign-in"],
  ] as const) {
    test(`a host that answers ${answer === "silent" ? "nothing" : "with malformed and foreign messages"} leaves the space usable with a sentence, and a later answer lets the person in`, async ({ page }) => {
      await page.goto(`${allowed.origin}/?assertion=none&answer=${answer}`);
      const frame = space(page);
      await expect(frame.getByRole("heading", { name: "Welcome back" })).toBeVisible();
      await logIn(frame, person);
      // The space waits for the host's answer for ten seconds before it gives up.
      const notice = frame.getByRole("alert").filter({ hasText: sentence });
      // The limit must exceed the ten-second wait, which Playwright's default of five seconds for
      // assertions would not.
      await expect(notice).toBeVisible({ timeout: 20_000 });
      await expect(frame.getByLabel("Email address", { exact: true })).toBeEditable();
      await shot(page, `other-site-host-${answer}`);
      await expectNoSeriousA11yViolations(await spaceFrame(page), `the gate when the host answers ${answer}`);

      await answerWith(page, "sign");
      // The fields are not filled again, so this passes only if the form kept the email address
      // and password after the failure.
      await frame.getByRole("button", { name: "Log in" }).last().click();
      await expect(frame.getByRole("navigation", { name: "Primary navigation" })).toBeVisible();
      await expect(notice).toHaveCount(0);
      const messages = await heard(page);
      // At least one request for each of the two log-in attempts; more are allowed.
      expect(messages.filter((message) => (message.data as { type?: string }).type === "quarn:space-action-auth-refresh-required").length).toBeGreaterThanOrEqual(2);
    });
  }
});
