/*
 * Runs e-mail sign-up, approval, login, provider and share-link journeys through the app's real
 * screens against one server that the whole file shares. The order matters: the first test
 * registers the founder, the second registers a friend whom the founder must approve, and the
 * later ones log in with the founder's account. Steps a person would take go through the page,
 * while approvals, reference answers and test posts go straight to the backend with server.call.
 * Each test gets a new browser page, so accounts carry over from test to test but the session in
 * the browser does not.
 */
import { expect, test, type Page } from "@playwright/test";
import { BROWSER_TOKEN_KEY } from "./fixtures";
import { screenshots, watchErrors } from "./journey-kit";
import { startFreshServer, type FreshServer } from "./signin-server";


// These journeys are the first people on their own server, so they run in order.
test.describe.configure({ mode: "serial" });

let server: FreshServer;
/**
 * The first test creates this account and later tests log in with the same address and password,
 * so they cannot run without it.
 */
const founder = { name: "Daro Founder", handle: "daro", email: "daro@tavi.example", password: "founder-pass-1" };
const friend = { name: "Mina Park", handle: "mina_p", email: "mina@tavi.example", password: "kind-words-1" };

test.beforeAll(async () => {
  server = await startFreshServer();
});
test.afterAll(async () => {
  await server?.stop();
});

const shot = screenshots("signin");
/**
 * Matches a screen by its data-route value. A count of 0 therefore means the screen is gone from
 * the page, not merely hidden or covered.
 */
const route = (page: Page, name: string) => page.locator(`.app-column[data-route="${name}"]`);
const tabBar = (page: Page) => page.getByRole("navigation", { name: "Tabs" });

/**
 * Goes from the welcome screen to just past the recovery key offer and stops there, since the next
 * screen differs: the founder gets the shell, the friend gets the waiting note. It needs a browser
 * without a session, or the welcome screen it waits for would not appear.
 */
async function signUp(page: Page, person: typeof founder) {
  await page.goto(server.url);
  await expect(route(page, "welcome")).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "Continue with email" }).click();
  await expect(route(page, "login")).toBeVisible();
  await page.getByRole("button", { name: "Create an account instead" }).click();
  await expect(route(page, "createAccount")).toBeVisible();
  await page.getByLabel("Display name").fill(person.name);
  // Typed key by key in capitals, so MINA_P has to end up as mina_p in the field. The comparison
  // holds only for handles that are written in lower case to begin with.
  await page.getByLabel("Username").pressSequentially(person.handle.toUpperCase());
  await expect(page.getByLabel("Username")).toHaveValue(person.handle);
  await page.getByLabel("Email").fill(person.email);
  await page.getByRole("textbox", { name: "Password" }).fill(person.password);
  await page.getByRole("textbox", { name: "Password" }).press("Enter");
  // A new account is offered a recovery key first; these journeys go on without one.
  await expect(page.getByRole("heading", { name: "Make a recovery key?" })).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "Not now" }).click();
}

test("the first person signs up by e-mail, lands in the shell, and a reload keeps the session", async ({ page }) => {
  // Set up before the first navigation, so that the empty list expected at the end speaks for the
  // whole journey, loading included.
  const failures = watchErrors(page);
  await page.goto(server.url);
  await expect(route(page, "welcome")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("heading", { name: "A kinder social app" })).toBeVisible();
  await page.waitForTimeout(500); // let the entrance motion settle before the picture is taken
  await shot(page, "welcome");

  await page.getByRole("button", { name: "Continue with email" }).click();
  await expect(page.getByRole("heading", { name: "Log in" })).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, "login");

  await page.getByRole("button", { name: "Create an account instead" }).click();
  // One letter is under the two-character minimum and the address below is malformed too. The
  // alert must carry the sentence about the name alone, which fixes the order in which the form
  // reports its problems.
  await page.getByLabel("Display name").fill("D");
  await page.getByLabel("Email").fill("not-an-email");
  await page.getByRole("button", { name: "Create account" }).click();
  await expect(page.getByRole("alert")).toHaveText("Please tell us your name (at least 2 characters).");
  await page.waitForTimeout(300);
  await shot(page, "create-account-check");

  // Leaves the half-filled form behind. The sign-up that follows loads the app anew and starts
  // from empty fields.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(route(page, "welcome")).toBeVisible();

  await signUp(page, founder);
  await expect(tabBar(page)).toBeVisible({ timeout: 15_000 });
  await expect(route(page, "main")).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, "shell");

  // The reload drops everything held in memory, so the shell can come back only from what the
  // browser stored.
  await page.reload();
  await expect(tabBar(page)).toBeVisible({ timeout: 15_000 });
  await expect(route(page, "welcome")).toHaveCount(0);
  expect(failures).toEqual([]);
});

test("a second person waits on the list, signs out, and gets in once the founder approves", async ({ page }) => {
  const failures = watchErrors(page);
  await signUp(page, friend);
  await expect(page.getByRole("heading", { name: "You're on the list 🌱" })).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(400);
  await shot(page, "pending");

  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(route(page, "welcome")).toBeVisible();
  // Signing out has to remove the stored token as well as change the screen; getItem returns null
  // for a key that is gone. The key is passed as an argument because the callback runs in the
  // browser, where this file's constants do not exist.
  expect(await page.evaluate((key) => localStorage.getItem(key), BROWSER_TOKEN_KEY)).toBeNull();

  // Logging in again while still waiting lands on the same note.
  await page.getByRole("button", { name: "Continue with email" }).click();
  // The blanks around the address are deliberate: login has to find the account in spite of them.
  await page.getByLabel("Email").fill(`  ${friend.email} `);
  await page.getByRole("textbox", { name: "Password" }).fill(friend.password);
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(page.getByRole("heading", { name: "You're on the list 🌱" })).toBeVisible({ timeout: 15_000 });

  // The founder approves through the backend.
  const daro = await server.call("loginAccount", { email: founder.email, password: founder.password });
  // Stops with the backend's own message and also narrows the type, so that daro.token can be used
  // below.
  if (daro.status !== "ok") throw new Error(daro.message);
  // The approval needs Mina's profile id, which is looked up through her own session. The page
  // must therefore still be logged in as her here.
  const token = await page.evaluate((key) => localStorage.getItem(key), BROWSER_TOKEN_KEY);
  const mina = await server.call("currentAccount", { token: token ?? "" });
  const review = await server.call("reviewApproval", { token: daro.token, profileId: Number(mina.profile?.id), decision: "approved" });
  expect(review.status).toBe("ok");

  // A fresh start opens the shell at once (the waiting screen would also notice by itself).
  await page.reload();
  await expect(tabBar(page)).toBeVisible({ timeout: 15_000 });
  await expect(route(page, "pending")).toHaveCount(0);
  // The approval itself is Mina's first alert.
  await expect(page.getByTestId("unread-badge")).toHaveText("1");
  await page.waitForTimeout(400);
  await shot(page, "shell-after-approval");
  expect(failures).toEqual([]);
});

test("a wrong password shows the backend's own sentence and keeps what was typed", async ({ page }) => {
  const failures = watchErrors(page);
  // Asks the backend for its sentence first. The screen is then compared with the real answer, and
  // a change of wording there needs no change here.
  const expected = await server.call("loginAccount", { email: founder.email, password: "not-the-password" });
  expect(expected.status).toBe("error");
  // The check above does not narrow the type for TypeScript, so the status is tested again to
  // reach the message.
  const sentence = expected.status === "error" ? expected.message : "";

  await page.goto(server.url);
  await expect(route(page, "welcome")).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "Continue with email" }).click();
  await page.getByLabel("Email").fill(founder.email);
  await page.getByRole("textbox", { name: "Password" }).fill("not-the-password");
  await page.getByRole("textbox", { name: "Password" }).press("Enter");
  await expect(page.getByRole("alert")).toHaveText(sentence);
  await expect(page.getByLabel("Email")).toHaveValue(founder.email);
  // The button has to be usable again after the refusal, or the second try below could not be
  // sent.
  await expect(page.getByRole("button", { name: "Log in" })).toBeEnabled();
  await page.waitForTimeout(300);
  await shot(page, "login-wrong-password");

  // Filling replaces the wrong password, while the address stays from the first try. This login
  // proves that the kept value is really sent, not just displayed.
  await page.getByRole("textbox", { name: "Password" }).fill(founder.password);
  await page.getByRole("button", { name: "Log in" }).click();
  await expect(tabBar(page)).toBeVisible({ timeout: 15_000 });
  expect(failures).toEqual([]);
});

test("a server without Discord and Google offers only e-mail; turned off while the app is open, they say so plainly", async ({ page }) => {
  await page.goto(server.url);
  await expect(route(page, "welcome")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: "Continue with email" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Continue with Google" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Continue with Discord" })).toHaveCount(0);
  await page.waitForTimeout(300);
  await shot(page, "welcome-email-only");

  // The app still believes the server offers both (its answer came before they were switched off).
  await page.route(`${server.url}/actions`, async (call) => {
    // All actions share one address, so the body decides: only the question about sign-in methods
    // gets the invented answer, and every other call goes on to the real server.
    if (call.request().postDataJSON()?.action !== "listSignInMethods") return call.continue();
    return call.fulfill({ json: { data: { methods: ["email", "google", "discord"] } } });
  });
  // The app has to ask for the methods again, this time with the interception in place, before the
  // two extra buttons can appear.
  await page.reload();
  await expect(route(page, "welcome")).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "Continue with Google" }).click();
  await expect(page.getByText("Google sign-in isn't available right now.")).toBeVisible();
  await expect(page.getByText("(Google sign-in is not set up in this app.)")).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, "welcome-google-not-set-up");

  await page.getByRole("button", { name: "Continue with Discord" }).click();
  await expect(route(page, "discord")).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, "discord");
  await page.getByRole("button", { name: "Open Discord" }).click();
  await expect(page.getByRole("alert")).toHaveText("Discord sign-in is coming soon — please use email for now.");
  await shot(page, "discord-not-set-up");
});

test("a share link opened in a plain browser shows the post once signed in, and the welcome screen before", async ({ page, context }) => {
  const daro = await server.call("loginAccount", { email: founder.email, password: founder.password });
  if (daro.status !== "ok") throw new Error(daro.message);
  const made = await server.call("createPost", { token: daro.token, text: "A small walk under the plane trees." });
  if (made.status !== "ok") throw new Error(made.message);
  // A post without a slug is addressed by its id, so id 7 would give the path /p/post-7.
  const slug = made.post?.slug ? made.post.slug : `post-${made.id}`;

  await page.goto(`${server.url}/p/${slug}`);
  await expect(route(page, "welcome")).toBeVisible({ timeout: 15_000 });

  // An init script runs before the page's own scripts on each later load, so the token is already
  // stored when the app first looks for it. The page that is open now is not changed; the next
  // goto makes it count.
  await context.addInitScript(
    ([key, token]) => window.localStorage.setItem(key, token),
    [BROWSER_TOKEN_KEY, daro.token] as const,
  );
  await page.goto(`${server.url}/p/${slug}`);
  await expect(route(page, "post")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("A small walk under the plane trees.")).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, "share-link-post");

  // Back from the post leads to the shell underneath.
  await page.getByRole("button", { name: "Back" }).first().click();
  await expect(tabBar(page)).toBeVisible();
});
