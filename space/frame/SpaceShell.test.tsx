/*
 * Runs the whole web space client in the test document against a real test server, from mounting
 * through the gate to the signed-in screens. One server and its founder serve most tests, while
 * each test starts with cleared local storage and a new root element. A test prepares accounts and
 * posts through direct server calls, stores a token under `tavi-session`, calls `start`, then acts
 * through roles and labels as a person would. The token has to be stored before `start`, because
 * the shell reads it on its first render. Where the calls themselves matter, `watchCalls` goes in
 * before `start` too, so that the first request is counted.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Root } from "react-dom/client";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../../server/testing/test-server";
import { ACCOUNT_WAIT_POLL_MS } from "../queries/account-data";
import { createSpaceServices, type SpaceServices } from "../space-services";
import { startSpace } from "../start-space";

/**
 * The server and founder outlive the single test, and nothing empties the database in between.
 * Tests therefore create people of their own and look for them by name.
 */
let server: TestServer;
let founder: TestAccount;
/**
 * Kept here so that the clean-up can unmount whatever `start` mounted; null when a test mounted
 * nothing.
 */
let root: Root | null = null;

// The server has to be up before the founder can be created on it.
beforeAll(async () => {
  server = await startTestServer();
  founder = await server.createFounder();
});
afterAll(() => server.close());

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = "<div data-generated-space-root></div>";
  vi.spyOn(window, "scrollTo").mockImplementation(() => {});
});
// Unmounting inside `act` lets the client's effect clean-ups run before the next test replaces the
// page body. Restoring the mocks afterwards puts back the real `fetch` and ends any `watchCalls`
// of this test.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  vi.restoreAllMocks();
});

/** Calls the frame sent, read off the real network; `hold` keeps one operation's answer back until released. */
function watchCalls(hold?: string) {
  // The real function has to be taken before the spy goes in; read later, it would be the spy
  // calling itself.
  const real = globalThis.fetch;
  const actions: string[] = [];
  // The promise runs its callback at once, so `release` is already the real resolver by the time
  // it is returned. The empty function only satisfies the type until then.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    // An action call carries a JSON string as its body. A request without one yields an empty
    // action, which is passed on but not recorded.
    const action = typeof init?.body === "string" ? (JSON.parse(init.body) as { action: string }).action : "";
    // The live stream is a read of its own, not an action.
    if (action !== "") actions.push(action);
    // The action is recorded before this wait, so a test can see that the call was made while the
    // request itself has not yet reached the backend. Without `hold` the comparison is with
    // undefined and never matches. After the release the promise stays resolved, and later calls
    // of the same action pass straight through.
    if (action === hold) await held;
    return real(input, init);
  });
  return { actions, release };
}

/**
 * The default address is worked out at each call, after `beforeAll` has set the server. Tests pass
 * another base to reach a space that does not answer or is switched off. The returned services
 * give access to the query cache the mounted client uses.
 */
function start(base = `${server.url}/space`): SpaceServices {
  const services = createSpaceServices({ backendBase: base });
  act(() => {
    // `act` flushes the first render and its effects, so a test may look at the page right after
    // `start` without waiting.
    root = startSpace(document, services);
  });
  return services;
}

describe("start-up", () => {
  // Calls `startSpace` directly rather than through `start`: the error is thrown before any root
  // is handed back, and the clean-up finds null.
  it("stops with a sentence when the page has no generated root", () => {
    document.body.innerHTML = "";
    expect(() => startSpace(document, createSpaceServices({ backendBase: `${server.url}/space` }))).toThrow("missing generated space root element");
  });

  // The splash is looked up without waiting, since it is part of the first render and a timer
  // takes it away later.
  it("mounts one quarn-space-root element inside the generated root and shows the splash at first", () => {
    start();
    const mount = document.querySelector("[data-generated-space-root] > .quarn-space-root[data-quarn-space-root]");
    expect(mount).not.toBeNull();
    expect(screen.getByRole("status", { name: "Opening Tavi" })).toBeInTheDocument();
  });

  // Only the exact word "dark" starts dark. Other spellings, an empty value and no value at all
  // fall back to light, so "DARK" ends up stored as "light".
  it.each<[string | null, "light" | "dark"]>([
    ["dark", "dark"],
    ["light", "light"],
    ["DARK", "light"],
    ["", "light"],
    [null, "light"],
  ])("a stored mode of %j starts %s, written back and onto the page", async (stored, mode) => {
    // Null stands for nothing stored. It has to skip the write, because `setItem` would turn it
    // into the text "null".
    if (stored !== null) localStorage.setItem("tavi-theme", stored);
    start();
    await waitFor(() => expect(document.documentElement.dataset.theme).toBe(mode));
    // No account is signed in here, so the colour is the default one and not a person's choice.
    expect(document.documentElement.dataset.color).toBe("teal");
    expect(localStorage.getItem("tavi-theme")).toBe(mode);
  });

  // Waiting for the gate's heading first matters: an empty list of calls proves something only
  // once the client has settled on being signed out.
  it("a stored token this client could not have written counts as none: the gate, and no call", async () => {
    const calls = watchCalls();
    localStorage.setItem("tavi-session", "not a token!");
    start();
    expect(await screen.findByRole("heading", { name: "Welcome back" })).toBeInTheDocument();
    expect(calls.actions).toEqual([]);
  });

  // This token has a form the client accepts, so unlike the case above the account really is asked
  // for, at a base where no space answers.
  it("a stored token whose account cannot be loaded shows the gate with a sentence", async () => {
    localStorage.setItem("tavi-session", "a".repeat(43));
    start("http://127.0.0.1:9/space");
    expect(await screen.findByRole("heading", { name: "Welcome back" })).toBeInTheDocument();
    // A string given to `toHaveTextContent` matches part of the text. The check therefore holds
    // for both wordings the shell can choose, with or without the advice about the connection.
    expect(screen.getByRole("alert")).toHaveTextContent("We couldn't open your account just now.");
  });
});

// Uses a second server of its own, because the switch is set when a server starts and the shared
// one must stay on for the other tests.
describe("a space switched off", () => {
  let off: TestServer;
  beforeAll(async () => {
    off = await startTestServer({ env: { TAVI_SPACE: "off" } });
  });
  afterAll(() => off.close());

  // The two rows are the two ways to meet the closed space: the first read with a stored token,
  // and a log-in typed at the gate.
  it.each<[string, boolean]>([
    ["with a stored token", true],
    ["from the gate", false],
  ])("%s ends in a sentence, and no later call is sent", async (_name, stored) => {
    // Only the form of the token matters here, as the closed space is expected to turn the call
    // away whoever it belongs to.
    if (stored) localStorage.setItem("tavi-session", "b".repeat(43));
    const calls = watchCalls();
    start(`${off.url}/space`);
    if (!stored) {
      const user = userEvent.setup();
      await user.type(await screen.findByLabelText("Email address", { selector: "input" }), "a@example.com");
      await user.type(screen.getByLabelText("Password", { selector: "input" }), "whatever-1");
      await user.click(screen.getByRole("button", { name: "Log in" }));
    }
    expect(await screen.findByRole("heading", { name: "This space is no longer available." })).toBeInTheDocument();
    // Exactly one action in either case: the call that learned of the closure. A retry or a ticket
    // for the live stream would raise the count to two.
    expect(calls.actions).toHaveLength(1);
  });
});

describe("the signed-in frame", () => {
  // A waiting account has a valid token and a profile but is still pending, which the shell treats
  // apart from both the gate and the signed-in screens.
  it("a waiting account sees only the waiting words and log-out; nothing else is asked for", async () => {
    const waiting = await server.createPendingUser();
    localStorage.setItem("tavi-session", waiting.token);
    const calls = watchCalls();
    start();
    expect(await screen.findByRole("heading", { name: "You're on the list 🌱" })).toBeInTheDocument();
    expect(screen.queryByRole("navigation", { name: "Primary navigation" })).toBeNull();
    // The waiting words name this community's founder, read from the backend.
    expect(await screen.findByText(new RegExp(`^${founder.displayName} personally approves every account`))).toBeInTheDocument();
    // Besides the ticket of the live stream, which tells a waiting account when it is let in.
    expect([...calls.actions].filter((action) => action !== "openLiveTicket").sort()).toEqual(["currentAccount", "getFounder"]);
    await userEvent.setup().click(screen.getByRole("button", { name: "Log out" }));
    expect(await screen.findByRole("heading", { name: "Welcome back" })).toBeInTheDocument();
    expect(localStorage.getItem("tavi-session")).toBeNull();
    // The shell shows the gate only after the log-out call has settled, so the server can be asked
    // at once. A null profile means the token is dead there too, and not merely forgotten in the
    // browser.
    expect((await server.call("currentAccount", { token: waiting.token })).profile).toBeNull();
  });

  // The approval is made directly on the server, so the page gets no hint from an action of its
  // own and has to find out by itself.
  it("a waiting account moves on to the feed by itself once the founder approves it", async () => {
    const waiting = await server.createPendingUser({ displayName: "Wren Waiting" });
    localStorage.setItem("tavi-session", waiting.token);
    // The fake clock goes in before `start`, so that the client's timers are created on it.
    // `shouldAdvanceTime` keeps it moving with real time; otherwise the `findBy` waits, which rely
    // on timers, could stand still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      start();
      expect(await screen.findByRole("heading", { name: "You're on the list 🌱" })).toBeInTheDocument();
      await server.call("reviewApproval", { token: founder.token, profileId: waiting.id, decision: "approved" });
      // Skips one whole polling interval instead of sitting through it. `act` takes in the renders
      // that follow.
      await act(() => vi.advanceTimersByTimeAsync(ACCOUNT_WAIT_POLL_MS));
      expect(await screen.findByRole("navigation", { name: "Primary navigation" })).toBeInTheDocument();
      expect(screen.queryByRole("heading", { name: "You're on the list 🌱" })).toBeNull();
    } finally {
      // Placed in `finally` so that a failed expectation does not leave the fake clock running for
      // the tests after it.
      vi.useRealTimers();
    }
  });

  // The badge stops at 9, so 25 unread notes show "9" both in the button's name and in
  // `data-count`.
  it("shows 9 for 25 unread, and Alerts clears the badge before the backend answers", async () => {
    const person = await server.createApprovedUser();
    const now = new Date().toISOString();
    // The rows go straight into the table, which gives an exact unread count without 25 people
    // having to follow.
    await server.db
      .insertInto("notifications")
      .values(Array.from({ length: 25 }, () => ({ recipient_id: person.id, actor_id: founder.id, type: "follow", post_id: null, comment_id: null, story_id: null, is_read: 0, created_at: now })))
      .execute();
    localStorage.setItem("tavi-session", person.token);
    // Holding this one call keeps all 25 notes unread on the server while the page is checked, so
    // a cleared badge can only come from the client's own cache.
    const calls = watchCalls("markNotificationsRead");
    start();
    const nav = await screen.findByRole("navigation", { name: "Primary navigation" });
    const alerts = await within(nav).findByRole("button", { name: "Alerts, 9 unread" });
    expect(alerts.querySelector("[data-count]")?.getAttribute("data-count")).toBe("9");
    await userEvent.setup().click(alerts);
    expect(within(nav).getByRole("button", { name: "Alerts" })).toHaveAttribute("aria-current", "page");
    expect(alerts.querySelector("[data-count]")).toBeNull();
    await waitFor(() => expect(calls.actions).toContain("markNotificationsRead"));
    // Released only after the badge has been checked. From here on the server's own count is
    // expected to reach 0.
    calls.release();
    await waitFor(async () => expect((await server.call("listNotifications", { token: person.token, limit: 40 })).unreadCount).toBe(0));
  });

  // Both log-ins happen in one mounted client, so anything the shell or the cache failed to drop
  // would show up for the second person.
  it("after a log-out and another log-in, nothing of the first account is left and no key is shown", async () => {
    const first = await server.createApprovedUser({ displayName: "First Person" });
    const second = await server.createApprovedUser({ displayName: "Second Person" });
    localStorage.setItem("tavi-session", first.token);
    // The services are kept to look into the query cache, which the page itself does not show.
    const services = start();
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Your account, First Person" }));
    const menu = screen.getByRole("dialog", { name: "Your account" });
    await user.click(within(menu).getByRole("button", { name: /Make a recovery key/ }));
    expect(await within(menu).findByRole("heading", { name: "Your recovery key" })).toBeInTheDocument();
    // Logs out with the key still on screen, the case where shell state as well as cached data has
    // to go.
    await user.click(within(menu).getByRole("button", { name: "Log out" }));
    expect(await screen.findByRole("heading", { name: "Welcome back" })).toBeInTheDocument();
    // Only the gate's empty, disabled entries remain: no key or data of the first account.
    const left = services.queryClient.getQueryCache().getAll();
    // An entry counts as left over if its key holds the first token or if it holds data of any
    // kind.
    expect(left.filter((query) => query.queryKey.includes(first.token) || query.state.data !== undefined)).toEqual([]);

    await user.type(screen.getByLabelText("Email address", { selector: "input" }), second.email);
    await user.type(screen.getByLabelText("Password", { selector: "input" }), second.password);
    await user.click(screen.getByRole("button", { name: "Log in" }));
    await user.click(await screen.findByRole("button", { name: "Your account, Second Person" }));
    const again = screen.getByRole("dialog", { name: "Your account" });
    // The offer to make a key is back, which shows that the first person's key did not stay in the
    // shell's state.
    expect(within(again).getByRole("button", { name: /Make a recovery key/ })).toBeInTheDocument();
    const keys = services.queryClient.getQueryCache().getAll().map((query) => query.queryKey);
    expect(keys.some((key) => key.includes(first.token))).toBe(false);
    // Account entries are keyed by token, so the second person gets an entry of their own rather
    // than the first one's answer.
    expect(keys).toContainEqual(["account", localStorage.getItem("tavi-session")]);
    expect(localStorage.getItem("tavi-session")).not.toBe(first.token);
  });

  // The tab underneath stays "feed" while a profile is open. The checks make sure that the
  // navigation marks the profile alone and not the tab below it.
  it("opening the own profile from the account menu closes the menu and marks Profile; Feed goes back", async () => {
    const person = await server.createApprovedUser({ displayName: "Menu Person" });
    localStorage.setItem("tavi-session", person.token);
    start();
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Your account, Menu Person" }));
    await user.click(within(screen.getByRole("dialog", { name: "Your account" })).getByRole("button", { name: /^Menu Person/ }));
    // Checked without waiting: the menu has to close in the same update that opens the profile.
    expect(screen.queryByRole("dialog", { name: "Your account" })).toBeNull();
    const nav = screen.getByRole("navigation", { name: "Primary navigation" });
    expect(within(nav).getByRole("button", { name: "Profile" })).toHaveAttribute("aria-current", "page");
    expect(within(nav).getByRole("button", { name: "Feed" })).not.toHaveAttribute("aria-current");
    expect(await screen.findByRole("region", { name: "Your profile" })).toBeInTheDocument();
    await user.click(within(nav).getByRole("button", { name: "Feed" }));
    expect(within(nav).getByRole("button", { name: "Feed" })).toHaveAttribute("aria-current", "page");
    expect(await screen.findByRole("heading", { name: "Build your feed." })).toBeInTheDocument();
  });

  // The shell holds the chosen tag and Explore is unmounted on the way to another tab. A clear
  // that stayed inside Explore would be undone on the return.
  it("a tag cleared in Explore stays cleared after a trip elsewhere, and the same tag on a feed card sets it again", async () => {
    const person = await server.createApprovedUser({ displayName: "Tag Person" });
    await server.call("createPost", { token: person.token, text: "Low tide walk #rockpools" });
    localStorage.setItem("tavi-session", person.token);
    start();
    const user = userEvent.setup();
    // A function rather than a stored element, so each use finds the navigation that is in the
    // page at that moment.
    const nav = () => screen.getByRole("navigation", { name: "Primary navigation" });
    await user.click(await screen.findByRole("button", { name: "#rockpools" }));
    expect(await screen.findByRole("heading", { name: "#rockpools" })).toBeInTheDocument();
    // The heading follows the tag at once; the chip to clear it comes with the tag's answer.
    await user.click(await screen.findByRole("button", { name: "Clear #rockpools" }));
    expect(await screen.findByRole("heading", { name: "Popular posts" })).toBeInTheDocument();

    // The pattern matches the start of the name only, because an unread count may follow the word.
    await user.click(within(nav()).getByRole("button", { name: /^Alerts/ }));
    await user.click(within(nav()).getByRole("button", { name: "Find" }));
    expect(await screen.findByRole("heading", { name: "Popular posts" })).toBeInTheDocument();
    expect(screen.getByRole("searchbox", { name: "Search people or hashtags" })).toHaveValue("");

    await user.click(within(nav()).getByRole("button", { name: "Feed" }));
    await user.click(await screen.findByRole("button", { name: "#rockpools" }));
    expect(await screen.findByRole("heading", { name: "#rockpools" })).toBeInTheDocument();
    // The tag goes from empty back to "#rockpools", and the search box has to follow it as it did
    // the first time.
    expect(screen.getByRole("searchbox", { name: "Search people or hashtags" })).toHaveValue("#rockpools");
  });

  // Comparing the complete list of headings catches a second one that the composer might bring
  // along inside the sheet.
  it("the composer sheet carries one heading, its own title, above the composer's line", async () => {
    const person = await server.createApprovedUser({ displayName: "Sheet Person" });
    localStorage.setItem("tavi-session", person.token);
    start();
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Create a post" }));
    const sheet = screen.getByRole("dialog", { name: "Create post" });
    expect(within(sheet).getAllByRole("heading").map((heading) => heading.textContent)).toEqual(["Create post"]);
    expect(within(sheet).getByText("Share something thoughtful with your community.")).toBeInTheDocument();
  });

  // The profile is opened first on purpose: its empty list of posts is then already cached, and
  // publishing has to make that answer out of date.
  it("a post written right after looking at the own profile shows there at once", async () => {
    const person = await server.createApprovedUser({ displayName: "Count Person" });
    localStorage.setItem("tavi-session", person.token);
    start();
    const user = userEvent.setup();
    const nav = () => screen.getByRole("navigation", { name: "Primary navigation" });
    await user.click(within(await screen.findByRole("navigation", { name: "Primary navigation" })).getByRole("button", { name: "Profile" }));
    const profile = await screen.findByRole("region", { name: "Your profile" });
    // Waits until the empty list has really arrived. Leaving earlier would not put the old answer
    // to the test.
    expect(await within(profile).findByText("No posts yet.", { exact: false })).toBeInTheDocument();
    await user.click(within(nav()).getByRole("button", { name: "Create a post" }));
    const sheet = screen.getByRole("dialog", { name: "Create post" });
    await user.type(within(sheet).getByRole("textbox", { name: "Write a post" }), "Fresh from the composer");
    await user.click(within(sheet).getByRole("button", { name: "Post" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Create post" })).toBeNull());
    // Publishing leads to the feed, so the profile has to be opened again to see its list.
    await user.click(within(nav()).getByRole("button", { name: "Profile" }));
    const again = await screen.findByRole("region", { name: "Your profile" });
    expect(await within(again).findByText("Fresh from the composer")).toBeInTheDocument();
  });

  // Both lists are visited under the old name first, so each holds a cached card that the later
  // save has to refresh.
  it("a new name shows on the own cards in Saved posts and Explore right after the editor saves it", async () => {
    const person = await server.createApprovedUser({ displayName: "Old Name" });
    const post = await server.call("createPost", { token: person.token, text: "Kept for later #renamed" });
    // Narrows the answer to the successful kind, which carries the post's id, and stops with the
    // server's message otherwise.
    if (post.status !== "ok") throw new Error(post.message);
    await server.call("toggleBookmark", { token: person.token, postId: post.id });
    localStorage.setItem("tavi-session", person.token);
    start();
    const user = userEvent.setup();
    const nav = () => screen.getByRole("navigation", { name: "Primary navigation" });
    await user.click(await screen.findByRole("button", { name: "#renamed" }));
    expect(await screen.findByRole("heading", { name: "#renamed" })).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: "Like post by Old Name, 0 likes" })).toBeInTheDocument();
    // Settings are reached by way of the own profile, so every trip to Saved posts or the editor
    // starts with these two clicks.
    const openSettings = async () => {
      await user.click(within(nav()).getByRole("button", { name: "Profile" }));
      await user.click(await screen.findByRole("button", { name: "Open settings" }));
    };
    await openSettings();
    await user.click(await screen.findByRole("button", { name: /^Saved posts/ }));
    expect(await screen.findByRole("button", { name: "Like post by Old Name, 0 likes" })).toBeInTheDocument();

    await openSettings();
    await user.click(await screen.findByRole("button", { name: /^Edit profile/ }));
    const editor = await screen.findByRole("dialog", { name: /profile/i });
    // Typing adds to what the field holds; without clearing it first the name would become "Old
    // NameNew Name".
    await user.clear(within(editor).getByRole("textbox", { name: "Display name" }));
    await user.type(within(editor).getByRole("textbox", { name: "Display name" }), "New Name");
    await user.click(within(editor).getByRole("button", { name: "Save name & bio" }));
    // The server is asked directly, so the test goes on only once the new name is stored, not
    // merely shown in the editor.
    await waitFor(async () => expect((await server.call("currentAccount", { token: person.token })).profile?.displayName).toBe("New Name"));
    await user.click(within(editor).getByRole("button", { name: /^Close/ }));

    await openSettings();
    await user.click(await screen.findByRole("button", { name: /^Saved posts/ }));
    expect(await screen.findByRole("button", { name: "Like post by New Name, 0 likes" })).toBeInTheDocument();
    await user.click(within(nav()).getByRole("button", { name: "Find" }));
    await user.click(await screen.findByRole("button", { name: "#renamed" }));
    expect(await screen.findByRole("button", { name: "Like post by New Name, 0 likes" })).toBeInTheDocument();
  });

  // The feed is loaded before the badge is granted, so its cached card starts without one and has
  // to be brought up to date.
  it("a badge the founder grants shows at once on the person's cards in the feed, not only on the profile", async () => {
    const member = await server.createApprovedUser({ displayName: "Badge Soon" });
    const post = await server.call("createPost", { token: member.token, text: "Beach clean at noon" });
    if (post.status !== "ok") throw new Error(post.message);
    // The founder follows the member before the client starts, as the test expects the member's
    // card in the founder's feed.
    await server.call("toggleFollow", { token: founder.token, followingId: member.id });
    localStorage.setItem("tavi-session", founder.token);
    start();
    const user = userEvent.setup();
    // Looked up anew at each use, because the feed is unmounted while the profile is open and the
    // old card element is gone afterwards.
    const card = async () => screen.findByRole("article", { name: "Post by Badge Soon" });
    expect(within(await card()).queryByRole("img", { name: "Community member" })).toBeNull();
    await user.click(within(await card()).getByRole("button", { name: "Open Badge Soon's profile" }));
    const grant = await screen.findByRole("group", { name: "Grant a badge" });
    await user.click(within(grant).getByRole("button", { name: "Community" }));
    // The pressed state is awaited before going back, so that the grant has taken effect on the
    // profile first.
    await waitFor(() => expect(within(grant).getByRole("button", { name: "Community" })).toHaveAttribute("aria-pressed", "true"));
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(await within(await card()).findByRole("img", { name: "Community member" })).toBeInTheDocument();
    // The server is shared with the other tests, so the badge is taken off again.
    await server.call("setBadge", { token: founder.token, profileId: member.id, badge: "none" });
  });

  it("the mode button switches at once and is stored; closing the menu drops a shown key", async () => {
    const person = await server.createApprovedUser({ displayName: "Mode Person" });
    localStorage.setItem("tavi-session", person.token);
    start();
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Your account, Mode Person" }));
    const menu = screen.getByRole("dialog", { name: "Your account" });
    await user.click(within(menu).getByRole("button", { name: /^Dark mode/ }));
    // No wait is needed: the shell writes the attribute and the stored mode in a layout effect,
    // which has run by the time the click returns. The button then names the other mode, the one
    // it would switch to next.
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(localStorage.getItem("tavi-theme")).toBe("dark");
    expect(within(menu).getByRole("button", { name: /^Light mode/ })).toBeInTheDocument();
    await user.click(within(menu).getByRole("button", { name: /Make a recovery key/ }));
    expect(await within(menu).findByRole("heading", { name: "Your recovery key" })).toBeInTheDocument();
    await user.click(within(menu).getByRole("button", { name: "Close account menu" }));
    await user.click(screen.getByRole("button", { name: "Your account, Mode Person" }));
    // Opening the menu again offers to make a key instead of showing the last one, since closing
    // it emptied the key in the shell.
    expect(within(screen.getByRole("dialog", { name: "Your account" })).getByRole("button", { name: /Make a recovery key/ })).toBeInTheDocument();
  });
});
