/*
 * Walks a browser through five journeys: recovering an account with a key, approving a sign-up,
 * reporting a comment, reporting a post and then hiding it or blocking its author, and approving a
 * follow request. The outer loop declares each test twice, once per colour mode, and the mode goes
 * into display names, post texts and screenshot names so the two runs can be told apart. People
 * and content are set up through backend calls, the app is then used by its accessible roles and
 * names, and some results are read back from the backend. Every test starts collecting page errors
 * first and ends by expecting none.
 */
import { expect, test, type Page } from "@playwright/test";
import { expectNoSeriousA11yViolations, startInMode } from "./axe";
import { approvedAccount, callAction, founderAccount, openSignedIn, pendingAccount, type JourneyAccount } from "./fixtures";
import { postByApi, screenshots, tab, watchErrors } from "./journey-kit";

/**
 * The names passed to it start with the mode, so the light and dark runs of one test ask for
 * different pictures.
 */
const shot = screenshots("ways-in");
/**
 * Finds a screen by the route its column carries, so a check on it tells which screen is open,
 * whatever text is on it.
 */
const route = (page: Page, name: string) => page.locator(`.app-column[data-route="${name}"]`);

/** Settings, the way a person reaches it: the own profile's gear. */
async function openSettings(page: Page) {
  await tab(page, "Profile").click({ timeout: 15_000 });
  // Anchored only at the start, because the gear's name grows when something waits: "Settings" can
  // become "Settings, 3 waiting for you".
  await page.getByRole("button", { name: /^Settings/ }).click({ timeout: 15_000 });
  // Returns only once the settings screen is showing, so callers can look for its rows straight
  // away.
  await expect(route(page, "settings")).toBeVisible({ timeout: 15_000 });
}

/** A person coming back to the app from elsewhere: the window takes the focus again. */
const comeBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("focus")));

for (const mode of ["light", "dark"] as const) {
  test.describe(`${mode} mode`, () => {
    test.beforeEach(async ({ page }) => {
      // Runs before a test opens the app, and covers only the fixture's own page; a second page
      // needs its own call.
      await startInMode(page, mode);
    });

    test("a person makes a recovery key, forgets the password, resets it with the key and logs in", async ({ page }) => {
      const failures = watchErrors(page);
      const person = await approvedAccount({ displayName: `Key Keeper ${mode}` });

      // Settings, Recovery key: made once, shown once.
      await openSignedIn(page, person);
      await openSettings(page);
      await page.getByRole("button", { name: /^Recovery key/ }).click({ timeout: 15_000 });
      const sheet = page.getByRole("dialog", { name: "Recovery key" });
      await expect(sheet.getByText(/your email, your username and this key let you choose a new one/)).toBeVisible();
      await expectNoSeriousA11yViolations(page, `recovery key sheet, ${mode}`);
      await sheet.getByRole("button", { name: "Make a recovery key" }).click();
      const code = sheet.locator(".recovery-key__code");
      // Waits until a key is really there. The textContent call after it reads once and does not
      // retry for a certain text, so without this wait it could pick up an unfinished value.
      await expect(code).toHaveText(/^TAVI-/);
      const key = (await code.textContent()) ?? "";
      await expect(sheet.getByText("Save it somewhere safe.")).toBeVisible();
      await expectNoSeriousA11yViolations(page, `recovery key shown, ${mode}`);
      await shot(page, `${mode}-recovery-key`);
      await sheet.getByRole("button", { name: "Close" }).click();

      // Later, logged out, the password is gone from memory.
      await page.getByRole("button", { name: "Log out" }).click();
      // Logging out asks first. The search is limited to the dialog because its confirming button
      // has the same name as the one that opened it.
      await page.getByRole("dialog").getByRole("button", { name: "Log out" }).click();
      await page.getByRole("button", { name: "Continue with email" }).click({ timeout: 15_000 });
      await page.getByLabel("Email").fill(person.email);
      await page.getByRole("button", { name: "Forgot your password?" }).click();
      await expect(page.getByRole("heading", { name: "Recover your account" })).toBeVisible();
      // The address typed on the login form is carried over to the recovery form, which is why the
      // test does not fill it again.
      await expect(page.getByLabel("Email")).toHaveValue(person.email);

      // A wrong key gets the backend's one sentence.
      await page.getByLabel("Username").fill(person.handle);
      await page.getByLabel("Recovery key").fill("TAVI-0000-0000-0000-0000");
      await page.getByRole("textbox", { name: "New password" }).fill("a-brand-new-pass");
      await page.getByRole("button", { name: "Reset password" }).click();
      // The sentence names all three details together, so it does not tell which one was wrong.
      await expect(page.getByRole("alert")).toHaveText("We couldn't confirm that account. Check the email address, the username and the recovery key.");
      await expectNoSeriousA11yViolations(page, `reset form with its error, ${mode}`);
      await shot(page, `${mode}-reset-form`);

      // Only the key is typed again. The reset can succeed only if the form kept the email,
      // username and new password through the failed try, so this step checks that too.
      await page.getByLabel("Recovery key").fill(key);
      await page.getByRole("button", { name: "Reset password" }).click();
      await expect(page.getByRole("heading", { name: "Password reset" })).toBeVisible({ timeout: 15_000 });
      await expect(page.locator(".recovery-key__code")).toHaveText(/^TAVI-/);
      // Resetting hands out another key in the same format. Comparing it with the one just used
      // proves that it was replaced and not merely shown again.
      await expect(page.locator(".recovery-key__code")).not.toHaveText(key);
      await expectNoSeriousA11yViolations(page, `reset done with the new key, ${mode}`);
      await shot(page, `${mode}-reset-done`);

      await page.getByRole("button", { name: "Continue to log in" }).click();
      // The login form arrives with the new password already filled in, so the single click that
      // follows is enough to log in.
      await expect(page.getByRole("textbox", { name: "Password" })).toHaveValue("a-brand-new-pass");
      // Names match as case-insensitive substrings by default, so without exact this would also
      // fit a button such as "Continue to log in".
      await page.getByRole("button", { name: "Log in", exact: true }).click();
      await expect(page.getByRole("navigation", { name: "Tabs" })).toBeVisible({ timeout: 15_000 });
      expect(failures).toEqual([]);
    });

    test("the founder's app counts a sign-up as it arrives, its alert opens Admin, and the waiting person is let in without a reload", async ({ page, browser }) => {
      const failures = watchErrors(page);
      const founder = await founderAccount();
      // Posted before the newcomer signs up and looked for in their feed after approval, so seeing
      // it there shows that the feed really loaded.
      const welcomePost = `Welcome, everyone who joins today (${mode})`;
      await postByApi(founder, welcomePost);
      await openSignedIn(page, founder);
      await tab(page, "Profile").click({ timeout: 15_000 });
      const gear = page.getByRole("button", { name: /^Settings/ });
      await expect(gear).toBeVisible({ timeout: 15_000 });
      const before = await callAction("getAdminCounts", { token: founder.token });
      // The gear shows one number for both kinds of waiting work: 2 approvals and 1 open report
      // make 3. This sum is the floor that the count after the sign-up is held against.
      const waitingBefore = before.pendingApprovals + before.openReports;

      // Someone signs up on their own phone meanwhile.
      const newcomer = await pendingAccount({ displayName: `Newcomer ${mode}` });
      // A separate context has its own cookies and storage, so the newcomer and the founder stay
      // signed in side by side.
      const theirs = await browser.newContext();
      const theirPage = await theirs.newPage();
      await startInMode(theirPage, mode);
      await openSignedIn(theirPage, newcomer);
      await expect(theirPage.getByRole("heading", { name: "You're on the list 🌱" })).toBeVisible({ timeout: 15_000 });
      await expect(theirPage.getByText("Daro personally approves every account to keep Tavi kind.", { exact: false })).toBeVisible();
      await expectNoSeriousA11yViolations(theirPage, `waiting screen with Check again, ${mode}`);
      await shot(theirPage, `${mode}-pending`);

      // Other journeys' sign-ups come and go meanwhile (the database is shared): the gear counts what waits
      // when it looks, the newcomer among it, so it is compared with the backend's count of that moment.
      await expect(async () => {
        // Done again on every try: the focus event makes the app look afresh, and the backend is
        // asked right after it, so both numbers belong to nearly the same moment.
        await comeBack(page);
        const now = await callAction("getAdminCounts", { token: founder.token });
        expect(now.pendingApprovals + now.openReports).toBeGreaterThanOrEqual(waitingBefore + 1);
        // The short wait lets a try fail quickly when the count has moved on, leaving time within
        // the outer 15 seconds for another try with new numbers.
        await expect(page.getByRole("button", { name: `Settings, ${now.pendingApprovals + now.openReports} waiting for you` })).toBeVisible({ timeout: 2_000 });
      }).toPass({ timeout: 15_000 });
      await shot(page, `${mode}-gear-count`);
      await expect(page.getByTestId("unread-badge")).toBeVisible();
      await tab(page, "Alerts").click();
      // Only the start of the name is fixed, so whatever the alert says after this sentence does
      // not matter. The mode keeps the other run's newcomer from matching.
      const alert = page.getByRole("button", { name: new RegExp(`^Newcomer ${mode} asked to join Tavi`) });
      await expect(alert).toBeVisible({ timeout: 15_000 });
      await expectNoSeriousA11yViolations(page, `alerts with a sign-up, ${mode}`);
      await shot(page, `${mode}-signup-alert`);

      await alert.click();
      await expect(route(page, "admin")).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText("Badges are granted by messaging @daro", { exact: false })).toBeVisible();
      // The button is named after the handle, so only this newcomer is approved even when sign-ups
      // from other journeys are in the same list.
      await page.getByRole("button", { name: `Approve @${newcomer.handle}` }).click();
      await expect(page.getByText(`@${newcomer.handle} is in — welcome them!`)).toBeVisible();

      // The waiting person is let in by the live stream, without pressing anything.
      await expect(theirPage.getByRole("navigation", { name: "Tabs" })).toBeVisible({ timeout: 15_000 });
      await expect(theirPage.getByText(`You're in — welcome to Tavi, Newcomer ${mode}!`)).toBeVisible();
      // The feed comes with it, though its first page was asked for while the account still waited.
      await expect(theirPage.getByText(welcomePost)).toBeVisible({ timeout: 15_000 });
      // The line itself: the feed under it is other journeys' to check.
      await expectNoSeriousA11yViolations(theirPage, `the welcome line, ${mode}`, { include: ".main-shell__welcome" });
      await shot(theirPage, `${mode}-welcome-line`);
      await theirs.close();

      // Back in settings the Admin row counts what is left.
      await page.getByRole("button", { name: "Back" }).click();
      await openSettings(page);
      const left = await callAction("getAdminCounts", { token: founder.token });
      const adminRow = page.getByRole("button", { name: /^Admin, / });
      await expect(adminRow).toBeVisible({ timeout: 15_000 });
      // The text stops at "report" so that it fits both "1 open report" and "2 open reports". With
      // no reports left there is no number to look for, and the check is skipped.
      if (left.openReports > 0) await expect(adminRow).toContainText(`${left.openReports} open report`);
      await expectNoSeriousA11yViolations(page, `settings with the founder's counts, ${mode}`);
      await shot(page, `${mode}-settings-counts`);
      expect(failures).toEqual([]);
    });

    test("a comment is reported from its ••• menu", async ({ page }) => {
      const failures = watchErrors(page);
      const author = await approvedAccount({ displayName: `Poster ${mode}` });
      const commenter = await approvedAccount({ displayName: `Rude ${mode}` });
      // A third person does the reporting, so the menu is tested on a comment that belongs neither
      // to the reader nor to the post's author.
      const reader = await approvedAccount({ displayName: `Reader ${mode}` });
      const postId = await postByApi(author, `A quiet lake at dawn (${mode})`);
      await callAction("addComment", { token: commenter.token, postId, text: "What a boring picture" });

      // Opens the post by its own address, so the comment is found without searching a feed that
      // other journeys also fill.
      await openSignedIn(page, reader, `/p/post-${postId}`);
      await expect(page.getByText("What a boring picture")).toBeVisible({ timeout: 15_000 });
      await page.getByRole("button", { name: `Comment options, Rude ${mode}` }).click();
      const menu = page.getByRole("menu", { name: "Comment options" });
      // Opening the menu must move the focus to its report item. The Enter key pressed below
      // depends on that, since nothing else selects the item.
      await expect(menu.getByRole("menuitem", { name: /Report comment/ })).toBeFocused();
      await expectNoSeriousA11yViolations(page, `comment menu, ${mode}`);
      await shot(page, `${mode}-comment-menu`);
      await page.keyboard.press("Enter");

      const sheet = page.getByRole("dialog", { name: "Report comment" });
      await expect(sheet.getByText("Why are you reporting this comment?")).toBeVisible();
      await sheet.getByRole("radio", { name: "Harassment or bullying" }).click();
      await expectNoSeriousA11yViolations(page, `report comment sheet, ${mode}`);
      await shot(page, `${mode}-report-comment`);
      await sheet.getByRole("button", { name: "Submit report" }).click();
      await expect(sheet.getByText("Thanks for keeping Tavi kind. Our team will review this comment shortly.")).toBeVisible({ timeout: 15_000 });
      await sheet.getByRole("button", { name: "Done" }).click();

      const founder = await founderAccount();
      const reports = await callAction("listReports", { token: founder.token });
      // Other journeys' reports can be in the list, so it is searched by kind and reporter. The
      // reader was created for this test and reports once, so a match can only be this report.
      expect(reports.reports.some((r) => r.targetType === "comment" && r.reporter?.id === reader.id)).toBe(true);
      expect(failures).toEqual([]);
    });

    test("after reporting a post, the sheet hides it or blocks its author, asking first", async ({ page }) => {
      const failures = watchErrors(page);
      const loud = await approvedAccount({ displayName: `Loud ${mode}` });
      const reader = await approvedAccount({ displayName: `Calm ${mode}` });
      // The handle makes the text unique to this run, so looking it up in a shared feed cannot hit
      // a post from another one.
      const first = `Buy my course now (${mode}) ${loud.handle}`;
      const second = `Another sales pitch (${mode}) ${loud.handle}`;
      await postByApi(loud, first);
      // Two posts are needed: the first is hidden, and the second must outlast that so its author
      // can be blocked from it.
      await postByApi(loud, second);

      // Reports the post with the given text and returns the sheet still open on its closing step,
      // where the caller picks between hiding the post and blocking the author.
      const report = async (text: string) => {
        // Each card has a button called "Post options", so the card is picked by its text first.
        // The menu and the sheet are then looked up on the whole page, outside the card.
        const card = page.locator("[data-post-id]").filter({ hasText: text });
        await card.getByRole("button", { name: "Post options" }).click();
        await page.getByRole("menuitem", { name: /Report post/ }).click();
        const sheet = page.getByRole("dialog", { name: "Report post" });
        await sheet.getByRole("radio", { name: "Spam or scam" }).click();
        await sheet.getByRole("button", { name: "Submit report" }).click();
        await expect(sheet.getByText("Report submitted")).toBeVisible({ timeout: 15_000 });
        return sheet;
      };

      await openSignedIn(page, reader);
      await expect(page.getByText(first)).toBeVisible({ timeout: 15_000 });
      let sheet = await report(first);
      await expectNoSeriousA11yViolations(page, `report done with its choices, ${mode}`);
      await shot(page, `${mode}-after-report`);
      await sheet.getByRole("button", { name: "Hide this post" }).click();
      await expect(page.getByText(first)).toHaveCount(0);
      // The same author's other post stays, which shows that hiding works on one post and not on
      // the person.
      await expect(page.getByText(second)).toBeVisible();

      sheet = await report(second);
      await sheet.getByRole("button", { name: `Block @${loud.handle}` }).click();
      await expect(sheet.getByText(`Block @${loud.handle}?`)).toBeVisible();
      await expectNoSeriousA11yViolations(page, `block asked after a report, ${mode}`);
      await sheet.getByRole("button", { name: "Block", exact: true }).click();
      await expect(page.getByText(second)).toHaveCount(0, { timeout: 15_000 });
      // Posts leaving the screen could be the page's own doing, so the backend is asked whether
      // the block was stored for this reader.
      expect((await callAction("getBlockedUsers", { token: reader.token })).users.map((u) => u.id)).toContain(loud.id);
      // A reload keeps the hidden post away, and the server keeps the blocked author's.
      await page.reload();
      // Waits for the app to be up again first, because a count of zero would also hold on a page
      // that is still blank.
      await expect(page.getByRole("navigation", { name: "Tabs" })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText(first)).toHaveCount(0);
      expect(failures).toEqual([]);
    });

    test("approving a follow request turns its alert into the follow, and the follower shows Follows you", async ({ page }) => {
      const failures = watchErrors(page);
      // Being private is what makes the follow below wait for approval instead of taking effect at
      // once.
      const owner: JourneyAccount = await approvedAccount({ displayName: `Closed ${mode}`, isPrivate: true });
      const asker = await approvedAccount({ displayName: `Asker ${mode}` });
      await postByApi(owner, "Only for the people I let in");
      // Comes before the follow, so that the request is the alert that arrives after everything
      // older was marked read.
      await callAction("markNotificationsRead", { token: owner.token });
      await callAction("toggleFollow", { token: asker.token, followingId: owner.id });

      await openSignedIn(page, owner);
      await tab(page, "Alerts").click({ timeout: 15_000 });
      // A locator searches anew each time it is used, so the same one finds the alert now and
      // proves further down that it is gone.
      const request = page.getByRole("button", { name: new RegExp(`^Asker ${mode} wants to follow you`) });
      await expect(request).toBeVisible({ timeout: 15_000 });
      await request.click();
      const sheet = page.getByRole("dialog", { name: "Follow requests" });
      await sheet.getByRole("button", { name: /^Approve/ }).click();
      await expect(sheet.getByText("No follow requests are waiting.")).toBeVisible({ timeout: 15_000 });
      await sheet.getByRole("button", { name: "Close" }).click();
      await expect(page.getByRole("button", { name: new RegExp(`^Asker ${mode} started following you`) })).toBeVisible({ timeout: 15_000 });
      // Together with the check above, this shows that the request gave way to the follow and that
      // the two do not stand side by side.
      await expect(request).toHaveCount(0);
      await shot(page, `${mode}-request-became-follow`);

      // The follower's profile says so beside the name; a stranger reads the private account's true counts.
      await page.goto(`/u/${asker.handle}`);
      await expect(page.getByText("Follows you")).toBeVisible({ timeout: 15_000 });
      // Following goes one way: the asker follows the owner, who can still follow back. Exact
      // matching keeps "Follows you" and similar names out.
      await expect(page.getByRole("button", { name: "Follow", exact: true })).toBeVisible();
      await expectNoSeriousA11yViolations(page, `profile that follows you, ${mode}`);
      await shot(page, `${mode}-follows-you`);

      const stranger = await approvedAccount();
      // Signs the stranger in on the page the owner was using, so what follows is seen by someone
      // with no tie to the private account.
      await openSignedIn(page, stranger, `/u/${owner.handle}`);
      await expect(page.getByText("This account is private.")).toBeVisible({ timeout: 15_000 });
      // One post made through the API and one approved follower give 1 and 1. The numbers are
      // shown although the account itself is closed to this reader.
      await expect(page.getByRole("button", { name: "1 posts" })).toBeVisible();
      await expect(page.getByRole("button", { name: "1 followers" })).toBeVisible();
      await shot(page, `${mode}-private-counts`);
      expect(failures).toEqual([]);
    });
  });
}
