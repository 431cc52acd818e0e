/*
 * Takes members through the settings of the space frame: one through colour, language, profile,
 * privacy and a 7-day break, another through permanent deletion. Each page lives in its own
 * browser context with the es-ES locale, and openSettings brings it to the settings screen before
 * the steps begin. What the page reports is compared with what callAction reads from the backend.
 * Both journeys end at the gate because their last step signs the person out, so steps that need
 * the signed-in page have to come before it.
 */
import { expect, test, type Browser, type FrameLocator } from "@playwright/test";
import sharp from "sharp";
import { approvedAccount, callAction, type JourneyAccount } from "./fixtures";
import { check, frameShot, openInOwnPage } from "./space-kit";

test.use({ viewport: { width: 430, height: 1100 } });

/**
 * The Spanish locale is what the language step relies on: es-ES has to show up there as "es"
 * without anyone choosing it.
 */
const openAs = (browser: Browser, who: JourneyAccount, mode: "light" | "dark") => openInOwnPage(browser, who, mode, "es-ES");

/** From the bottom navigation to the own profile, then its settings. */
async function openSettings(frame: FrameLocator) {
  // Works from any screen that shows the bottom navigation, so it can be called again later in a
  // journey. The wait for the level 1 heading keeps the caller from acting on the profile screen
  // it has just left.
  await frame.getByRole("navigation", { name: "Primary navigation" }).getByRole("button", { name: "Profile" }).click();
  await frame.getByRole("button", { name: "Open settings" }).click();
  await expect(frame.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
}

test.describe("settings in the web space client", () => {
  test("colour with its lock, language and continent, the profile editor, privacy, and a 7-day break back to the gate", async ({ browser }) => {
    const me = await approvedAccount({ displayName: "Noor Vale" });
    // This page and `stale` have separate storage although they share one account, so a change
    // made in one can reach the other only through the backend.
    const { page, frame } = await openAs(browser, me, "light");
    // A second page of the same person, opened before the colour changes, still offers every colour.
    const stale = await openAs(browser, me, "dark");

    await openSettings(frame);
    await frameShot(page, "settings-light");
    await check(page, "settings");
    const grid = frame.getByRole("group", { name: "App color choices" });
    await expect(grid.getByRole("button", { name: "Tide, current color" })).toHaveAttribute("aria-pressed", "true");
    await grid.getByRole("button", { name: "Violet" }).click();
    await expect(frame.getByText("Your Tavi color is updated.")).toBeVisible();
    await expect(frame.locator("html")).toHaveAttribute("data-color", "violet");
    await expect(grid.getByRole("button", { name: "Violet, current color" })).toBeVisible();
    // The first change starts the lock at once, and the remaining colours can no longer be
    // pressed.
    await expect(grid.getByRole("button", { name: "Sky" })).toBeDisabled();
    await expect(frame.getByText(/Next color change available /)).toBeVisible();
    await frameShot(page, "settings-color-locked-light");

    await openSettings(stale.frame);
    // Sky is still enabled here because this page loaded the account before the change. The click
    // therefore reaches the backend, which shows that the 30-day rule does not rest on disabled
    // buttons alone.
    await stale.frame.getByRole("group", { name: "App color choices" }).getByRole("button", { name: "Sky" }).click();
    await expect(stale.frame.getByText("You can change your Tavi color once every 30 days.")).toHaveClass(/space-message-error/);
    // The refused page reads the account again: the colour chosen elsewhere, and its lock.
    await expect(stale.frame.locator("html")).toHaveAttribute("data-color", "violet");
    await expect(stale.frame.getByText(/Next color change available /)).toBeVisible();
    await frameShot(stale.page, "settings-color-refused-dark");
    await check(stale.page, "settings in dark mode with a refusal");

    // The browser speaks Spanish; the continent is still to be chosen. The language alone can be saved.
    const language = frame.getByRole("combobox", { name: "Language" });
    const continent = frame.getByRole("combobox", { name: "Continent" });
    await expect(language).toHaveValue("es");
    await expect(continent).toHaveValue("");
    await frame.getByRole("button", { name: "Save language & continent" }).click();
    await expect(frame.getByText("Your language and continent are saved.")).toBeVisible();
    await expect(frame.getByRole("button", { name: "Save language & continent" })).toBeDisabled();
    // Picking a continent must make the form savable again: the next click waits until the button
    // is enabled and would time out otherwise.
    await continent.selectOption("EU");
    await frame.getByRole("button", { name: "Save language & continent" }).click();
    await expect(frame.getByRole("button", { name: "Save language & continent" })).toBeDisabled();
    // Asks the backend directly, so the test does not rely on the page's own message. It also
    // shows that saving the continent kept the language saved before it.
    expect((await callAction("currentAccount", { token: me.token })).profile).toMatchObject({ language: "es", continent: "EU" });

    // The profile editor: photo, name and bio, then the private switch.
    await frame.getByRole("button", { name: /^Edit profile/ }).click();
    const editor = frame.getByRole("dialog", { name: "Edit profile" });
    await expect(editor.getByText("Your username stays the same forever.")).toBeVisible();
    const photo = await sharp({ create: { width: 1800, height: 1200, channels: 3, background: { r: 220, g: 120, b: 60 } } }).png().toBuffer();
    // Deliberately not awaited yet: nothing has been sent, so awaiting here would block until the
    // timeout. The wait must be set up before the file is chosen, and the quoted action name tells
    // this request from others to the same URL.
    const sent = page.waitForRequest((request) => request.url().includes("/space/actions") && (request.postData() ?? "").includes('"setAvatar"'));
    await editor.getByLabel("Upload profile photo").setInputFiles({ name: "me.png", mimeType: "image/png", buffer: photo });
    const body = JSON.parse((await sent).postData() ?? "{}") as { args: { photo: { mimeType: string; dataBase64: string } } };
    expect(body.args.photo.mimeType).toBe("image/webp");
    const reduced = await sharp(Buffer.from(body.args.photo.dataBase64, "base64")).metadata();
    // The longest side must be exactly 720, not merely at most that. From 1800 by 1200 this is a
    // scale of 0.4, which makes 720 by 480 when the proportions are kept.
    expect([reduced.format, Math.max(reduced.width ?? 0, reduced.height ?? 0)]).toEqual(["webp", 720]);
    await expect(editor.getByText("Profile photo updated.")).toBeVisible();
    await expect(editor.locator("img.space-avatar")).toBeVisible();

    // Name and bio are both filled in before the single save, because saving locks them for a
    // while and a second edit would not be possible in this test.
    await editor.getByRole("textbox", { name: "Display name" }).fill("Noor V.");
    await editor.getByRole("textbox", { name: /^Bio/ }).fill("Plants, tea and slow mornings.");
    // "Plants, tea and slow mornings." has 30 characters, spaces and punctuation included.
    await expect(editor.getByText("30/160")).toBeVisible();
    await editor.getByRole("button", { name: "Save name & bio" }).click();
    await expect(editor.getByText("Your profile is updated.")).toBeVisible();
    await expect(editor.getByText(/You can edit your name and bio again /)).toBeVisible();
    await expect(editor.getByRole("textbox", { name: "Display name" })).toBeDisabled();

    const privacy = editor.getByRole("switch", { name: "Private account" });
    // The switch is used after the name and bio have been locked, so this also shows that the lock
    // does not extend to privacy.
    await privacy.click();
    await expect(privacy).toHaveAttribute("aria-checked", "true");
    await expect(editor.getByText("Your account is now private.")).toBeVisible();
    await frameShot(page, "profile-editor-light");
    await check(page, "the profile editor");
    expect((await callAction("currentAccount", { token: me.token })).profile).toMatchObject({ displayName: "Noor V.", bio: "Plants, tea and slow mornings.", isPrivate: true });
    await editor.getByRole("button", { name: "Close profile editor" }).click();

    // A 7-day break: asked first, then the gate says until when.
    await openSettings(frame);
    await frame.getByRole("button", { name: "Deactivate for 7 days" }).click();
    await expect(frame.getByText("You will be logged out immediately. Your account will restore itself after 7 days.")).toBeVisible();
    await frame.getByRole("button", { name: "Hide my account for 7 days" }).click();
    await expect(frame.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    // The date is left open with .+ while the words around it are fixed from start to end.
    await expect(frame.getByRole("alert")).toHaveText(/^Your account is hidden until .+ It comes back by itself then\.$/);
    await frameShot(page, "gate-after-deactivation-light");
    await check(page, "the gate after deactivation");
    // Signing in with the right email and password must be refused as well, so the break holds at
    // the backend and is not just a logged-out page.
    const again = await callAction("loginAccount", { email: me.email, password: me.password });
    expect(again).toMatchObject({ status: "error", message: expect.stringMatching(/taking a break/) });
  });

  test("deleting the account permanently takes its posts away from everyone", async ({ browser }) => {
    const leaving = await approvedAccount({ displayName: "Lee Gone" });
    const reader = await approvedAccount({ displayName: "Rae Stays" });
    const post = await callAction("createPost", { token: leaving.token, text: "A last post before I go" });
    if (post.status !== "ok") throw new Error(post.message);
    // The reader can see the post beforehand. Without this check, the null after the deletion
    // could also mean that the post was never visible to them.
    expect((await callAction("getPost", { token: reader.token, postId: post.id })).post).not.toBeNull();

    const { page, frame } = await openAs(browser, leaving, "dark");
    await openSettings(frame);
    await frame.getByRole("button", { name: "Delete permanently" }).click();
    const word = frame.getByRole("textbox", { name: "Type DELETE to confirm permanent deletion" });
    // The confirmation is case-sensitive: "delete" leaves the button disabled, and only the
    // capitals enable it. The button that opened this step and the one that confirms it have the
    // same name.
    await word.fill("delete");
    await expect(frame.getByRole("button", { name: "Delete permanently" })).toBeDisabled();
    await word.fill("DELETE");
    await frameShot(page, "settings-delete-dark");
    await check(page, "the deletion confirmation in dark mode");
    await frame.getByRole("button", { name: "Delete permanently" }).click();
    await expect(frame.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    await expect(frame.getByRole("alert")).toHaveText("Your account and everything in it are deleted.");
    await frameShot(page, "gate-after-deletion-dark");

    // The reader's token is used because the leaving account is gone. The post is looked for both
    // by its id and in the feed, since one could drop it while the other still returned it.
    expect((await callAction("getPost", { token: reader.token, postId: post.id })).post).toBeNull();
    const feed = await callAction("listFeed", { token: reader.token, limit: 30 });
    expect(feed.posts.some((p) => p.id === post.id)).toBe(false);
  });
});
