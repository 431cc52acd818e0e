/*
 * Drives the space client inside the host page's iframe and judges its layout by measured boxes,
 * computed colours and focus. A setup step seeds two accounts and a post with photos and comments
 * through server actions and leaves them in a shared variable that the signed-in tests read. Two
 * nested loops then declare a gate test and a signed-in test for every mode and frame size, and
 * two single tests cover the widths in between and touch swipes. The order within a test matters:
 * storage is filled before the host page loads, the frame is sized after it, and a screen is
 * awaited before it is measured.
 */
import { expect, test, type FrameLocator, type Page } from "@playwright/test";
import sharp from "sharp";
import { spaceAccentFill } from "../space/look/space-palette";
import { approvedAccount, callAction, uniqueName, type JourneyAccount } from "./fixtures";
import { check, space, spaceFrame } from "./space-kit";
import { screenshots } from "./journey-kit";

// The web space client in frames of a phone's width and of a desktop's, in
// both modes: nothing scrolls sideways, the gate's form starts on the first
// screen, the bars keep to the content column, Back stands in one place,
// photos open full screen, and what the two clients share looks the same.

const MODES = ["light", "dark"] as const;
type Mode = (typeof MODES)[number];
/**
 * The tests branch on these numbers: a height of 820 or more adds a check on the gate, and a width
 * of 960 or more picks the wide-frame checks. The swipe test takes the entry at index 1, so
 * reordering the list changes the frame its coordinates land in.
 */
const FRAMES = [
  { width: 320, height: 568 },
  { width: 390, height: 820 },
  { width: 1000, height: 820 },
] as const;
/**
 * Plain numbers rather than the literal sizes of FRAMES, so that the width sweep can pass sizes
 * that are not in that list.
 */
type FrameSize = { width: number; height: number };

const FRAME = 'iframe[title="Tavi space 1"]';
const layoutShot = screenshots("space-layout");

/** Shows the demo host's frame at exactly this size, as a host page laid out for it would. */
async function sizeFrame(page: Page, { width, height }: FrameSize): Promise<void> {
  // The window is made larger than the frame, for example 400 × 888 around a 320 × 568 frame, so
  // the host page has room for the frame at its full size.
  await page.setViewportSize({ width: width + 80, height: height + 320 });
  // The function runs in the browser and cannot see variables of the test, so the sizes go in as
  // an argument. Assigning cssText replaces the element's whole inline style, and without a border
  // or a maximum width the frame's inner width comes out as the width asked for.
  await page.locator(FRAME).evaluate(
    (element, [w, h]) => {
      // Through the style object: the host's content security policy refuses style attributes, as it should.
      (element as HTMLElement).style.cssText = `width:${w}px;height:${h}px;max-width:none;border:0`;
    },
    [width, height],
  );
  // The resize reaches the frame's own document a little later, so its inner width is polled until
  // it matches. Measuring straight after the style change could still read the old layout.
  await expect.poll(() => spaceFrame(page).then((frame) => frame.evaluate(() => innerWidth))).toBe(width);
}

/** Nothing of the page, nor of an open sheet, reaches past the frame's right edge. */
async function expectNoSidewaysScroll(page: Page, where: string): Promise<void> {
  const frame = await spaceFrame(page);
  const wide = await frame.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    // A wider scrollWidth than clientWidth means that content overflows sideways. The text keeps
    // both numbers, so a failure reads like "page 340 > 320".
    if (root.scrollWidth > root.clientWidth) found.push(`page ${root.scrollWidth} > ${root.clientWidth}`);
    // Sheets and the viewer are measured on their own, because an element that clips or scrolls
    // its own overflow does not widen the document around it.
    for (const sheet of Array.from(document.querySelectorAll<HTMLElement>(".space-sheet, .space-viewer"))) {
      if (sheet.scrollWidth > sheet.clientWidth) found.push(`${sheet.className} ${sheet.scrollWidth} > ${sheet.clientWidth}`);
    }
    return found;
  });
  // Comparing the list with an empty one, instead of checking a flag, makes the failure message
  // name whatever is too wide.
  expect(wide, `sideways scroll on ${where}`).toEqual([]);
}

/** Every screen opened is checked twice over: axe-core, and nothing wider than the frame. */
async function looked(page: Page, where: string): Promise<void> {
  // Both checks look at whatever the frame shows at this moment, so a caller must first wait for
  // the screen or sheet it means.
  await expectNoSidewaysScroll(page, where);
  await check(page, where);
}

async function frameShot(page: Page, name: string): Promise<void> {
  await layoutShot(page.locator(FRAME), name);
}

/**
 * Turns a hex colour into the form computed styles report, so the two can be compared as strings:
 * "#1e90ff" gives 30, 144 and 255, hence "rgb(30, 144, 255)". It needs a # and six digits; the
 * short form "#fff" would be read as 4095 and give "rgb(0, 15, 255)".
 */
function rgbOf(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * Makes a single-colour picture of 900 × 600, encoded as base64 for the createPost action. The
 * viewer check uses the same 900 as the photo's natural width, so the two must change together.
 */
async function jpeg(r: number, g: number, b: number): Promise<string> {
  const buffer = await sharp({ create: { width: 900, height: 600, channels: 3, background: { r, g, b } } }).jpeg().toBuffer();
  return buffer.toString("base64");
}

interface World {
  me: JourneyAccount;
  ana: JourneyAccount;
  tag: string;
}

/**
 * Filled by beforeAll, which Playwright runs once in each worker process, so every worker has its
 * own accounts. Tests in the same worker share them and should leave the post, its like and the
 * follow as they found them.
 */
let world: World;

// A step that cannot find its element fails in seconds, not at the end of the whole journey's time.
test.use({ actionTimeout: 10_000 });

// Later checks rest on this data: the coral theme on the colour of Ana's initials, the follow on
// the text "1 follower", the like on the button named "Unlike post", and the order of the photos
// on "1 of 2" and "2 of 2".
test.beforeAll(async () => {
  const me = await approvedAccount({ displayName: "Mira Sol" });
  const ana = await approvedAccount({ displayName: "Ana Coralina Bright" });
  const colour = await callAction("setColorTheme", { token: ana.token, color: "coral" });
  // Throwing here stops the run with the server's own message, instead of letting a colour check
  // fail later for no visible reason.
  if (colour.status !== "ok") throw new Error(colour.message);
  await callAction("toggleFollow", { token: me.token, followingId: ana.id });
  const tag = uniqueName("harbour");
  const made = await callAction("createPost", {
    token: ana.token,
    text: `Harbour walk at dawn, the boats still asleep. #${tag}`,
    photos: [
      { dataBase64: await jpeg(30, 90, 160), mimeType: "image/jpeg", filename: "boats.jpg", altText: "Boats in a blue harbour" },
      { dataBase64: await jpeg(200, 110, 40), mimeType: "image/jpeg", filename: "sun.jpg", altText: "An orange sunrise over the water" },
    ],
  });
  if (made.status !== "ok") throw new Error(made.message);
  const postId = made.id;
  const comment = await callAction("addComment", { token: me.token, postId, parentCommentId: null, text: "Lovely light!" });
  if (comment.status !== "ok") throw new Error(comment.message);
  // Answers the comment made just before, so the post has a reply as well as a top-level comment.
  // If no comment id came back, null makes this a top-level comment too.
  await callAction("addComment", { token: ana.token, postId, parentCommentId: comment.comment?.id ?? null, text: "Thank you, it was cold!" });
  await callAction("toggleLike", { token: me.token, postId });
  await callAction("toggleBookmark", { token: me.token, postId });
  world = { me, ana, tag };
});

async function openSignedIn(page: Page, who: JourneyAccount, mode: Mode, size: FrameSize): Promise<FrameLocator> {
  // An init script runs before the page's own scripts in every document that loads, frames
  // included. It has to be registered before goto, or the client would start without the session
  // token and the theme.
  await page.addInitScript(
    ({ token, theme }) => {
      window.localStorage.setItem("tavi-session", token);
      window.localStorage.setItem("tavi-theme", theme);
    },
    { token: who.token, theme: mode },
  );
  await page.goto("/host/");
  // Sizing comes after goto, since it styles the iframe element of the loaded page, and before the
  // waits below, so the screens are awaited at their final size.
  await sizeFrame(page, size);
  const frame = space(page);
  await expect(frame.getByRole("navigation", { name: "Primary navigation" })).toBeVisible();
  // The navigation being visible does not prove that the splash has gone, so its removal is
  // awaited separately before anything is measured or photographed.
  await expect(frame.getByRole("status", { name: "Opening Tavi" })).toHaveCount(0);
  return frame;
}

/**
 * Playwright refuses to act on a locator that matches several elements, so first() keeps this
 * usable if more than one post carries the name.
 */
const anaCard = (frame: FrameLocator) => frame.getByRole("article", { name: "Post by Ana Coralina Bright" }).first();

// Two modes and three sizes give six combinations. The size and mode go into each title because
// Playwright requires titles in a file to be unique.
for (const mode of MODES) {
  for (const size of FRAMES) {
    const at = `${size.width} × ${size.height} in ${mode} mode`;

    test(`the gate fits a frame of ${at}`, async ({ page }) => {
      // Only the theme is stored and no session token, so the client stays at its gate.
      await page.addInitScript((theme) => window.localStorage.setItem("tavi-theme", theme), mode);
      await page.goto("/host/");
      await sizeFrame(page, size);
      const frame = space(page);
      const submit = frame.getByRole("button", { name: "Log in", exact: true }).and(frame.locator('[type="submit"]'));
      await expect(submit).toBeVisible();
      await expect(frame.getByRole("status", { name: "Opening Tavi" })).toHaveCount(0);

      // The form's first field is on the first screen, unscrolled; from 390 × 820 up "Log in" is too, whole.
      const inFrame = await (await spaceFrame(page)).evaluate(() => ({
        scrolled: window.scrollY,
        formTop: document.querySelector(".space-form")!.getBoundingClientRect().top,
        emailBottom: document.querySelector('input[type="email"]')!.getBoundingClientRect().bottom,
        submitBottom: document.querySelector('button[type="submit"]')!.getBoundingClientRect().bottom,
      }));
      // The boxes above are relative to the visible area, so they describe the first screen only
      // while the frame is unscrolled. This check has to hold for the next ones to mean anything.
      expect(inFrame.scrolled).toBe(0);
      expect(inFrame.formTop).toBeLessThan(size.height);
      expect(inFrame.emailBottom).toBeLessThanOrEqual(size.height);
      if (size.height >= 820) expect(inFrame.submitBottom).toBeLessThanOrEqual(size.height);
      await frameShot(page, `gate-${size.width}-${mode}`);
      await looked(page, `the gate's log-in at ${at}`);

      await frame.getByRole("tab", { name: "Create account" }).click();
      await looked(page, `the gate's account creation at ${at}`);
      // The password link is reached from the log-in form, so the test returns to that tab before
      // clicking it.
      await frame.getByRole("tab", { name: "Log in" }).click();
      await frame.getByRole("button", { name: "Forgot your password?" }).click();
      await expect(frame.getByRole("heading", { name: "Recover your account" })).toBeVisible();
      await looked(page, `the gate's password reset at ${at}`);
    });

    test(`the signed-in screens line up in a frame of ${at}`, async ({ page }) => {
      // This one test walks through all the signed-in screens and takes many screenshots, so it
      // gets two minutes in total. The ten-second action limit still applies to each click or
      // fill.
      test.setTimeout(120_000);
      const frame = await openSignedIn(page, world.me, mode, size);
      const card = anaCard(frame);
      await expect(card).toBeVisible();

      // The bars and the content share one column: full width on a phone, the column's edges on a wide frame.
      const edges = await (await spaceFrame(page)).evaluate(() => {
        const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
        const main = document.querySelector(".space-main")!;
        const style = getComputedStyle(main);
        const m = main.getBoundingClientRect();
        // The column is the main element's box without its side padding. A box from 180 to 820
        // with 12 px of padding, say, gives a column from 192 to 808, which is 616 wide and within
        // the 600 to 630 checked below.
        return {
          column: { left: m.left + parseFloat(style.paddingLeft), right: m.right - parseFloat(style.paddingRight) },
          top: { left: box(".space-topline").left, right: box(".space-topline").right },
          nav: { left: box(".space-nav").left, right: box(".space-nav").right },
          width: document.documentElement.clientWidth,
        };
      });
      if (size.width >= 960) {
        expect(edges.column.right - edges.column.left).toBeGreaterThan(600);
        expect(edges.column.right - edges.column.left).toBeLessThan(630);
        for (const bar of [edges.top, edges.nav]) {
          // With 0 as precision, toBeCloseTo accepts a difference below 0.5 px, which leaves room
          // for fractions from centring the column.
          expect(bar.left).toBeCloseTo(edges.column.left, 0);
          expect(bar.right).toBeCloseTo(edges.column.right, 0);
        }
      } else {
        // On the two narrow frames the navigation must span the document exactly, from 0 to its
        // client width.
        expect(edges.nav).toEqual({ left: 0, right: edges.width });
      }

      // The navigation shows "Post" under its mark, named for what it does.
      const post = frame.getByRole("button", { name: "Create a post" });
      await expect(post.getByText("Post", { exact: true })).toBeVisible();

      // Ana's initials sit on her colour, not on the viewer's teal.
      const initials = card.locator(".space-card-head [data-initials]");
      // The expected colour comes from the client's palette function, so a changed palette moves
      // the expectation with it. It goes through rgbOf because toHaveCSS compares computed values,
      // which are not in hex.
      await expect(initials).toHaveCSS("background-color", rgbOf(spaceAccentFill("coral", mode)));
      // A liked heart is the accent, filled, as on the phone.
      const like = card.getByRole("button", { name: /^Unlike post by Ana Coralina Bright/ });
      // Read from the live page, so it is the accent of the current mode. A custom property can
      // keep the spaces around its value, hence the trim before rgbOf cuts off the first
      // character.
      const accentText = await (await spaceFrame(page)).evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--space-accent-text").trim());
      await expect(like).toHaveCSS("color", rgbOf(accentText));
      await expect(like.locator("svg")).toHaveCSS("fill", rgbOf(accentText));
      // The action row keeps to one line.
      const rowTops = await card.locator(".space-card-actions > button").evaluateAll((buttons) => buttons.map((b) => Math.round(b.getBoundingClientRect().top)));
      // Buttons on one line share one rounded top, so the set has a single entry, and a wrapped
      // button would add a second. A row without buttons fails as well, with a size of 0.
      expect(new Set(rowTops).size).toBe(1);

      await frameShot(page, `feed-${size.width}-${mode}`);
      await looked(page, `the feed at ${at}`);

      // The sheets opened from the feed fit the frame as well.
      const layer = async (opener: ReturnType<FrameLocator["getByRole"]>, name: string) => {
        // Opens a sheet, checks it and closes it with Escape. Waiting for the dialog to be gone
        // before returning keeps it from covering the next opener.
        await opener.click();
        const sheet = frame.getByRole("dialog", { name });
        await expect(sheet).toBeVisible();
        await looked(page, `the sheet "${name}" at ${at}`);
        await page.keyboard.press("Escape");
        await expect(sheet).toHaveCount(0);
      };
      await layer(frame.getByRole("button", { name: "Your account, Mira Sol" }), "Your account");
      await layer(card.getByRole("button", { name: "Share post by Ana Coralina Bright" }), "Share this post");

      // Comments: each avatar's top stands level with its name line.
      await card.getByRole("button", { name: /^Comment on post by Ana/ }).click();
      const comments = card.getByRole("region", { name: "Comments on Ana Coralina Bright's post" });
      await expect(comments.getByText("Thank you, it was cold!")).toBeVisible();
      // all() does not wait for elements, so the reply's text is awaited first. Without that the
      // list could be empty and the loop would pass without checking a single row.
      for (const row of await comments.locator(".space-comment").all()) {
        const avatar = (await row.locator(".space-avatar").boundingBox())!;
        const name = (await row.locator(".space-card-name").boundingBox())!;
        expect(Math.abs(avatar.y - name.y)).toBeLessThanOrEqual(3);
      }
      await comments.scrollIntoViewIfNeeded();
      await frameShot(page, `comments-${size.width}-${mode}`);
      await looked(page, `a card's comments at ${at}`);

      // The photo viewer: opened from the second photo, its description is the picture's text alternative.
      const second = card.getByRole("button", { name: "Open photo 2 of 2: An orange sunrise over the water" });
      await second.click();
      const viewer = frame.getByRole("dialog", { name: "Image viewer" });
      await expect(viewer.getByRole("img", { name: "An orange sunrise over the water" })).toBeVisible();
      await expect(viewer.getByText("2 / 2")).toBeVisible();
      await expect(viewer).toBeFocused();
      // The viewer covers the whole frame, and the photo fits inside it whole.
      const cover = await (await spaceFrame(page)).evaluate(() => {
        const layer = document.querySelector(".space-viewer")!.getBoundingClientRect();
        const photo = document.querySelector(".space-viewer-photo img")!.getBoundingClientRect();
        return { layer: [layer.left, layer.top, layer.right, layer.bottom], photo: { left: photo.left, right: photo.right } };
      });
      // Also confirms the frame's height, since sizeFrame waits for the width alone.
      expect(cover.layer).toEqual([0, 0, size.width, size.height]);
      expect(cover.photo.left).toBeGreaterThanOrEqual(0);
      expect(cover.photo.right).toBeLessThanOrEqual(size.width);
      // The photo has to be shown large, not merely fit: wider than 288 px in the 320 frame, 351
      // px in the 390 frame and 810 px in the 1000 frame, where its natural width of 900 is the
      // limit.
      expect(cover.photo.right - cover.photo.left).toBeGreaterThan(Math.min(size.width, 900) * 0.9);
      await looked(page, `the photo viewer at ${at}`);
      await frameShot(page, `viewer-${size.width}-${mode}`);
      // The viewer was opened on the last photo, so this step wraps round from 2 to 1, and
      // ArrowLeft then wraps back from 1 to 2.
      await viewer.getByRole("button", { name: "Next image" }).click();
      await expect(viewer.getByRole("img", { name: "Boats in a blue harbour" })).toBeVisible();
      await page.keyboard.press("ArrowLeft");
      await expect(viewer.getByRole("img", { name: "An orange sunrise over the water" })).toBeVisible();
      await page.keyboard.press("Tab");
      // The locator searches inside the viewer and does not match the viewer itself, so this shows
      // that Tab moved focus to a control within it and not to the page behind.
      await expect(viewer.locator(":focus")).toHaveCount(1);
      await page.keyboard.press("Escape");
      await expect(viewer).toHaveCount(0);
      await expect(second).toBeFocused();

      // Explore: a person's name sits right on its handle line.
      await frame.getByRole("button", { name: "Find", exact: true }).click();
      await frame.getByRole("searchbox", { name: "Search people or hashtags" }).fill(world.ana.handle);
      const row = frame.getByRole("button", { name: "Open Ana Coralina Bright's profile" }).first();
      await expect(row).toBeVisible();
      const person = frame.locator(".space-person").filter({ has: row });
      const nameBox = (await row.locator(".space-card-name").boundingBox())!;
      // The single follower is the follow made in beforeAll, so another follower for Ana would
      // break this text.
      const handleBox = await person.getByText(`@${world.ana.handle} · 1 follower`).boundingBox();
      if (!handleBox) throw new Error("No handle line");
      // The gap runs from the bottom of the name to the top of the handle line: a name at y 100
      // that is 20 high and a handle at 121 give 1, which passes.
      expect(handleBox.y - (nameBox.y + nameBox.height)).toBeLessThanOrEqual(2);
      expect(Math.abs(handleBox.x - nameBox.x)).toBeLessThanOrEqual(1);
      await frameShot(page, `explore-${size.width}-${mode}`);
      await looked(page, `Explore at ${at}`);

      // Back stands in the same place on every screen that has one.
      const backs: Record<string, { x: number; y: number }> = {};
      const backAt = async (where: string) => {
        const back = frame.getByRole("button", { name: "Back", exact: true });
        await expect(back).toBeVisible();
        // The button's position depends on how far the screen is scrolled, so each screen is
        // brought to its top, and the scroll is confirmed, before the rounded place is stored
        // under the screen's name.
        await (await spaceFrame(page)).evaluate(() => window.scrollTo(0, 0));
        await expect.poll(() => spaceFrame(page).then((f) => f.evaluate(() => window.scrollY))).toBe(0);
        const box = (await back.boundingBox())!;
        backs[where] = { x: Math.round(box.x), y: Math.round(box.y) };
      };
      await row.click();
      await expect(frame.getByRole("region", { name: "Ana Coralina Bright's profile" })).toBeVisible();
      await backAt("Ana's profile");
      await looked(page, `a profile at ${at}`);
      await layer(frame.getByRole("button", { name: "See Ana Coralina Bright's followers" }), "Followers");
      await frame.getByRole("button", { name: "Profile", exact: true }).click();
      await expect(frame.getByRole("region", { name: "Your profile" })).toBeVisible();
      await backAt("the own profile");
      await frameShot(page, `profile-${size.width}-${mode}`);
      await looked(page, `the own profile at ${at}`);
      await frame.getByRole("button", { name: "Open settings" }).click();
      await expect(frame.getByRole("heading", { name: "Settings" })).toBeVisible();
      await backAt("settings");
      await looked(page, `settings at ${at}`);
      // Editing leaves settings for the profile under the editor; settings open again from there.
      await layer(frame.getByRole("button", { name: /^Edit profile/ }), "Edit profile");
      await frame.getByRole("button", { name: "Open settings" }).click();
      await frame.getByRole("button", { name: /^Saved posts/ }).click();
      await expect(frame.getByRole("heading", { name: "Saved posts" })).toBeVisible();
      await backAt("saved posts");
      await looked(page, `saved posts at ${at}`);
      // String keys keep the order they were added in, so the yardstick is Ana's profile, and the
      // own profile, settings and saved posts are compared with it. The label in expect names the
      // screen that differs.
      const first = Object.values(backs)[0];
      for (const [where, place] of Object.entries(backs)) expect(place, `Back on ${where}`).toEqual(first);
      if (size.width >= 960) expect(first!.x).toBeGreaterThanOrEqual(Math.floor(edges.column.left));

      // The composer: at 320 px the word counter still reads on one line.
      await post.click();
      const composer = frame.getByRole("dialog", { name: "Create post" });
      await expect(composer).toBeVisible();
      const counter = composer.getByText("0 / 1,000 words");
      // A range over text returns separate boxes for separate lines, so the number of distinct
      // rounded tops is the number of lines. Tops of 200 and 218 would count as two and fail.
      const lines = await counter.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
      });
      expect(lines).toBe(1);
      await frameShot(page, `composer-${size.width}-${mode}`);
      await looked(page, `the composer at ${at}`);
      await page.keyboard.press("Escape");
      await expect(composer).toHaveCount(0);

      await frame.getByRole("button", { name: /^Alerts/ }).click();
      await expect(frame.getByRole("heading", { name: "Notes for you" })).toBeVisible();
      await looked(page, `the notes board at ${at}`);
    });
  }
}

test("the gate scrolls sideways at no width between a phone's and a desktop's", async ({ page }) => {
  await page.goto("/host/");
  const frame = space(page);
  // The page is loaded once and resized in place, so the layout also has to adapt without a
  // reload. Only overflow is checked here, without axe-core.
  for (const width of [340, 480, 600, 720, 859, 860]) {
    await sizeFrame(page, { width, height: 700 });
    await expect(frame.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    await expectNoSidewaysScroll(page, `the gate at ${width} px`);
  }
});

test.describe("swipes in the photo viewer", () => {
  // Gives the browser context touch support, for this group of tests alone.
  test.use({ hasTouch: true });

  test("a sideways swipe changes the photo and a downward drag closes the viewer, giving focus back", async ({ page }) => {
    const frame = await openSignedIn(page, world.me, "light", FRAMES[1]);
    const card = anaCard(frame);
    const first = card.getByRole("button", { name: "Open photo 1 of 2: Boats in a blue harbour" });
    await first.click();
    const viewer = frame.getByRole("dialog", { name: "Image viewer" });
    await expect(viewer.getByText("1 / 2")).toBeVisible();

    // Real touches, through the browser's own input: the frame's offset on the host page is added.
    const offset = (await page.locator(FRAME).boundingBox())!;
    // A DevTools protocol session exists in Chromium only, so this test cannot run in other
    // browsers.
    const cdp = await page.context().newCDPSession(page);
    const swipe = async (from: [number, number], to: [number, number]) => {
      const point = ([x, y]: [number, number]) => [{ x: offset.x + x, y: offset.y + y }];
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from) });
      // Six evenly spaced moves make a path rather than a jump. From [300, 400] to [150, 410] the
      // finger goes 25 px left each time, first to about [275, 401.7] and at last exactly to the
      // end point.
      for (let step = 1; step <= 6; step += 1) {
        const x = from[0] + ((to[0] - from[0]) * step) / 6;
        const y = from[1] + ((to[1] - from[1]) * step) / 6;
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point([x, y]) });
      }
      // The protocol expects an empty list of points when the touch ends, because no finger is
      // left on the screen.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };

    await swipe([300, 400], [150, 410]);
    await expect(viewer.getByText("2 / 2")).toBeVisible();
    await expect(viewer.getByRole("img", { name: "An orange sunrise over the water" })).toBeVisible();
    // A short drag changes nothing.
    await swipe([200, 400], [160, 400]);
    await expect(viewer.getByText("2 / 2")).toBeVisible();
    // 150 px to the right goes back one photo, the reverse of the first swipe; the 5 px of
    // vertical drift does not count as a downward drag.
    await swipe([100, 400], [250, 395]);
    await expect(viewer.getByText("1 / 2")).toBeVisible();
    // Moves 180 px down and only 10 px sideways, so the drag is mainly vertical and closes the
    // viewer instead of changing the photo.
    await swipe([200, 300], [210, 480]);
    await expect(viewer).toHaveCount(0);
    await expect(first).toBeFocused();
  });
});
