/*
 * Exercises the web space client inside the iframes of a demo host page, from joining and recovery
 * to posting and session renewal. The helpers find a frame by its numbered title, so a test can
 * act inside the space while the host page around it is observed separately. The first group works
 * with shared fixture accounts on a server this file does not start. The second starts its own
 * server with a fresh key pair and a two-second assertion life, so that a session runs out during
 * the test.
 */
import { generateKeyPairSync } from "node:crypto";
import { expect, test, type Frame, type FrameLocator, type Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./axe";
import { approvedAccount, callAction, founderAccount, uniqueName } from "./fixtures";
import { startFreshServer, type FreshServer } from "./signin-server";
import { screenshots } from "./journey-kit";

const shot = screenshots("space");

// The whole frame (390 by 760) fits under the host's header.
test.use({ viewport: { width: 430, height: 1100 } });

/** A picture of what the space's frame shows, as a person sees it in the host. */
async function frameShot(page: Page, name: string, n = 1): Promise<void> {
  // Photographs the iframe element alone, without the host around it. Frame titles count from 1,
  // which is also the default here.
  await shot(page.locator(`iframe[title="Tavi space ${n}"]`), name);
}
/**
 * A frame locator looks the iframe up again on each use, so one value keeps working after the host
 * page reloads.
 */
const space = (page: Page, n = 1): FrameLocator => page.frameLocator(`iframe[title="Tavi space ${n}"]`);

/** The space's frame itself, for the accessibility check of what it shows. */
async function spaceFrame(page: Page, n = 1): Promise<Frame> {
  // The accessibility check is given a real Frame instead of a locator. A reload replaces the
  // iframe element, so the frame is fetched anew for each check, and contentFrame may return null,
  // which the next line turns into a clear error.
  const frame = await (await page.locator(`iframe[title="Tavi space ${n}"]`).elementHandle())?.contentFrame();
  if (!frame) throw new Error(`No frame ${n} on the host page.`);
  return frame;
}

/**
 * Host and frame are separate documents and are checked one after the other, each with its own
 * label, so a failure tells which side it is on. Only the first frame is examined, even when the
 * host shows two.
 */
async function checkBoth(page: Page, label: string): Promise<void> {
  await expectNoSeriousA11yViolations(page, `the demo host around ${label}`);
  await expectNoSeriousA11yViolations(await spaceFrame(page), label);
}

/** Fills the gate's create-account form in the frame the way a new visitor would. */
async function createInGate(frame: FrameLocator, who: { email: string; password: string; name: string; handle: string }) {
  await frame.getByRole("tab", { name: "Create account" }).click();
  await expect(frame.getByRole("heading", { name: "Join Tavi" })).toBeVisible();
  await frame.getByLabel("Email address", { exact: true }).fill(who.email);
  await frame.getByLabel("Password", { exact: true }).fill(who.password);
  await frame.getByLabel("Your name", { exact: true }).fill(who.name);
  // Blanks typed into the username never reach it.
  await frame.getByRole("textbox", { name: "Username" }).fill(` ${who.handle.slice(0, 4)} ${who.handle.slice(4)}`);
  // For a handle sp12345 the text filled in is " sp12 345", and the field must still hold sp12345.
  await expect(frame.getByRole("textbox", { name: "Username" })).toHaveValue(who.handle);
  // Button names match on part of the text, so several may fit. Taking the last avoids
  // Playwright's error about more than one match.
  await frame.getByRole("button", { name: "Create account" }).last().click();
}

test.describe("the web space client in the demo host", () => {
  test("a new visitor joins, waits, is let in, switches to dark, reloads, and resets the password with a recovery key", async ({ page }) => {
    // The founder has to exist before the visitor joins, because the first account on a server is
    // let straight in and would never see the waiting words.
    await founderAccount();
    // This server may already hold accounts from other tests, so the handle and the address built
    // from it must be new on each run.
    const handle = uniqueName("sp");
    const who = { email: `${handle}@tavi.example`, password: "first-pass-1", name: "Sasha Park", handle };

    await page.goto("/host/");
    const frame = space(page);
    await expect(frame.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    await shot(page, "host-gate-light");
    await checkBoth(page, "the gate");

    await createInGate(frame, who);
    // Still waiting for the founder: only the waiting words and log-out.
    await expect(frame.getByRole("heading", { name: "You're on the list 🌱" })).toBeVisible();
    await expect(frame.getByRole("button", { name: "Log out" })).toBeVisible();
    await expect(frame.getByRole("navigation", { name: "Primary navigation" })).toHaveCount(0);
    await frameShot(page, "waiting-light");
    await checkBoth(page, "the waiting account");

    const founder = await founderAccount();
    // A waiting account can already log in. That answer supplies the profile id which the
    // founder's approval needs.
    const waiting = await callAction("loginAccount", { email: who.email, password: who.password });
    if (waiting.status !== "ok") throw new Error(waiting.message);
    await callAction("reviewApproval", { token: founder.token, profileId: Number(waiting.profile.id), decision: "approved" });

    // Loads the frame afresh with the stored session. The navigation can appear only if the
    // approval took effect, so its result needs no check of its own.
    await page.reload();
    const nav = frame.getByRole("navigation", { name: "Primary navigation" });
    await expect(nav).toBeVisible();
    for (const label of ["Feed", "Find", "Create a post", "Alerts", "Profile"]) await expect(nav.getByRole("button", { name: label })).toBeVisible();
    await expect(nav.getByRole("button", { name: "Feed" })).toHaveAttribute("aria-current", "page");
    await expect(frame.getByRole("heading", { name: "Build your feed." })).toBeVisible();
    await frameShot(page, "feed-empty-light");
    await checkBoth(page, "the empty feed");

    // Dark mode from the account menu, kept over a reload, still signed in.
    await frame.getByRole("button", { name: /^Your account/ }).click();
    const menu = frame.getByRole("dialog", { name: "Your account" });
    await expect(menu).toBeVisible();
    await menu.getByRole("button", { name: /Dark mode/ }).click();
    // The theme is read from the html element inside the frame, not from the host's.
    await expect(frame.locator("html")).toHaveAttribute("data-theme", "dark");
    await frameShot(page, "account-menu-dark");
    await checkBoth(page, "the account menu in dark mode");
    await page.reload();
    await expect(frame.getByRole("navigation", { name: "Primary navigation" })).toBeVisible();
    await expect(frame.locator("html")).toHaveAttribute("data-theme", "dark");
    await frameShot(page, "feed-empty-dark");

    // A recovery key, then log out and reset the password with it.
    await frame.getByRole("button", { name: /^Your account/ }).click();
    // The menu locator was made before the reload but resolves anew, so it finds the dialog that
    // has just been opened.
    await menu.getByRole("button", { name: /Make a recovery key/ }).click();
    await expect(menu.getByRole("heading", { name: "Your recovery key" })).toBeVisible();
    // The key is read now because the reset after logging out depends on it. The pattern wants
    // TAVI and four groups of four capitals or digits, like TAVI-XXXX-XXXX-XXXX-XXXX, so a blank
    // read fails here and not later in the form.
    const key = (await menu.locator("code").textContent()) ?? "";
    expect(key).toMatch(/^TAVI(-[A-Z0-9]{4}){4}$/);
    await frameShot(page, "recovery-key-dark");
    await menu.getByRole("button", { name: "Log out" }).click();
    await expect(frame.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    await frameShot(page, "gate-dark");

    await frame.getByRole("button", { name: "Forgot your password?" }).click();
    await expect(frame.getByRole("heading", { name: "Recover your account" })).toBeVisible();
    await expect(frame.getByLabel("Recovery key")).toHaveAttribute("placeholder", "TAVI-XXXX-XXXX-XXXX-XXXX");
    await frame.getByLabel("Email address", { exact: true }).fill(who.email);
    await frame.getByRole("textbox", { name: "Account username" }).fill(who.handle);
    await frame.getByLabel("Recovery key").fill(key);
    await frame.getByLabel("New password").fill("second-pass-2");
    await frame.getByRole("button", { name: "Reset password" }).click();
    await expect(frame.getByRole("heading", { name: "Password reset" })).toBeVisible();
    await expect(frame.locator("code")).toHaveText(/^TAVI(-[A-Z0-9]{4}){4}$/);
    await frameShot(page, "password-reset-dark");
    await checkBoth(page, "the recovery panel in dark mode");
    await frame.getByRole("button", { name: "Continue to log in" }).click();
    // The gate comes back with the address and the new password filled in, so pressing the button
    // alone proves that the reset password works.
    await expect(frame.getByLabel("Email address", { exact: true })).toHaveValue(who.email);
    await expect(frame.getByLabel("Password", { exact: true })).toHaveValue("second-pass-2");
    await frame.getByRole("button", { name: "Log in" }).last().click();
    await expect(frame.getByRole("navigation", { name: "Primary navigation" })).toBeVisible();
  });

  test("a reset without a key is refused with a sentence and the gate says how to make one", async ({ page }) => {
    const person = await approvedAccount();
    await page.goto("/host/");
    const frame = space(page);
    await frame.getByRole("button", { name: "Forgot your password?" }).click();
    await expect(frame.getByText(/open the account menu and choose “Make a recovery key”/)).toBeVisible();
    await frame.getByLabel("Email address", { exact: true }).fill(person.email);
    await frame.getByRole("textbox", { name: "Account username" }).fill(person.handle);
    // The recovery key field is left blank on purpose; the other fields are filled, so the refusal
    // can only be about the key.
    await frame.getByLabel("New password").fill("another-pass-3");
    await frame.getByRole("button", { name: "Reset password" }).click();
    await expect(frame.getByRole("status").filter({ hasText: "Please enter your recovery key." })).toBeVisible();
    // The old password must still open the account, which shows that the refused reset changed
    // nothing.
    const still = await callAction("loginAccount", { email: person.email, password: person.password });
    expect(still.status).toBe("ok");
  });

  test("two frames of the space: a post written in one shows in the other through the host", async ({ page }) => {
    const person = await approvedAccount();
    await page.setViewportSize({ width: 900, height: 1000 });
    // Runs in the host page and in both frames before their own scripts, so the frames start out
    // signed in. The token is passed as an argument because the function is carried over to the
    // browser.
    await page.addInitScript((token) => {
      window.localStorage.setItem("tavi-session", token);
      // The host page keeps every message it hears, to show what the frames tell it.
      if (window === window.top) {
        // Only the top window collects. The list is hung on window so that the test can read it
        // later, and the listener is in place before the host's scripts run, so early messages are
        // caught too.
        const heard: unknown[] = [];
        (window as unknown as { __heard: unknown[] }).__heard = heard;
        window.addEventListener("message", (event) => heard.push(event.data));
      }
    }, person.token);
    await page.goto("/host/?frames=2");
    const one = space(page, 1);
    const two = space(page, 2);
    await expect(one.getByRole("navigation", { name: "Primary navigation" })).toBeVisible();
    await expect(two.getByRole("navigation", { name: "Primary navigation" })).toBeVisible();

    // The unique ending makes sure a match in either frame is this post and not one left by
    // another test.
    const words = `Hello from frame one ${uniqueName("w")}`;
    await one.getByRole("button", { name: "Create a post" }).click();
    const composer = one.getByRole("dialog", { name: "Create post" });
    await composer.getByRole("textbox", { name: "Write a post" }).fill(words);
    await composer.getByRole("button", { name: "Post", exact: true }).click();
    await expect(one.getByText(words)).toBeVisible();
    // Nothing is reloaded or clicked in the second frame, so the post can show up there only
    // because that frame learned of the change.
    await expect(two.getByText(words)).toBeVisible();
    await expect(page.getByText(/Passed on a change to feed, profile, explore, post-search to 2 frames/)).toBeVisible();
    // What the host heard names the kinds of data only: never the account token the frames hold.
    const heard = await page.evaluate(() => (window as unknown as { __heard: unknown[] }).__heard);
    // Other fields may be present in the message and its payload, but the list of query keys must
    // match exactly, order included.
    expect(heard).toContainEqual(expect.objectContaining({ type: "quarn:space:query-invalidated", payload: expect.objectContaining({ queryKeys: [["feed"], ["profile"], ["explore"], ["post-search"]] }) }));
    // Turning the whole list into text searches every nested field for the token at once.
    expect(JSON.stringify(heard)).not.toContain(person.token);
    // Retries until the counter is back at zero, so the picture and the accessibility check see a
    // page that has settled.
    await expect(page.locator('[data-audit-count="1"]')).toHaveText("Work in flight: 0");
    await shot(page, "two-frames-light");
    await checkBoth(page, "a feed with a post");
  });
});

test.describe("with the credential gate on", () => {
  let server: FreshServer;
  test.beforeAll(async () => {
    // The journey's own key pair, made now and never kept.
    const keys = generateKeyPairSync("ec", { namedCurve: "P-256" });
    // A PEM key spans several lines, so each line break becomes a backslash and an n to keep the
    // setting on one line. The space gets the public half and the demo host the private half. Two
    // seconds is short enough for the test to outlast.
    server = await startFreshServer({
      TAVI_SPACE_ASSERTION_KEY: keys.publicKey.export({ type: "spki", format: "pem" }).toString().replace(/\n/g, "\\n"),
      TAVI_DEMO_HOST_KEY: keys.privateKey.export({ type: "pkcs8", format: "pem" }).toString().replace(/\n/g, "\\n"),
      TAVI_DEMO_HOST_ASSERTION_SECONDS: "2",
    });
  });
  test.afterAll(async () => server?.stop());

  test("after the viewer session expires, a post is replayed after a refresh and the person notices nothing", async ({ page }) => {
    await page.goto(`${server.url}/host/`);
    const frame = space(page);
    const handle = uniqueName("gate");
    await createInGate(frame, { email: `${handle}@tavi.example`, password: "gate-pass-1", name: "Gale Ito", handle });
    // No approval step is needed here: on this fresh server the visitor is the first account and
    // goes straight in.
    await expect(frame.getByRole("navigation", { name: "Primary navigation" })).toBeVisible();

    // Every space call the frame makes, with its answer: the replay must carry the first try's id.
    const calls: Array<{ id: string; url: string; status: number }> = [];
    // Listens only from here on, so calls made while signing in stay out of the list. Page events
    // include requests from its iframes. Comparing the path alone ignores the query, but the full
    // address is kept because the replay is recognised by it.
    page.on("response", (response) => {
      const request = response.request();
      if (request.method() === "POST" && new URL(request.url()).pathname === "/space/actions") {
        calls.push({ id: request.headers()["x-request-id"] ?? "", url: request.url(), status: response.status() });
      }
    });
    // Past the two seconds the host's assertion and the frame's session last.
    await page.waitForTimeout(2_500);
    const words = `Still here after the refresh ${handle}`;
    await frame.getByRole("button", { name: "Create a post" }).click();
    const composer = frame.getByRole("dialog", { name: "Create post" });
    await composer.getByRole("textbox", { name: "Write a post" }).fill(words);
    await composer.getByRole("button", { name: "Post", exact: true }).click();
    await expect(composer).toHaveCount(0);
    await expect(frame.getByText(words)).toBeVisible();
    // The host may write this line more than once, so the first is enough.
    await expect(page.getByText("A frame asked for a fresh sign-in (notary_expired).").first()).toBeVisible();
    // The refusal must stay out of the person's sight, so no alert may be left in the frame.
    await expect(frame.getByRole("alert")).toHaveCount(0);
    const refused = calls.find((call) => call.status === 401);
    expect(refused, "a call refused for the ended session").toBeDefined();
    // Both tries carry the same id, so the address tells them apart. For example, id A is refused
    // with 401, then id A comes again with viewer_assertion in its address and gets 200. If no
    // such second call was made, the status is undefined and the check fails.
    const replay = calls.find((call) => call.id === refused?.id && call.url.includes("viewer_assertion="));
    expect(replay?.status).toBe(200);
    await frameShot(page, "gate-on-after-refresh");
  });
});
