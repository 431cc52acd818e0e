/*
 * Walks the web space client through two browser journeys: stories and notes passing between an
 * author and a follower, and a private account approving a follow request. Accounts and background
 * data are made through callAction, while the behaviour under test goes through the page, so what
 * one side does can be compared with what the other side sees. The first journey is one long chain
 * in which the author's and the follower's pages stay open. Its later steps rest on earlier ones:
 * the reaction becomes a note, and the post behind a note is deleted near the end.
 */
import { expect, test, type Browser } from "@playwright/test";
import sharp from "sharp";
import { approvedAccount, callAction, openSignedIn, type JourneyAccount } from "./fixtures";
import { check, frameShot, openInOwnPage } from "./space-kit";
import { rareWord } from "./journey-kit";

test.use({ viewport: { width: 430, height: 1100 } });

const openAs = (browser: Browser, who: JourneyAccount, mode: "light" | "dark") => openInOwnPage(browser, who, mode);

test.describe("stories and notes in the web space client", () => {
  test("a story is posted, seen and reacted to by a follower, and the author sees who and how; likes and comments become notes that open their moment", async ({ browser }) => {
    // A surname of this run's own: the phone app's tray shows everyone's stories, a repeat's Ana's too.
    const anaName = `Ana ${rareWord()}`;
    const ana = await approvedAccount({ displayName: anaName });
    const ben = await approvedAccount({ displayName: "Ben Cole" });
    // Ben follows Ana before either page opens. The follow also leaves Ana a note, which is one of
    // the five counted on her board later.
    await callAction("toggleFollow", { token: ben.token, followingId: ana.id });

    // Ana shares a story with a photo and words.
    const author = await openAs(browser, ana, "light");
    // A locator is looked up again at each use, so this one still finds the tray after the
    // composer and the viewer have opened and closed over it.
    const tray = author.frame.getByRole("region", { name: "Stories" });
    await expect(tray.getByText("Your story")).toBeVisible();
    await tray.getByRole("button", { name: "Add your story" }).click();
    const composer = author.frame.getByRole("dialog", { name: "Create story" });
    await expect(composer.getByRole("heading", { name: "New story" })).toBeVisible();
    const share = composer.getByRole("button", { name: "Share for 24 hours" });
    // This has to be checked before the text and the photo go in: an empty story cannot be shared.
    await expect(share).toBeDisabled();
    await composer.getByRole("textbox", { name: "Story text" }).fill("Morning at the harbour");
    // The longest side must end up at 1440 pixels, so the source has to be larger than that. Here
    // 2400 by 1600 shrinks by a factor of 0.6 to 1440 by 960; a source already below 1440 would
    // prove nothing about scaling.
    const photo = await sharp({ create: { width: 2400, height: 1600, channels: 3, background: { r: 40, g: 120, b: 200 } } }).png().toBuffer();
    await composer.getByLabel("Add a photo").setInputFiles({ name: "harbour.png", mimeType: "image/png", buffer: photo });
    await expect(composer.getByText("harbour.png")).toBeVisible();
    await frameShot(author.page, "story-composer-light");
    await check(author.page, "the story composer");
    // The wait starts before the click and is awaited after it, since a request sent before the
    // listener exists would be missed. The body is searched for the action's name too, so another
    // call to the same address does not match.
    const sent = author.page.waitForRequest((request) => request.url().includes("/space/actions") && (request.postData() ?? "").includes('"createStory"'));
    await share.click();
    const body = JSON.parse((await sent).postData() ?? "{}") as { args: { photo: { mimeType: string; dataBase64: string } } };
    // A PNG was chosen but WebP leaves the browser, which shows that the client converts the
    // picture before it is sent.
    expect(body.args.photo.mimeType).toBe("image/webp");
    // The size is read from the sent bytes themselves. A missing width or height counts as 0 and
    // cannot pass the check for 1440.
    const reduced = await sharp(Buffer.from(body.args.photo.dataBase64, "base64")).metadata();
    expect(Math.max(reduced.width ?? 0, reduced.height ?? 0)).toBe(1440);
    await expect(composer).toHaveCount(0);
    await expect(tray.getByRole("button", { name: "Open your story" })).toBeVisible();

    // A story shared from the phone app (its background and audience) shows in the web tray too.
    const cy = await approvedAccount({ displayName: "Cy Moss" });
    // Ben follows Cy, and the story is posted, before Ben's page is opened below, so both are in
    // place when his tray first loads.
    await callAction("toggleFollow", { token: ben.token, followingId: cy.id });
    const fromPhone = await callAction("createStory", { token: cy.token, text: "Rain on the tin roof", bgColor: "#7a49b3", visibility: "everyone" });
    expect(fromPhone.status).toBe("ok");

    // Ben, in dark mode, sees her in his tray, watches and reacts, then changes his mind.
    const follower = await openAs(browser, ben, "dark");
    // Tray buttons are named by handle but the viewer's dialog by display name, so both are needed
    // to follow a story from one to the other.
    await follower.frame.getByRole("region", { name: "Stories" }).getByRole("button", { name: `@${cy.handle}` }).click();
    const phoneStory = follower.frame.getByRole("dialog", { name: "Cy Moss's story" });
    // The browser reports colours as decimal rgb: #7a49b3 is 7a = 122, 49 = 73 and b3 = 179.
    await expect(phoneStory.getByText("Rain on the tin roof")).toHaveCSS("background-color", "rgb(122, 73, 179)");
    await frameShot(follower.page, "story-from-phone-dark");
    await check(follower.page, "a text story from the phone app");
    await phoneStory.getByRole("button", { name: "Close story" }).click();
    await follower.frame.getByRole("region", { name: "Stories" }).getByRole("button", { name: `@${ana.handle}` }).click();
    const viewer = follower.frame.getByRole("dialog", { name: `${anaName}'s story` });
    await expect(viewer.getByRole("img", { name: `Story by ${anaName}` })).toBeVisible();
    await expect(viewer.getByText("Morning at the harbour")).toBeVisible();
    const reactions = viewer.getByRole("group", { name: "Quick reactions" });
    await reactions.getByRole("button", { name: "React with laugh" }).click();
    await expect(reactions.getByRole("button", { name: "React with laugh" })).toHaveAttribute("aria-pressed", "true");
    // The laugh is seen as pressed before applause is clicked, so this click changes a reaction
    // that is already set. A viewer holds one reaction at a time, hence the check that laugh is
    // released.
    await reactions.getByRole("button", { name: "React with applause" }).click();
    await expect(reactions.getByRole("button", { name: "React with applause" })).toHaveAttribute("aria-pressed", "true");
    await expect(reactions.getByRole("button", { name: "React with laugh" })).toHaveAttribute("aria-pressed", "false");
    await frameShot(follower.page, "story-viewer-dark");
    await check(follower.page, "the story viewer in dark mode");
    await viewer.getByRole("button", { name: "Close story" }).click();
    await expect(viewer).toHaveCount(0);

    // The story shared from the web shows in the phone app's tray as well.
    const phone = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    // The phone app gets a browser context of its own, with separate storage, so this sign-in does
    // not disturb Ben's open web page.
    await openSignedIn(phone, ben);
    // The pattern is tied to the end of the name because other words may stand before it. The
    // surname goes in unescaped, so it must hold no characters with a meaning in regular
    // expressions.
    await expect(phone.getByRole("navigation", { name: "Stories" }).getByRole("button", { name: new RegExp(`${anaName}'s story$`) })).toBeVisible({ timeout: 15_000 });
    await phone.context().close();

    // Ana opens her own story: one viewer, who applauded.
    await tray.getByRole("button", { name: "Open your story" }).click();
    const own = author.frame.getByRole("dialog", { name: `${anaName}'s story` });
    // An author cannot react to their own story, so the group is absent altogether.
    await expect(own.getByRole("group", { name: "Quick reactions" })).toHaveCount(0);
    // Ben is the one person who opened this story. Ana's own look does not raise the count, or it
    // would read 2 here.
    await own.getByRole("button", { name: "1 viewer" }).click();
    const activity = own.getByRole("region", { name: "Story viewers" });
    await expect(activity.getByText("1 person has seen this story")).toBeVisible();
    await expect(activity.getByText("Ben Cole")).toBeVisible();
    await expect(activity.getByRole("img", { name: "Reacted applause" })).toBeVisible();
    await frameShot(author.page, "story-activity-light");
    await check(author.page, "the story activity");
    await activity.getByRole("button", { name: "Close story activity" }).click();
    await own.getByRole("button", { name: "Close story" }).click();

    // Ben likes and comments on a post of Ana's; the notes arrive with the next poll.
    // (Her earlier notes, of being approved, followed and reacted to, are read already.)
    await callAction("markNotificationsRead", { token: ana.token });
    // The like and the comment must come after the notes were marked read: they are then the two
    // unread ones that the Alerts button counts.
    const post = await callAction("createPost", { token: ana.token, text: "Fresh bread at the corner bakery" });
    // Stops with the backend's own message, and narrows the type so that post.id can be used
    // below.
    if (post.status !== "ok") throw new Error(post.message);
    await callAction("toggleLike", { token: ben.token, postId: post.id });
    const comment = await callAction("addComment", { token: ben.token, postId: post.id, text: "That crust looks perfect" });
    if (comment.status !== "ok" || !comment.comment) throw new Error("no comment");
    await author.page.reload();
    const nav = author.frame.getByRole("navigation", { name: "Primary navigation" });
    await expect(nav.getByRole("button", { name: "Alerts, 2 unread" })).toBeVisible();
    await nav.getByRole("button", { name: "Alerts, 2 unread" }).click();
    await expect(author.frame.getByRole("heading", { name: "Notes for you" })).toBeVisible();
    // Read notes stay listed: approved, followed and reacted to, plus the new like and comment,
    // make five. Changing laugh to applause added no second reaction note.
    await expect(author.frame.getByText("5 notes")).toBeVisible();
    // Opening the board marks its notes as read, so the count leaves the label. The exact match is
    // needed because "Alerts" is also part of "Alerts, 2 unread".
    await expect(nav.getByRole("button", { name: "Alerts", exact: true })).toBeVisible();
    await frameShot(author.page, "notes-board-light");
    await check(author.page, "the notes board");
    await author.frame.getByRole("button", { name: "Ben Cole commented on your post. Open it." }).click();
    const card = author.frame.locator(`#post-${post.id}`);
    await expect(card).toHaveClass(/space-highlighted/);
    await expect(author.frame.locator(`#comment-${comment.comment.id}`)).toHaveClass(/space-highlighted/);
    // The class alone would also be there on a comment far down the page; this shows that the page
    // scrolled to it.
    await expect(author.frame.locator(`#comment-${comment.comment.id}`)).toBeInViewport();
    await frameShot(author.page, "note-opened-comment-light");

    // The story reaction note opens the story itself.
    await nav.getByRole("button", { name: "Alerts" }).click();
    await author.frame.getByRole("button", { name: "Ben Cole reacted to your story. Open it." }).click();
    await expect(author.frame.getByRole("dialog", { name: `${anaName}'s story` })).toBeVisible();
    // The notes board is still there under the viewer, and the next note is clicked without going
    // through Alerts again.
    await author.frame.getByRole("button", { name: "Close story" }).click();

    // A note whose post was deleted says so and stays on the board.
    await callAction("deletePost", { token: ana.token, postId: post.id });
    // The board was loaded before the post was deleted, so the note still offers to open something
    // that no longer exists.
    await author.frame.getByRole("button", { name: "Ben Cole liked your post. Open it." }).click();
    await expect(author.frame.getByRole("alert")).toHaveText("This post is no longer here. It may have been deleted.");

    // In dark mode the board reads the same.
    await follower.frame.getByRole("navigation", { name: "Primary navigation" }).getByRole("button", { name: /^Alerts/ }).click();
    await expect(follower.frame.getByRole("heading", { name: "Notes for you" })).toBeVisible();
    await frameShot(follower.page, "notes-board-dark");
    await check(follower.page, "the notes board in dark mode");
  });

  test("a follow request note opens the own requests, where it is approved", async ({ browser }) => {
    const shy = await approvedAccount({ displayName: "Shy Lee", isPrivate: true });
    const fan = await approvedAccount({ displayName: "Fan Oak" });
    const asked = await callAction("toggleFollow", { token: fan.token, followingId: shy.id });
    // For a private account toggleFollow makes a request and not a follow, which is what produces
    // the note opened below.
    expect(asked).toMatchObject({ requested: true });
    const { page, frame } = await openAs(browser, shy, "light");
    await frame.getByRole("navigation", { name: "Primary navigation" }).getByRole("button", { name: /^Alerts/ }).click();
    await frame.getByRole("button", { name: "Fan Oak wants to follow you. Open it." }).click();
    const sheet = frame.getByRole("dialog", { name: "Follow requests" });
    await expect(sheet.getByText("Fan Oak")).toBeVisible();
    await frameShot(page, "follow-requests-light");
    await check(page, "the follow requests");
    await sheet.getByRole("button", { name: "Approve Fan Oak" }).click();
    await expect(sheet.getByText("No follow requests are waiting.")).toBeVisible();
    // An empty sheet would not prove the approval, so the fan's own list is read from the backend
    // and must now contain the private account.
    const following = await callAction("listProfileConnections", { token: fan.token, profileId: fan.id, kind: "following" });
    expect(following.profiles.map((p) => p.id)).toContain(shy.id);
  });
});
