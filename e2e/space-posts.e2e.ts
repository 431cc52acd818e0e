/*
 * Takes members and the founder through the web space client: posting with photos, reacting,
 * commenting, editing, sharing, searching, reporting, following and granting a badge, then the
 * main screens again in dark mode. Each test makes the member accounts it needs and opens the
 * client as one of them; openAs returns the frame to act in, while screenshots and checks take the
 * page. Background data, such as another member's post, is created by calling backend actions
 * directly, so the browser steps stay on the behaviour being tested. Steps within a test build on
 * each other: later counts, labels and saved posts depend on the earlier clicks.
 */
import { randomUUID } from "node:crypto";
import { readFile } from "node:fs/promises";
import { expect, test } from "@playwright/test";
import sharp from "sharp";
import { approvedAccount, callAction, founderAccount, uniqueName } from "./fixtures";
import { artifactPath } from "./journey-kit";
import { check, frameShot, openAs } from "./space-kit";

test.use({ viewport: { width: 430, height: 1100 } });

/** A camera-sized photo: noise over a gradient, so that it is as hard to squeeze as a real one. */
async function cameraPhoto(name: string, width: number, height: number, tint: number) {
  // The tint moves red and blue in opposite directions and has to stay within 0 to 255: 60 gives
  // red 60 and blue 195, 200 gives red 200 and blue 55. The two photos can therefore be told apart
  // in screenshots.
  const buffer = await sharp({
    create: { width, height, channels: 3, background: { r: tint, g: 140, b: 255 - tint }, noise: { type: "gaussian", mean: 128, sigma: 30 } },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  // This is the shape setInputFiles accepts, so no file has to exist on disk.
  return { name, mimeType: "image/jpeg", buffer };
}

type SentPhoto = { dataBase64: string; mimeType: string; filename: string; altText?: string };

test.describe("posts in the web space client", () => {
  test("a member posts two photos, likes, reposts, saves, comments, replies, edits and shares the card", async ({ page }) => {
    const me = await approvedAccount({ displayName: "Mira Sol" });
    const frame = await openAs(page, me);

    // One entry per createPost request, holding the photos as they left the browser. The listener
    // is in place before the composer opens, and a post without photos would add an empty list.
    const sent: SentPhoto[][] = [];
    page.on("request", (request) => {
      if (!request.url().includes("/space/actions") || request.method() !== "POST") return;
      const body = request.postDataJSON() as { action?: string; args?: { photos?: SentPhoto[] } };
      if (body.action === "createPost") sent.push(body.args?.photos ?? []);
    });

    const words = `Tide pools at dawn #${uniqueName("tide")}`;
    // The first photo is larger than the 1600 pixel limit checked below and the second just
    // reaches it. The second name has two dots, to show that just the last ending is replaced.
    const photos = [await cameraPhoto("pool.jpg", 3000, 2000, 60), await cameraPhoto("shell.photo.jpg", 1200, 1600, 200)];
    await frame.getByRole("button", { name: "Create a post" }).click();
    const composer = frame.getByRole("dialog", { name: "Create post" });
    // The greeting uses the first word of the display name "Mira Sol".
    await expect(composer.getByRole("textbox", { name: "Write a post" })).toHaveAttribute("placeholder", "Share something, Mira…");
    await composer.getByRole("textbox", { name: "Write a post" }).fill(words);
    const broken = { name: "broken.jpg", mimeType: "image/jpeg", buffer: Buffer.from("not a picture at all") };
    // The broken file sits between the good ones, so the test shows that one failure neither stops
    // the files after it nor leaves a gap: the shell photo becomes number 2.
    await composer.getByLabel("Add photos").setInputFiles([photos[0]!, broken, photos[1]!]);
    await expect(composer.getByRole("alert")).toHaveText("broken.jpg could not be opened as a picture, so it was left out.");
    await expect(composer.getByRole("img", { name: "Selected photo 2" })).toBeVisible();
    await expect(composer.getByRole("img", { name: "Selected photo 3" })).toHaveCount(0);
    await expect(composer.getByText("Photos 2/10")).toBeVisible();
    await composer.getByRole("textbox", { name: "Description of photo 1" }).fill("A rock pool with a green anemone");
    // "Tide pools at dawn" makes four words and the hashtag counts as the fifth.
    await expect(composer.getByText("5 / 1,000 words")).toBeVisible();
    await frameShot(page, "composer-light");
    await check(page, "the composer with two photos");
    await composer.getByRole("button", { name: "Post", exact: true }).click();
    // Waiting for the composer to close also makes sure the request has gone out before the
    // recorded photos are read.
    await expect(composer).toHaveCount(0);

    // Only the reduced WebP pictures travelled, each smaller than what was chosen.
    expect(sent).toHaveLength(1);
    // The fallback leaves both photos undefined when nothing was recorded, so the expectations
    // below fail with a readable message instead of a crash.
    const [first, second] = sent[0] ?? [];
    for (const [photo, original] of [
      [first, photos[0]],
      [second, photos[1]],
    ] as const) {
      expect(photo?.mimeType).toBe("image/webp");
      // Sizes are compared on decoded bytes, because base64 text is about a third longer than the
      // data it carries.
      const bytes = Buffer.from(photo?.dataBase64 ?? "", "base64");
      expect(bytes.length).toBeLessThan(original!.buffer.length);
      // The format is read from the bytes themselves, as the declared type alone would prove
      // nothing.
      const meta = await sharp(bytes).metadata();
      expect(meta.format).toBe("webp");
      // The longer side counts: 3000 by 2000 has to shrink, while 1200 by 1600 already fits.
      expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(1600);
    }
    expect(first?.filename).toBe("pool.webp");
    expect(second?.filename).toBe("shell.photo.webp");
    expect(first?.altText).toBe("A rock pool with a green anemone");

    const card = frame.getByRole("article", { name: "Post by Mira Sol" }).first();
    // Cuts the text before the hashtag, leaving "Tide pools at dawn" to look for.
    await expect(card.getByText(words.split(" #")[0]!)).toBeVisible();
    await expect(card.getByRole("img", { name: "A rock pool with a green anemone" })).toBeVisible();
    // The second photo was given no description, so its name falls back to its position and the
    // author.
    await expect(card.getByRole("img", { name: "Photo 2 from Mira Sol" })).toBeVisible();
    await expect(card.getByRole("img", { name: "A rock pool with a green anemone" })).toHaveAttribute("srcset", /\s480w/);

    await card.getByRole("button", { name: /^Like post by Mira Sol/ }).click();
    // The post is brand new, so the count in the label must be exactly 1 after the member's own
    // like.
    await expect(card.getByRole("button", { name: "Unlike post by Mira Sol, 1 like" })).toBeVisible();
    await card.getByRole("button", { name: /^Repost post by Mira Sol/ }).click();
    await expect(card.getByRole("button", { name: "Undo repost post by Mira Sol, 1 repost" })).toBeVisible();
    await card.getByRole("button", { name: "Save post" }).click();
    await expect(card.getByRole("button", { name: "Remove bookmark" })).toBeVisible();

    await card.getByRole("button", { name: /^Comment on post by Mira Sol/ }).click();
    const comments = card.getByRole("region", { name: "Comments on Mira Sol's post" });
    await expect(comments.getByText("Be the first to add something supportive.")).toBeVisible();
    await comments.getByRole("textbox", { name: "Write a comment on Mira Sol's post" }).fill("The anemone is waving!");
    await comments.getByRole("button", { name: "Reply", exact: true }).click();
    await expect(comments.getByText("The anemone is waving!")).toBeVisible();
    // Scoped to the first list item, because the comment form has a Reply button of the same name.
    await comments.getByRole("listitem").first().getByRole("button", { name: "Reply", exact: true }).click();
    await expect(comments.getByText(`Replying to @${me.handle}`)).toBeVisible();
    const replyField = comments.getByRole("textbox", { name: `Reply to ${me.handle}` });
    await expect(replyField).toHaveValue(`@${me.handle} `);
    // Typing key by key adds to the mention already in the field; fill would replace it.
    await replyField.pressSequentially("and the crab too");
    await comments.getByRole("button", { name: "Send", exact: true }).click();
    await expect(comments.getByText(`@${me.handle} and the crab too`)).toBeVisible();
    // The reply is the second item of the same list and names the person it answers.
    await expect(comments.getByRole("listitem").nth(1).getByText(`Replying to @${me.handle}`)).toBeVisible();
    // The total takes in the reply as well as the comment: 1 + 1 = 2.
    await expect(card.getByRole("button", { name: /^Comment on post by Mira Sol, 2 comments/ })).toBeVisible();
    // The author cannot report their own comments.
    await expect(comments.getByRole("button", { name: "Report comment" })).toHaveCount(0);

    // An edit the backend refuses keeps the typed words; a good one replaces the text.
    await card.getByRole("button", { name: "Edit post" }).click();
    const editor = card.getByRole("textbox", { name: "Edit post text" });
    // 1001 words, one more than the limit of 1,000 that the composer displays.
    const tooLong = Array.from({ length: 1001 }, () => "wave").join(" ");
    await editor.fill(tooLong);
    await card.getByRole("button", { name: "Save", exact: true }).click();
    // Accepts the limit written with or without a comma, since the rest of the wording does not
    // matter here.
    await expect(card.getByRole("status").filter({ hasText: /1,000|1000/ })).toBeVisible();
    await expect(editor).toHaveValue(tooLong);
    await editor.fill("Tide pools at dawn, edited");
    await card.getByRole("button", { name: "Save", exact: true }).click();
    // The editor stayed open after the refusal, so the second save goes through without pressing
    // Edit again.
    await expect(card.getByText("Tide pools at dawn, edited")).toBeVisible();
    await expect(card.getByText(/· edited/)).toBeVisible();
    await frameShot(page, "feed-light");
    await check(page, "the feed with an open card");

    // The share card, saved as a person would, then looked at.
    await card.getByRole("button", { name: "Share post by Mira Sol" }).click();
    const sheet = frame.getByRole("dialog", { name: "Share this post" });
    // The card's picture is drawn first (its photo decoded, its fonts laid out), which a busy machine takes a while over.
    await expect(sheet.getByRole("button", { name: /Send to an app/ })).toBeEnabled({ timeout: 30_000 });
    await frameShot(page, "share-sheet-light");
    await check(page, "the share sheet");
    // The wait and the click start together; waiting after the click could miss a quick download.
    const [download] = await Promise.all([page.waitForEvent("download"), sheet.getByRole("button", { name: /Download post/ }).click()]);
    // The name carries the author's handle and the number of the post.
    expect(download.suggestedFilename()).toMatch(new RegExp(`^tavi-${me.handle}-post-\\d+\\.png$`));
    await download.saveAs(artifactPath("space-share-card.png"));
    const picture = await sharp(await readFile(artifactPath("space-share-card.png"))).metadata();
    // Read from the saved file, so it covers the picture a person would really get: a PNG in the
    // proportion 4 to 5.
    expect([picture.format, picture.width, picture.height]).toEqual(["png", 1080, 1350]);
    await expect(sheet.getByRole("status")).toHaveText("Post image downloaded.");
    await sheet.getByRole("button", { name: "Close share options" }).click();

    // Saved posts keep the bookmarked post.
    await frame.getByRole("button", { name: /^Your account/ }).click();
    await frame.getByRole("dialog", { name: "Your account" }).getByRole("button", { name: /Saved posts/ }).click();
    await expect(frame.getByRole("heading", { name: "Saved posts" })).toBeVisible();
    // The post was bookmarked before the edit, so finding the new text here shows that the saved
    // list presents the current version.
    await expect(frame.getByRole("article", { name: "Post by Mira Sol" }).getByText("Tide pools at dawn, edited")).toBeVisible();
    await frameShot(page, "saved-light");
    await check(page, "saved posts");
  });

  test("a member reports a comment, follows from a card, sees the counts and followers, and searches", async ({ page }) => {
    const me = await approvedAccount({ displayName: "Ivo Tan" });
    const other = await approvedAccount({ displayName: "Rin Aoki" });
    // Drops characters other than letters, digits and underscores, so that the whole name can
    // serve as one hashtag: "kelp-1a" would become "kelp1a".
    const tag = uniqueName("kelp").replace(/[^a-z0-9_]/gi, "");
    const made = await callAction("createPost", { token: other.token, text: `Kelp forest walk #${tag}` });
    // Beyond stopping early with the backend's message, this check narrows the type so that
    // made.id can be used below.
    if (made.status !== "ok") throw new Error(made.message);
    // Written by the other member, because people get no report button on their own comments.
    await callAction("addComment", { token: other.token, postId: made.id, text: "Bring a jacket, it is cold" });

    const frame = await openAs(page, me);
    await frame.getByRole("navigation", { name: "Primary navigation" }).getByRole("button", { name: "Find" }).click();
    await frame.getByRole("searchbox", { name: "Search people or hashtags" }).fill(`#${tag}`);
    await expect(frame.getByRole("heading", { name: `#${tag}` })).toBeVisible();
    const card = frame.getByRole("article", { name: "Post by Rin Aoki" });
    await expect(card.getByText("Kelp forest walk")).toBeVisible();
    // A search that starts with a hash sign lists posts and leaves out the people section.
    await expect(frame.getByRole("heading", { name: "People" })).toHaveCount(0);
    await frameShot(page, "explore-tag-light");
    await check(page, "explore with a hashtag");

    await card.getByRole("button", { name: /^Comment on post by Rin Aoki/ }).click();
    const comment = card.getByRole("listitem").filter({ hasText: "Bring a jacket" });
    await comment.getByRole("button", { name: "Report comment" }).click();
    await expect(card.getByRole("button", { name: "Send report" })).toBeDisabled();
    // Four characters, but just two without the leading spaces, so padding does not make the
    // reason long enough.
    await card.getByRole("textbox", { name: "What went wrong?" }).fill("  ab");
    await expect(card.getByRole("button", { name: "Send report" })).toBeDisabled();
    await card.getByRole("textbox", { name: "What went wrong?" }).fill("Spam about jackets");
    await card.getByRole("button", { name: "Send report" }).click();
    await expect(card.getByRole("status").filter({ hasText: "Thanks for telling us. We'll take a look." })).toBeVisible();
    // The form disappears once the report is sent, leaving the thanks behind.
    await expect(card.getByRole("textbox", { name: "What went wrong?" })).toHaveCount(0);

    // A person by name, then their profile from the row.
    await frame.getByRole("searchbox", { name: "Search people or hashtags" }).fill(other.handle);
    await expect(frame.getByRole("button", { name: "Open Rin Aoki's profile" }).first()).toBeVisible();
    await frameShot(page, "explore-people-light");
    await check(page, "explore with people");
    // The locator is resolved again on each use, so it now finds Rin's post among the new results
    // and clicks the profile button inside that card.
    await card.getByRole("button", { name: "Open Rin Aoki's profile" }).first().click();
    await expect(frame.getByRole("heading", { name: /Rin Aoki/ })).toBeVisible();
    const follow = frame.getByRole("button", { name: /^Follow Rin Aoki/ });
    await follow.click();
    // Once pressed, the button has a new name starting with "Unfollow", so it is looked up afresh;
    // the earlier locator would no longer match.
    await expect(frame.getByRole("button", { name: /^Unfollow Rin Aoki, Following/ })).toHaveAttribute("aria-pressed", "true");
    // Both accounts are new, so the numbers are exact: the follow just made gives 1 follower, and
    // Rin follows 0 people.
    await expect(frame.getByRole("button", { name: /^See Rin Aoki's followers, 1 Followers/ })).toBeVisible();
    await expect(frame.getByRole("button", { name: /^See who Rin Aoki follows, 0 Following/ })).toBeVisible();
    await frameShot(page, "profile-light");
    await check(page, "a profile");
    await frame.getByRole("button", { name: /^See Rin Aoki's followers/ }).click();
    const followers = frame.getByRole("dialog", { name: "Followers" });
    await expect(followers.getByText(`@${other.handle}`)).toBeVisible();
    // The viewer's own row is marked "You", which shows that the new follower is in the list.
    await expect(followers.getByRole("button", { name: "You", exact: true })).toBeVisible();
    await frameShot(page, "connections-light");
    await check(page, "the followers sheet");
    await followers.getByRole("button", { name: "Close followers" }).click();
    await expect(followers).toHaveCount(0);
  });

  test("the founder grants a badge and it shows on the profile", async ({ page }) => {
    const founder = await founderAccount();
    const member = await approvedAccount({ displayName: "Oda Vale" });
    const frame = await openAs(page, founder);
    await frame.getByRole("navigation", { name: "Primary navigation" }).getByRole("button", { name: "Find" }).click();
    await frame.getByRole("searchbox", { name: "Search people or hashtags" }).fill(member.handle);
    await frame.getByRole("button", { name: "Open Oda Vale's profile" }).click();
    const grant = frame.getByRole("group", { name: "Grant a badge" });
    // A new member starts without a badge, so None is the pressed choice until another is granted.
    await expect(grant.getByRole("button", { name: "None" })).toHaveAttribute("aria-pressed", "true");
    await grant.getByRole("button", { name: "Community" }).click();
    await expect(grant.getByRole("button", { name: "Community" })).toHaveAttribute("aria-pressed", "true");
    // The name can match more than one picture on the profile; one visible badge is enough.
    await expect(frame.getByRole("img", { name: /Community/ }).first()).toBeVisible();
    await frameShot(page, "profile-badge-light");
    await check(page, "the founder's badge buttons");
  });

  test("every screen in dark mode", async ({ page }) => {
    const me = await approvedAccount({ displayName: "Noor Hale" });
    const made = await callAction("createPost", { token: me.token, text: "Night swim under the pier #moonlight" });
    // Mixes literal markup, 90 wide letters without a break, emoji, right-to-left words and 60
    // repeated tags. That makes 68 words, far below the limit of 1,000, so the backend accepts it
    // and the strain falls on the layout.
    const edge = `<b>not bold</b> ${"W".repeat(90)} 🎉🌊🎉 مرحبا بكم في تافي ${"#wave ".repeat(60)}`;
    const edgePost = await callAction("createPost", { token: me.token, text: edge });
    if (edgePost.status !== "ok") throw new Error(edgePost.message);
    if (made.status !== "ok") throw new Error(made.message);
    // Seven letters and the 32 hex digits of the identifier make 39 characters, so the cut at 40
    // removes nothing.
    const longTag = `longtag${randomUUID().replace(/-/g, "")}`.slice(0, 40);
    const longTagPost = await callAction("createPost", { token: me.token, text: `Tags can be long #${longTag}` });
    if (longTagPost.status !== "ok") throw new Error(longTagPost.message);
    // Saved through the backend, so that the saved posts screen at the end has something to show.
    await callAction("toggleBookmark", { token: me.token, postId: made.id });
    const frame = await openAs(page, me, "dark");
    // A card of a very long word, emoji, right-to-left words and markup: all text, all inside the picture.
    const edgeCard = frame.locator(`#post-${edgePost.id}`);
    // Seeing the tags as characters proves that they were rendered as text and not as bold type.
    await expect(edgeCard.getByText("<b>not bold</b>", { exact: false })).toBeVisible();
    await edgeCard.getByRole("button", { name: "Share post by Noor Hale" }).click();
    const [download] = await Promise.all([page.waitForEvent("download"), frame.getByRole("button", { name: /Download post/ }).click()]);
    await download.saveAs(artifactPath("space-share-card-edge.png"));
    // The same size as an ordinary card: long text must not stretch the picture.
    expect(await sharp(await readFile(artifactPath("space-share-card-edge.png"))).metadata()).toMatchObject({ width: 1080, height: 1350 });
    await frame.getByRole("button", { name: "Close share options" }).click();
    const card = frame.locator(`#post-${made.id}`);
    // The comments are opened first, so that the dark feed screenshot includes them.
    await card.getByRole("button", { name: /^Comment on post by Noor Hale/ }).click();
    await frameShot(page, "feed-dark");
    await check(page, "the feed in dark mode");
    await card.getByRole("button", { name: "Share post by Noor Hale" }).click();
    // The button becomes enabled once the picture is drawn, so the screenshot does not catch an
    // unfinished sheet.
    await expect(frame.getByRole("button", { name: /Send to an app/ })).toBeEnabled({ timeout: 30_000 });
    await frameShot(page, "share-sheet-dark");
    await frame.getByRole("button", { name: "Close share options" }).click();
    await frame.getByRole("button", { name: "Create a post" }).click();
    await frameShot(page, "composer-dark");
    await check(page, "the composer in dark mode");
    await frame.getByRole("button", { name: "Close post composer" }).click();
    // A tag of the longest kind stays inside its chips (the clear chip and the trending one) and its heading.
    await frame.locator(`#post-${longTagPost.id}`).getByRole("button", { name: `#${longTag}` }).click();
    const clearChip = frame.getByRole("button", { name: `Clear #${longTag}` });
    await expect(clearChip).toBeVisible();
    const tagHeading = frame.getByRole("heading", { name: `#${longTag}` });
    for (const chip of [clearChip, tagHeading, frame.locator(".space-tag-chips").getByRole("button", { name: new RegExp(`^#${longTag}`) })]) {
      // count() does not wait, and the tag need not be listed among the trending chips, so a
      // locator without a match is skipped.
      if ((await chip.count()) === 0) continue;
      const fits = await chip.evaluate((element) => {
        const box = element.getBoundingClientRect();
        // Two conditions: the text does not overflow its own box, with one pixel allowed for
        // rounding, and the box ends within the visible width of the frame. With an inner width of
        // 200, a text width of 201 passes and 202 fails.
        return element.scrollWidth <= element.clientWidth + 1 && box.right <= document.documentElement.clientWidth;
      });
      expect(fits, "the tag's chip or heading holds its whole text").toBe(true);
    }
    await frameShot(page, "explore-long-tag-dark");
    await clearChip.click();
    // Removing the tag brings back the default explore view, which the next screenshot needs.
    await expect(frame.getByRole("heading", { name: "Popular posts" })).toBeVisible();
    await frameShot(page, "explore-dark");
    await check(page, "explore in dark mode");
    await frame.getByRole("navigation", { name: "Primary navigation" }).getByRole("button", { name: "Profile" }).click();
    await expect(frame.getByRole("button", { name: "Open settings" })).toBeVisible();
    await frameShot(page, "profile-dark");
    await check(page, "the own profile in dark mode");
    await frame.getByRole("button", { name: /^See Noor Hale's followers/ }).click();
    // Nobody follows this new account, so the sheet shows its empty state, which the light journey
    // does not reach.
    await expect(frame.getByText("No followers yet.")).toBeVisible();
    await frameShot(page, "connections-dark");
    await frame.getByRole("button", { name: "Close followers" }).click();
    await frame.getByRole("navigation", { name: "Primary navigation" }).getByRole("button", { name: "Feed" }).click();
    await frame.getByRole("button", { name: /^Your account/ }).click();
    await frame.getByRole("dialog", { name: "Your account" }).getByRole("button", { name: /Saved posts/ }).click();
    // This is the post bookmarked during setup; the other two were not saved.
    await expect(frame.getByText("Night swim under the pier")).toBeVisible();
    await frameShot(page, "saved-dark");
    await check(page, "saved posts in dark mode");
  });
});
