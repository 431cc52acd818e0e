/**
 * Every screen, sheet, dialog and state of both clients that the look book
 * shows: one entry each (name, client, who is signed in, and how to get
 * there). Add a screen by adding its entry.
 */
import type { FrameLocator, Locator, Page } from "@playwright/test";
import type { PersonKey, Seed } from "./seed";

/**
 * Decides the sizes too: a space entry is shot at the phone sizes and once more wide, a phone
 * entry at the phone sizes alone.
 */
export type Client = "phone" | "space";

/**
 * What an entry's steps work with. Elements are looked up through view, so the same helpers serve
 * a plain page and a framed client.
 */
export interface LookContext {
  seed: Seed;
  /** The client's page, or the space's frame inside the demo host. */
  view: Page | FrameLocator;
  /**
   * Needed for what a frame locator can't do, such as a timed pause. Locators made from it don't
   * reach into an iframe, so the steps that look up elements through it belong to phone entries.
   */
  page: Page;
}

/**
 * One entry becomes a shot for each mode and size, so its steps run several times against the same
 * seeded backend. They must work again after an earlier run has already changed something there.
 */
export interface LookEntry {
  /**
   * Keep it unique: the finished shots are put back in order by name, mode and width, and two
   * entries with one name would share a place. It is also what the command line's words are
   * matched against, ignoring case, so "alerts" picks "Alerts, all read" as well as "Space:
   * alerts".
   */
  name: string;
  client: Client;
  /** Who is signed in. */
  as: "signedOut" | PersonKey;
  /** Address opened first (phone: the app's own, space: inside /space/). */
  path?: (seed: Seed) => string;
  /** Operations the network holds unanswered (a loading state) or fails (an error state). */
  hold?: string[];
  fail?: string[];
  /** From the opened address to the state shown; resolves once it is in view. */
  go?: (c: LookContext) => Promise<void>;
  /** A tab screen whose header title must sit where the others' do. */
  tabTitle?: boolean;
}

/**
 * In milliseconds, and for each wait separately: an entry with three waits may take up to a minute
 * before it gives up.
 */
const TIMEOUT = 20_000;
/**
 * Taking the first match keeps Playwright from refusing a locator that fits several elements. It
 * also means that the first in document order has to become visible; a later match that is visible
 * doesn't count.
 */
const seen = (locator: Locator) => locator.first().waitFor({ state: "visible", timeout: TIMEOUT });
/**
 * Resolves when the click is done, not when its result is on screen, so callers follow it with a
 * wait for what the click opens. With several matches the first is clicked, so the locator must be
 * narrow enough for that to be the right one.
 */
const press = async (locator: Locator) => {
  await seen(locator);
  await locator.first().click();
};
/** A sheet or dialog is open and its entrance has ended. */
const layer = async (view: Page | FrameLocator, name: string | RegExp) => {
  // The name tells one dialog from another when a step leads from dialog to dialog. A string
  // matches any part of the name whatever its case; a pattern can be stricter.
  await seen(view.getByRole("dialog", { name }));
};

/**
 * The name must end after the word or go on with a comma, so "Alerts" and "Alerts, 3 new" both
 * match but "Alerts settings" does not.
 */
const phoneTab = (view: Page | FrameLocator, name: "Home" | "Search" | "Alerts" | "Profile") =>
  view.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: new RegExp(`^${name}(,|$)`) });
/**
 * Any one card will do, so steps that need a certain post still have to look for it.
 */
const feedReady = (view: Page | FrameLocator) => seen(view.locator(".post-card"));
/**
 * Only presses the tab; each caller then waits for something that belongs to that tab's content.
 */
const openTab = async ({ view }: LookContext, name: "Search" | "Alerts" | "Profile") => {
  await press(phoneTab(view, name));
};
/**
 * Settings is reached through the profile, as a person would. The last wait lets settingsRow press
 * a row straight afterwards, and makes this usable by itself as an entry's steps.
 */
const onSettings = async (c: LookContext) => {
  await openTab(c, "Profile");
  await press(c.view.getByRole("button", { name: "Settings" }));
  await seen(c.view.getByRole("heading", { name: "Settings" }));
};
/**
 * The title is put into a pattern anchored at the start only, so a row whose name goes on after
 * the title, such as "Saved, 2 collections", still matches. A title holding characters special to
 * patterns would have to be escaped.
 */
const settingsRow = async (c: LookContext, title: string, heading: string) => {
  await onSettings(c);
  await press(c.view.getByRole("button", { name: new RegExp(`^${title}`) }));
  await seen(c.view.getByRole("heading", { name: heading }));
};
/** The card of Mira's photo post in the feed. */
const photoCard = (view: Page | FrameLocator) => view.locator(".post-card", { hasText: "Three mornings by the sea" });

/**
 * Anchored at the start only, so a button name may carry more after the word, such as a count.
 */
const spaceNav = (view: Page | FrameLocator, name: string) =>
  view.getByRole("navigation", { name: "Primary navigation" }).getByRole("button", { name: new RegExp(`^${name}`) });
/**
 * The navigation serves as the sign that the client is past its gate. Steps that begin with
 * spaceNav don't need this, because pressing already waits for a button inside that navigation.
 */
const spaceSignedIn = (view: Page | FrameLocator) => seen(view.getByRole("navigation", { name: "Primary navigation" }));

/**
 * The order here is the order on the contact sheet: shots are taken several at a time and sorted
 * back afterwards. All of them share one seeded database, so steps stop short of changes that
 * would spoil another entry's state.
 */
export const LOOK_ENTRIES: LookEntry[] = [
  // --- Phone app, signed out and waiting ------------------------------------
  { name: "Splash", client: "phone", as: "mira", hold: ["*"], go: ({ view }) => seen(view.locator(".splash-screen")) },
  { name: "Welcome", client: "phone", as: "signedOut", go: ({ view }) => seen(view.getByRole("button", { name: "Continue with email" })) },
  {
    name: "Log in",
    client: "phone",
    as: "signedOut",
    // The form lies behind the welcome screen's button. The heading is awaited because the words
    // "Log in" also name a button.
    go: async ({ view }) => {
      await press(view.getByRole("button", { name: "Continue with email" }));
      await seen(view.getByRole("heading", { name: "Log in" }));
    },
  },
  {
    name: "Log in, wrong password",
    client: "phone",
    as: "signedOut",
    go: async ({ view }) => {
      await press(view.getByRole("button", { name: "Continue with email" }));
      await view.getByLabel("Email").first().fill("mira@look.example");
      // Without the exact match, a control whose label merely contains "password" would match too,
      // and filling fails when a locator fits more than one element.
      await view.getByLabel("Password", { exact: true }).fill("not-the-password");
      // Exact again, since pressing takes the first match and a longer name containing "Log in"
      // could come earlier.
      await press(view.getByRole("button", { name: "Log in", exact: true }));
      // The error appears only once the sign-in has been answered, so this wait covers the round
      // trip to the backend.
      await seen(view.locator(".signin-error"));
    },
  },
  {
    name: "Create account",
    client: "phone",
    as: "signedOut",
    // Account creation is reached from the log-in form, hence two presses; the pattern for the
    // second lets the button's name go on after these words.
    go: async ({ view }) => {
      await press(view.getByRole("button", { name: "Continue with email" }));
      await press(view.getByRole("button", { name: /^Create an account instead/ }));
      await seen(view.getByRole("heading", { name: /Create/ }));
    },
  },
  { name: "Waiting for approval", client: "phone", as: "sam", go: ({ view }) => seen(view.getByRole("button", { name: "Sign out" })) },

  // --- Phone app, the four tabs ---------------------------------------------
  { name: "Home feed", client: "phone", as: "mira", go: ({ view }) => feedReady(view) },
  { name: "Home feed, loading", client: "phone", as: "mira", hold: ["listGlobalFeed", "listFeed", "listStories"], go: ({ view }) => seen(view.locator(".feed-skeleton")) },
  { name: "Home feed, failed", client: "phone", as: "mira", fail: ["listGlobalFeed", "listFeed"], go: ({ view }) => seen(view.getByText("Feed didn't load")) },
  {
    name: "Home feed, scrolled under the header",
    client: "phone",
    as: "mira",
    go: async ({ view, page }) => {
      await feedReady(view);
      // The feed scrolls inside its own element, so scrolling the window would not do. The cards
      // must be there first, or there might be nothing to move by 260 pixels.
      await page.locator("[data-feed-area]").evaluate((el) => el.scrollBy(0, 260));
      // Scrolling brings no new element to wait for, so a short fixed pause lets the page draw its
      // scrolled state.
      await page.waitForTimeout(150);
    },
  },
  { name: "Discover", client: "phone", as: "mira", tabTitle: true, go: async (c) => (await openTab(c, "Search"), seen(c.view.locator(".discover-chip"))) },
  {
    name: "Discover, search results",
    client: "phone",
    as: "mira",
    go: async (c) => {
      await openTab(c, "Search");
      // Accepts the field by its role or by its label alone. One element can satisfy both, and the
      // first match is filled either way.
      await c.view.getByRole("searchbox", { name: "Search people" }).or(c.view.getByLabel("Search people")).first().fill("jo");
      await seen(c.view.getByRole("list", { name: "People" }));
    },
  },
  {
    name: "Discover, nobody found",
    client: "phone",
    as: "mira",
    go: async (c) => {
      await openTab(c, "Search");
      // A word meant to match nobody; a seeded name containing it would break this entry.
      await c.view.getByLabel("Search people").first().fill("zzqx");
      await seen(c.view.getByText("No people found"));
    },
  },
  {
    name: "Discover, tag page",
    client: "phone",
    as: "mira",
    go: async (c) => {
      await openTab(c, "Search");
      // The tag comes from the seed rather than being written out here, so the entry follows the
      // seeded data when the tag changes.
      await press(c.view.locator(".discover-chip", { hasText: c.seed.tag }));
      await seen(c.view.locator(".post-card"));
    },
  },
  {
    name: "Discover, people to follow",
    client: "phone",
    as: "newcomer",
    go: async (c) => {
      await openTab(c, "Search");
      await seen(c.view.getByRole("heading", { name: "People to follow" }));
    },
  },
  { name: "Post search, found", client: "phone", as: "jonah", path: () => "/search/morn", go: ({ view }) => seen(view.locator(".post-card mark")) },
  { name: "Post search, nothing found", client: "phone", as: "jonah", path: () => "/search/zzqx", go: ({ view }) => seen(view.getByText('No posts match "zzqx"')) },
  {
    name: "Post search, recent searches",
    client: "phone",
    as: "mira",
    path: () => "/search",
    // Makes a search of its own instead of counting on an earlier one, as the list of recent
    // searches needs something to show.
    go: async ({ view }) => {
      const field = view.getByRole("searchbox", { name: "Search posts" });
      await seen(field);
      await field.fill("sea");
      await field.press("Enter");
      // Highlighted words prove that the search has run. Clearing the field before that could
      // leave the search unfinished and the list without it.
      await seen(view.locator(".post-card mark"));
      await press(view.getByRole("button", { name: "Clear search" }));
      await seen(view.getByRole("heading", { name: "Recent searches" }));
    },
  },
  { name: "Alerts", client: "phone", as: "mira", tabTitle: true, go: async (c) => (await openTab(c, "Alerts"), seen(c.view.locator(".alert-note"))) },
  {
    name: "Alerts, all read",
    client: "phone",
    as: "jonah",
    tabTitle: true,
    go: async (c) => {
      await openTab(c, "Alerts");
      await seen(c.view.locator(".alert-note"));
      const read = c.view.getByRole("button", { name: "Mark all read" });
      // Asks for the state at this moment without waiting, which is why an alert is awaited first.
      // The button is there on the first run, but once Jonah's alerts have been marked read a
      // later shot may find none to press.
      if (await read.isVisible()) await read.click();
      // Passes at once if the button was never there; after a press it holds the shot back until
      // the button is gone.
      await read.waitFor({ state: "detached", timeout: TIMEOUT });
    },
  },
  { name: "Alerts, failed", client: "phone", as: "mira", fail: ["listNotifications"], go: async (c) => (await openTab(c, "Alerts"), seen(c.view.getByText("Couldn't load alerts"))) },
  { name: "Own profile", client: "phone", as: "mira", tabTitle: true, go: async (c) => (await openTab(c, "Profile"), seen(c.view.locator(".profile-top"))) },
  { name: "Own profile, no posts yet", client: "phone", as: "newcomer", tabTitle: true, go: async (c) => (await openTab(c, "Profile"), seen(c.view.locator(".profile-top"))) },
  {
    name: "Own profile, private with a request",
    client: "phone",
    as: "lena",
    go: async (c) => {
      await openTab(c, "Profile");
      // Waiting for this button rather than the profile's top makes sure that the pending request
      // is in the picture.
      await seen(c.view.getByRole("button", { name: /^Follow requests/ }));
    },
  },

  // --- Phone app, posts and their layers ------------------------------------
  {
    name: "Post options",
    client: "phone",
    as: "jonah",
    go: async ({ view }) => {
      await press(photoCard(view).getByRole("button", { name: "Post options" }));
      await seen(view.getByRole("menu", { name: "Post options" }));
    },
  },
  {
    name: "Own post options",
    client: "phone",
    as: "mira",
    // The same steps as for Jonah above. Only the person signed in differs, and since the card is
    // Mira's, this is the author's menu.
    go: async ({ view }) => {
      await press(photoCard(view).getByRole("button", { name: "Post options" }));
      await seen(view.getByRole("menu", { name: "Post options" }));
    },
  },
  {
    name: "Comments",
    client: "phone",
    as: "mira",
    go: async ({ view }) => {
      // The open end of the pattern leaves room for a count after the word.
      await press(photoCard(view).getByRole("button", { name: /^Comments/ }));
      await layer(view, "Comments");
    },
  },
  {
    name: "Photo viewer",
    client: "phone",
    as: "mira",
    go: async ({ view }) => {
      // Takes the first photo in document order, whether the strip offers it as a button or as a
      // bare image.
      await press(photoCard(view).locator(".photo-strip img, .photo-strip button").first());
      await seen(view.getByRole("dialog"));
    },
  },
  {
    name: "Save to collection",
    client: "phone",
    as: "mira",
    go: async ({ view }) => {
      // The pattern also fits a button that reads "Saved", so the steps work whether or not the
      // post is saved already.
      await press(photoCard(view).getByRole("button", { name: /^Save/ }));
      await layer(view, "Save to…");
    },
  },
  {
    name: "Report a post",
    client: "phone",
    as: "jonah",
    go: async ({ view }) => {
      await press(photoCard(view).getByRole("button", { name: "Post options" }));
      await press(view.getByRole("menuitem", { name: /Report post/ }));
      // The options are a menu and the report form is a dialog, so this wait can't be met by the
      // menu that was just used. Nothing is sent.
      await layer(view, /Report/);
    },
  },
  {
    name: "Post page",
    client: "phone",
    as: "jonah",
    // The id exists only after seeding, which is why a path is a function of the seed: an id of 12
    // gives /p/post-12.
    path: (seed) => `/p/post-${seed.photoPostId}`,
    go: ({ view }) => seen(view.getByRole("heading", { name: "Post" })),
  },
  {
    name: "New post",
    client: "phone",
    as: "mira",
    go: async ({ view }) => {
      await press(view.getByRole("button", { name: "New post" }));
      await seen(view.getByLabel("Post text"));
    },
  },

  // --- Phone app, stories ---------------------------------------------------
  {
    name: "Story viewer",
    client: "phone",
    as: "mira",
    go: async ({ view }) => {
      await press(view.getByRole("navigation", { name: "Stories" }).getByRole("button", { name: /Jonah/ }));
      await seen(view.getByRole("button", { name: "Close story" }));
    },
  },
  {
    name: "Own story with viewers",
    client: "phone",
    as: "mira",
    go: async ({ view }) => {
      // Anchored at the end because the name has other text before the dash; this picks one's own
      // story from the others in the row.
      await press(view.getByRole("navigation", { name: "Stories" }).getByRole("button", { name: /— your story$/ }));
      // Identifies one's own story: the button for closing, awaited in the entry above, would be
      // no proof of whose story is open.
      await seen(view.getByRole("button", { name: /^See who viewed/ }));
    },
  },
  {
    name: "Story composer",
    client: "phone",
    as: "mira",
    go: async ({ view }) => {
      await press(view.getByRole("button", { name: "Add to your story" }));
      await layer(view, "New story");
    },
  },

  {
    name: "Story composer, scrolled",
    client: "phone",
    as: "mira",
    go: async ({ view, page }) => {
      await press(view.getByRole("button", { name: "Add to your story" }));
      await layer(view, "New story");
      // The browser stops at the furthest possible position, so asking for the full height always
      // reaches the end: with 1200 pixels of content in a 700 pixel panel it lands at 500.
      await page.locator(".sheet-panel").evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(100);
    },
  },

  // --- Phone app, people ----------------------------------------------------
  { name: "Someone's profile", client: "phone", as: "mira", path: () => "/u/jonah_r", go: ({ view }) => seen(view.locator(".profile-top")) },
  {
    name: "Long name and handle",
    client: "phone",
    as: "mira",
    path: () => "/u/alex_featherstonehaugh",
    go: ({ view }) => seen(view.locator(".profile-top")),
  },
  { name: "Private profile, not followed", client: "phone", as: "newcomer", path: () => "/u/lenapark", go: ({ view }) => seen(view.getByText("This account is private.")) },
  {
    name: "Followers",
    client: "phone",
    as: "mira",
    go: async (c) => {
      await openTab(c, "Profile");
      // Matched by its ending, since a count can come first, as in "12 followers". The pattern is
      // sensitive to case, so a name ending in "Followers" would not match.
      await press(c.view.getByRole("button", { name: /followers$/ }));
      await layer(c.view, "Followers");
    },
  },
  {
    name: "Following",
    client: "phone",
    as: "mira",
    go: async (c) => {
      await openTab(c, "Profile");
      await press(c.view.getByRole("button", { name: /following$/ }));
      await layer(c.view, "Following");
    },
  },
  {
    name: "Follow requests",
    client: "phone",
    as: "lena",
    go: async (c) => {
      await openTab(c, "Profile");
      await press(c.view.getByRole("button", { name: /^Follow requests/ }));
      // Approval is offered but not pressed. The request has to remain for the other modes and
      // sizes, and for the profile entry that shows it waiting.
      await seen(c.view.getByRole("button", { name: /^Approve/ }));
    },
  },
  {
    name: "Profile options",
    client: "phone",
    as: "mira",
    path: () => "/u/jonah_r",
    go: async ({ view }) => {
      await press(view.getByRole("button", { name: "Profile options" }));
      await seen(view.getByRole("dialog"));
    },
  },
  {
    name: "Block, asked first",
    client: "phone",
    as: "mira",
    path: () => "/u/jonah_r",
    go: async ({ view }) => {
      await press(view.getByRole("button", { name: "Profile options" }));
      // Reads as "starts with the sign, or contains Block anywhere", because the anchor belongs to
      // the first alternative only. Searching inside the dialog keeps buttons on the page behind
      // it out.
      await press(view.getByRole("dialog").getByRole("button", { name: /^🚫|Block/ }));
      // Stops at the question. Confirming would block Jonah for Mira, whose other entries open his
      // profile and story.
      await layer(view, /^Block @/);
    },
  },
  {
    name: "About this account",
    client: "phone",
    as: "jonah",
    path: () => "/u/mira",
    go: async ({ view }) => {
      await press(view.getByRole("button", { name: "Profile options" }));
      // Looked up within the options dialog; the dialog that follows is then told apart by its
      // name.
      await press(view.getByRole("dialog").getByRole("button", { name: "About this account" }));
      await layer(view, "About this account");
    },
  },

  // --- Phone app, settings --------------------------------------------------
  { name: "Settings", client: "phone", as: "mira", go: onSettings },
  { name: "Settings, founder", client: "phone", as: "daro", go: onSettings },
  { name: "Appearance", client: "phone", as: "mira", go: (c) => settingsRow(c, "Appearance", "Appearance") },
  {
    name: "Appearance, previewing a colour",
    client: "phone",
    as: "mira",
    go: async (c) => {
      await settingsRow(c, "Appearance", "Appearance");
      await press(c.view.getByRole("radio", { name: "Violet color" }));
      // The notice shows that the choice has taken effect as a preview. The steps end here without
      // pressing anything that would keep the colour.
      await seen(c.view.getByText(/^Previewing/));
    },
  },
  { name: "Edit profile", client: "phone", as: "mira", go: (c) => settingsRow(c, "Edit profile", "Edit profile") },
  { name: "Account privacy", client: "phone", as: "newcomer", go: (c) => settingsRow(c, "Account privacy", "Account privacy") },
  { name: "Notifications", client: "phone", as: "mira", go: (c) => settingsRow(c, "Notifications", "Notifications") },
  { name: "Saved", client: "phone", as: "mira", go: (c) => settingsRow(c, "Saved", "Saved") },
  { name: "Saved, nothing yet", client: "phone", as: "newcomer", go: (c) => settingsRow(c, "Saved", "Saved") },
  {
    name: "A collection",
    client: "phone",
    as: "mira",
    go: async (c) => {
      await settingsRow(c, "Saved", "Saved");
      // The collection must exist in the seed under this name; anything after it, such as a count,
      // is ignored.
      await press(c.view.getByRole("button", { name: /^Ride ideas/ }));
      await seen(c.view.getByRole("heading", { name: "Ride ideas" }));
    },
  },
  { name: "Help", client: "phone", as: "mira", go: (c) => settingsRow(c, "Help", "Help") },
  { name: "About", client: "phone", as: "mira", go: (c) => settingsRow(c, "About", "About") },
  {
    name: "Log out, asked first",
    client: "phone",
    as: "mira",
    go: async (c) => {
      await onSettings(c);
      await press(c.view.getByRole("button", { name: "Log out" }));
      // Leaves the question unanswered, so the person stays signed in while the shot is taken.
      await layer(c.view, "Log out of Tavi?");
    },
  },
  { name: "Admin: approvals and reports", client: "phone", as: "daro", go: (c) => settingsRow(c, "Admin", "Admin") },

  // --- Web space client -----------------------------------------------------
  { name: "Space: gate", client: "space", as: "signedOut", go: ({ view }) => seen(view.getByLabel("Email address")) },
  { name: "Space: feed", client: "space", as: "mira", go: async ({ view }) => (await spaceSignedIn(view), seen(view.locator("article").first())) },
  { name: "Space: feed, empty", client: "space", as: "newcomer", go: ({ view }) => seen(view.getByText("Build your feed.")) },
  // Once its retries have ended, the space says the feed could not be read and offers another try.
  { name: "Space: feed, failed", client: "space", as: "mira", fail: ["listGlobalFeed", "listFeed"], go: ({ view }) => seen(view.getByRole("button", { name: "Try again" })) },
  {
    name: "Space: find",
    client: "space",
    as: "mira",
    go: async ({ view }) => {
      await press(spaceNav(view, "Find"));
      await seen(view.getByLabel("Search people or hashtags"));
    },
  },
  {
    name: "Space: find, post search",
    client: "space",
    as: "mira",
    go: async ({ view }) => {
      await press(spaceNav(view, "Find"));
      // Typing is enough here, with no Enter as in the phone's recent-searches entry. "morn" is
      // found inside "mornings", so a part of a word gives a highlighted match.
      await view.getByRole("searchbox", { name: "Search posts" }).fill("morn");
      await seen(view.locator("article mark"));
    },
  },
  {
    name: "Space: alerts",
    client: "space",
    as: "mira",
    go: async ({ view }) => {
      await press(spaceNav(view, "Alerts"));
      await view.locator("main, [role=main]").first().waitFor({ timeout: TIMEOUT });
    },
  },
  {
    name: "Space: own profile",
    client: "space",
    as: "mira",
    go: async ({ view }) => {
      await press(spaceNav(view, "Profile"));
      // Takes a region with that name or any element labelled exactly so. One element may fit
      // both, which is harmless since only the first match is awaited.
      await seen(view.getByRole("region", { name: "Profile" }).or(view.locator("[aria-label=Profile]")));
    },
  },
  {
    name: "Space: new post",
    client: "space",
    as: "mira",
    go: async ({ view }) => {
      await press(view.getByRole("button", { name: "Create a post" }));
      await seen(view.getByLabel("Write a post"));
    },
  },
  {
    name: "Space: story",
    client: "space",
    as: "mira",
    go: async ({ view }) => {
      // The stories row is a region in this client, where the phone app has a navigation, so the
      // phone entry's locator can't be reused.
      await press(view.getByRole("region", { name: "Stories" }).getByRole("button", { name: /Jonah/ }));
      await seen(view.getByRole("button", { name: "Close story" }));
    },
  },
  {
    name: "Space: comments",
    client: "space",
    as: "jonah",
    go: async ({ view }) => {
      await press(view.getByRole("button", { name: /^Comment on post by Mira Okafor/ }));
      // Waits for the words of a seeded comment, so the shot shows loaded comments and not just an
      // open panel. Rewording it in the seed means changing it here.
      await seen(view.getByText("That second one looks like a painting."));
    },
  },
  {
    name: "Space: someone's profile",
    client: "space",
    as: "jonah",
    go: async ({ view }) => {
      await press(view.getByRole("button", { name: "Open Mira Okafor's profile" }));
      // The profile's own text proves that its data has arrived; it must stay the same as in the
      // seed.
      await seen(view.getByText("Ceramics, early trains, and the sea in winter. 🌊"));
    },
  },
  {
    name: "Space: saved posts",
    client: "space",
    as: "mira",
    go: async ({ view }) => {
      await press(spaceNav(view, "Profile"));
      await press(view.getByRole("button", { name: "Open settings" }));
      // Saved posts lie two levels below the profile, and each press waits for its button, so no
      // waits are needed in between.
      await press(view.getByRole("button", { name: /^Saved posts/ }));
      await seen(view.locator("article").first());
    },
  },
  {
    name: "Space: settings",
    client: "space",
    as: "mira",
    go: async ({ view }) => {
      await press(spaceNav(view, "Profile"));
      await press(view.getByRole("button", { name: "Open settings" }));
      await seen(view.getByText("Account control"));
    },
  },
];
