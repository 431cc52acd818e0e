/*
 * Drives the whole app root through start-up, opening links, the back button and route screens,
 * with a fake platform and, for the boot and link tests, a real loopback backend. Each test seeds
 * storage, the launch address or the backend's answer first, then renders, because the boot reads
 * them as it starts. It then polls with `until` and checks the drawn route, the stored token and
 * what the platform and listener recorded. In the boot and link groups the app's timers are fake
 * while sockets run in real time, so tests advance one clock and wait on the other.
 */
import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Profile } from "../api/records";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { setPlatform } from "../platform";
import { AppEvents } from "../app/app-events";
import { AppRoot } from "./AppRoot";
import { screens } from "./screens";
import { AuthStateProvider, useAuth } from "../app/auth-state";
import { useCloseOnBack } from "../shared/back-handlers";
import { setBackendBaseUrl } from "../app/backend-client";
import { SPLASH_MIN_MS } from "../app/boot";
import { NavigatorProvider, useNavigator } from "../app/navigator";
import type { Route } from "../app/routes";
import { CACHE_STORAGE_PREFIX } from "../app/response-cache";
import { startActionListener, type ActionAnswer, type ActionListener } from "../app/testing/action-listener";
import { TOKEN_STORAGE_KEY } from "../app/token-store";
import { HELD_LINK_KEY } from "../app/links";
import { makePost } from "../app/testing/component-kit";

// Real time for waiting on the socket while the app's own clock is fake.
const realSetTimeout = globalThis.setTimeout;
/**
 * Goes through the `setTimeout` captured at import, before any test installs fake timers, so it
 * still elapses while the app's clock stands still.
 */
const realWait = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * Checks first and waits second, up to 400 rounds of 5 ms, so it gives up after roughly two real
 * seconds. The check runs once per round and may have side effects: callers advance the fake clock
 * inside it, which moves the app on by that amount every round. The wait sits in `act` so that
 * state updates caused by socket answers are flushed before the next check.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (check()) return;
    await act(async () => {
      await realWait(5);
    });
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Null when no app column is in the document. A route name alone does not prove the splash has
 * gone, which is why some checks ask for both.
 */
const shownRoute = () => document.querySelector(".app-column")?.getAttribute("data-route") ?? null;
const splashShown = () => document.querySelector('[data-screen="splash"]') !== null;

/**
 * Approved by default; tests spread it and override single fields. Its id 7 is the one that turns
 * up in the `profile:7` cache key.
 */
const ana: Profile = { id: 7, handle: "ana", displayName: "Ana", approvalStatus: "approved", themeColor: "violet" };

/** Shows who is signed in, and offers a sheet and a push for the back-button tests. */
function Probe() {
  const { token, me } = useAuth();
  const navigator = useNavigator();
  const [sheetOpen, setSheetOpen] = useState(false);
  // Takes the back press only while the sheet is open, which lets the back-button test see a sheet
  // close without the route changing.
  useCloseOnBack(sheetOpen, () => setSheetOpen(false));
  return (
    <div>
      <output data-testid="auth">{`${token ?? "none"}|${me?.handle ?? "none"}`}</output>
      <output data-testid="sheet">{sheetOpen ? "sheet open" : "sheet closed"}</output>
      <button onClick={() => setSheetOpen(true)}>open sheet</button>
      <button onClick={() => navigator.push({ name: "settings" })}>open settings</button>
    </div>
  );
}

/**
 * The probe is a sibling of the app root under the same providers, so its output and buttons stay
 * reachable during the splash and on any route.
 */
function renderApp() {
  return render(
    <AuthStateProvider>
      <NavigatorProvider>
        <AppRoot />
        <Probe />
      </NavigatorProvider>
    </AuthStateProvider>,
  );
}

const authShown = () => screen.getByTestId("auth").textContent;

/** Renders the app and hands out its route stack service. */
function renderAppWithNavigator(): { current: ReturnType<typeof useNavigator> | null } {
  // A box rather than a plain value: `Handle` refills it on each render, so reading `current` late
  // gives the latest stack, while a copy taken earlier would keep an old one.
  const navigator: { current: ReturnType<typeof useNavigator> | null } = { current: null };
  function Handle() {
    navigator.current = useNavigator();
    return null;
  }
  render(
    <AuthStateProvider>
      <NavigatorProvider>
        <AppRoot />
        <Handle />
      </NavigatorProvider>
    </AuthStateProvider>,
  );
  return navigator;
}

describe("boot sequence", () => {
  let listener: ActionListener;
  let platform: FakePlatform;
  // Looked up anew for each request, so a test can change the answer while the app is running. It
  // has no starting value; a test whose app reaches the listener with a token sets it first.
  let answerCurrentAccount: (request: unknown) => ActionAnswer | Promise<ActionAnswer>;
  // While null, feed requests fall through to the 404 for unknown actions, so only a test that
  // sets it gets a feed.
  let answerFeed: (() => ActionAnswer) | null = null;

  beforeAll(async () => {
    listener = await startActionListener((request) => {
      if (request.action === "currentAccount") return answerCurrentAccount(request);
      if (request.action === "listGlobalFeed" && answerFeed) return answerFeed();
      return { status: 404, body: { error: { code: "unknown_action", message: `Unknown action: ${request.action}` }, retrySafe: true } };
    });
  });
  afterAll(() => listener.close());

  beforeEach(() => {
    // Only these three are faked. Promises and socket work go on in real time, so the loopback
    // listener can answer while the splash and retry timers wait to be advanced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    platform = createFakePlatform();
    setPlatform(platform);
    setBackendBaseUrl(listener.url);
    // One listener serves the whole group, so its record is emptied in place before each test;
    // otherwise requests from an earlier test would count in the checks on what was asked.
    listener.received.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    setBackendBaseUrl(null);
    answerFeed = null;
  });

  const currentAccountAsked = () => listener.received.some((request) => request.action === "currentAccount");

  // The rows pin down when the stored token is dropped: only when the backend answers with a null
  // profile. A 500 or a dead connection also ends on the welcome screen, but keeps the token, and
  // the auth state reads `tok|none`.
  it.each<{
    name: string;
    token: string | null;
    answer: ActionAnswer | "no network";
    route: string;
    storedAfter: string | null;
    auth: string;
  }>([
    { name: "no stored token", token: null, answer: { body: { data: { profile: null } } }, route: "welcome", storedAfter: null, auth: "none|none" },
    { name: "a token the backend no longer knows", token: "stale", answer: { body: { data: { profile: null } } }, route: "welcome", storedAfter: null, auth: "none|none" },
    {
      name: "a pending account",
      token: "tok",
      answer: { body: { data: { profile: { ...ana, approvalStatus: "pending" } } } },
      route: "pending",
      storedAfter: "tok",
      auth: "tok|ana",
    },
    { name: "an approved account", token: "tok", answer: { body: { data: { profile: ana } } }, route: "main", storedAfter: "tok", auth: "tok|ana" },
    {
      name: "a backend failure",
      token: "tok",
      answer: { status: 500, body: { error: { code: "internal", message: "Something went wrong." }, retrySafe: true } },
      route: "welcome",
      storedAfter: "tok",
      auth: "tok|none",
    },
    { name: "no network", token: "tok", answer: "no network", route: "welcome", storedAfter: "tok", auth: "tok|none" },
  ])("with $name the first route is $route", async ({ token, answer, route, storedAfter, auth }) => {
    if (token) platform.protectedStorage.data.set(TOKEN_STORAGE_KEY, token);
    if (answer === "no network") {
      // Starting a listener and closing it again yields an address that was just valid but on
      // which nothing listens now, so requests to it fail to connect.
      const closed = await startActionListener(() => ({ body: {} }));
      await closed.close();
      setBackendBaseUrl(closed.url);
    } else {
      answerCurrentAccount = () => answer;
    }

    renderApp();
    expect(splashShown()).toBe(true);
    // A signed-out first screen's file may still be on its way when the route is
    // chosen; the splash stays up until that screen is drawn.
    await until(() => {
      // Advanced in every round, not once, because the boot may set its timers only after real
      // asynchronous work; a single early advance could pass before they exist.
      vi.advanceTimersByTime(SPLASH_MIN_MS);
      return shownRoute() === route && !splashShown();
    }, `route ${route}`);

    expect(splashShown()).toBe(false);
    // A missing map entry reads as undefined; `?? null` brings it in line with the table's null.
    expect(platform.protectedStorage.data.get(TOKEN_STORAGE_KEY) ?? null).toBe(storedAfter);
    expect(authShown()).toBe(auth);
    // Without a token the boot does not ask at all. In the row without a network the request goes
    // to the closed address, so this listener does not see it either.
    expect(currentAccountAsked()).toBe(token !== null && answer !== "no network");
  });

  // Both rows start offline in the shell and differ in what the backend finally says: a profile
  // keeps the shell, while a null profile drops the token and leads back to welcome.
  it.each<{ name: string; later: ActionAnswer; route: string; storedAfter: string | null; auth: string }>([
    { name: "the account", later: { body: { data: { profile: { ...ana, displayName: "Ana B" } } } }, route: "main", storedAfter: "tok", auth: "tok|ana" },
    { name: "a stale token", later: { body: { data: { profile: null } } }, route: "welcome", storedAfter: null, auth: "none|none" },
  ])("without a network opens the shell from the cached own profile, says so, and goes on once the backend answers $name", async ({ later, route, storedAfter, auth }) => {
    platform.protectedStorage.data.set(TOKEN_STORAGE_KEY, "tok");
    // The entry has the cache's own shape, a time and the data. `Date.now()` is the faked clock
    // here, the same one the app reads, so the entry is fresh when the app starts.
    platform.storage.setItem(`${CACHE_STORAGE_PREFIX}me:v1`, JSON.stringify({ at: Date.now(), data: ana }));
    const closed = await startActionListener(() => ({ body: {} }));
    await closed.close();
    setBackendBaseUrl(closed.url);
    const online = vi.fn();
    const stopListening = AppEvents.listen("tavi:online", online);

    renderApp();
    await until(() => {
      vi.advanceTimersByTime(SPLASH_MIN_MS);
      return shownRoute() === "main";
    }, "the shell");
    expect(screen.getByText("You're offline")).toHaveAttribute("role", "status");
    expect(authShown()).toBe("tok|ana");

    // The quiet retries keep failing while the network is gone, then one gets through.
    await act(async () => {
      vi.advanceTimersByTime(2_000);
      // The advance fires the due retry; the 30 real milliseconds give its connection time to fail
      // before the banner is checked again.
      await realWait(30);
    });
    expect(screen.getByText("You're offline")).toBeInTheDocument();
    // Set before the address is switched back, so the first retry that reaches the listener
    // already finds this answer.
    answerCurrentAccount = () => later;
    setBackendBaseUrl(listener.url);
    await until(() => {
      // Moves on four seconds per round, so a waiting retry comes due within a few rounds whatever
      // its exact delay.
      vi.advanceTimersByTime(4_000);
      return screen.queryByText("You're offline") === null;
    }, "the backend's answer");
    expect(shownRoute()).toBe(route);
    expect(authShown()).toBe(auth);
    expect(platform.protectedStorage.data.get(TOKEN_STORAGE_KEY) ?? null).toBe(storedAfter);
    // Coming back online is announced once when the account is confirmed, and not at all when the
    // answer signs the person out.
    expect(online).toHaveBeenCalledTimes(route === "main" ? 1 : 0);
    stopListening();
  });

  // The counterpart of the case before: the token alone does not open the shell. With no cached
  // profile to show, the app goes to welcome without the offline banner, and the kept token can be
  // tried at a later start.
  it("without a network and no cached own profile shows the welcome screen and keeps the token", async () => {
    platform.protectedStorage.data.set(TOKEN_STORAGE_KEY, "tok");
    const closed = await startActionListener(() => ({ body: {} }));
    await closed.close();
    setBackendBaseUrl(closed.url);
    renderApp();
    await until(() => {
      vi.advanceTimersByTime(SPLASH_MIN_MS);
      return shownRoute() === "welcome";
    }, "welcome");
    expect(screen.queryByText("You're offline")).toBeNull();
    expect(platform.protectedStorage.data.get(TOKEN_STORAGE_KEY)).toBe("tok");
  });

  it("applies the signed-in profile: its colour and a seeded profile page", async () => {
    platform.protectedStorage.data.set(TOKEN_STORAGE_KEY, "tok");
    answerCurrentAccount = () => ({ body: { data: { profile: { ...ana, followerCount: 3 } } } });
    renderApp();
    await until(() => {
      vi.advanceTimersByTime(SPLASH_MIN_MS);
      return shownRoute() === "main";
    }, "main");
    expect(platform.storage.getItem("tavi-color")).toBe("violet");
    // The `{}` fallback turns a missing entry into a readable mismatch below instead of a type
    // error. The page is seeded from the account answer alone: its follower count of 3 is carried
    // over, while posts start empty with a count of 0.
    const seeded = JSON.parse(platform.storage.getItem(`${CACHE_STORAGE_PREFIX}profile:7`) ?? "{}");
    expect(seeded.data).toMatchObject({ profile: { handle: "ana" }, posts: [], postCount: 0, followerCount: 3 });
  });

  /** Starts the app with a stored token and holds the current-account answer until the test lets it go. */
  async function bootWithHeldAnswer(): Promise<() => void> {
    platform.protectedStorage.data.set(TOKEN_STORAGE_KEY, "tok");
    // Stays a no-op until the request arrives and the handler puts the real resolver here.
    let release: () => void = () => {};
    answerCurrentAccount = () =>
      new Promise<ActionAnswer>((resolve) => {
        release = () => resolve({ body: { data: { profile: ana } } });
      });
    renderApp();
    // Returning earlier would let a test call release before there is an answer to let go.
    await until(currentAccountAsked, "currentAccount");
    // A wrapper, not `release` itself, so the variable is read at the time of the call and not
    // copied while it may still be the no-op.
    return () => release();
  }

  it("keeps the splash until 1,400 ms when the boot is done after 300 ms", async () => {
    const release = await bootWithHeldAnswer();
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    release();
    // The answer has been taken on once the seeded profile page is written.
    await until(() => platform.storage.data.has(`${CACHE_STORAGE_PREFIX}profile:7`), "the answer");

    await act(async () => {
      // Traced with the 1,400 ms minimum: 300 have passed, 1,400 - 300 - 1 = 1,099 more make
      // 1,399, and the splash must still show. The single millisecond advanced next reaches 1,400
      // and opens the shell. The polling in between uses real time only, so it does not disturb
      // the sum.
      vi.advanceTimersByTime(SPLASH_MIN_MS - 300 - 1);
    });
    expect(splashShown()).toBe(true);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(shownRoute()).toBe("main");
  });

  it("asks for the feed beside the account check and draws its posts in the first frame after the splash", async () => {
    answerFeed = () => ({ body: { data: { posts: [makePost({ id: 41, text: "Morning by the sea" })], nextCursor: null } } });
    // Holding the account answer is what proves the two requests run side by side: the feed
    // request must arrive before release is called.
    const release = await bootWithHeldAnswer();
    // Asked for while the account check is still out.
    await until(() => listener.received.some((request) => request.action === "listGlobalFeed"), "the feed");
    expect(listener.received.find((request) => request.action === "listGlobalFeed")?.args).toEqual({ token: "tok", limit: 20 });
    release();
    // The page has to be in the cache before the splash ends, or its posts could not be there in
    // the first frame.
    await until(() => platform.storage.data.has(`${CACHE_STORAGE_PREFIX}feed:v1`), "the first page in the cache");
    await act(async () => {
      vi.advanceTimersByTime(SPLASH_MIN_MS);
    });
    expect(shownRoute()).toBe("main");
    expect(screen.getByText("Morning by the sea")).toBeInTheDocument();
    // The feed takes the page asked for during the splash rather than asking again.
    await act(async () => {
      await realWait(30);
    });
    // Counted after 30 real milliseconds, so that a second request sent by the mounted feed would
    // have had time to arrive.
    expect(listener.received.filter((request) => request.action === "listGlobalFeed")).toHaveLength(1);
  });

  it("leaves the splash at once when the boot took 3 s", async () => {
    const release = await bootWithHeldAnswer();
    await act(async () => {
      // Already past the 1,400 ms minimum, yet the splash stays, because the account answer is
      // still held back.
      vi.advanceTimersByTime(3_000);
    });
    expect(splashShown()).toBe(true);
    release();
    // No timer is advanced from here on: only the answer moves the app on.
    await until(() => shownRoute() === "main", "main without waiting");
  });
});

describe("links that open the app while it starts", () => {
  let listener: ActionListener;
  let platform: FakePlatform;
  beforeAll(async () => {
    listener = await startActionListener((request) => {
      if (request.action === "currentAccount") return { body: { data: { profile: ana } } };
      if (request.action === "resolveHandle") return { body: { data: { profileId: 31 } } };
      return { status: 404, body: { error: { code: "unknown_action", message: "Unknown action" }, retrySafe: true } };
    });
  });
  afterAll(() => listener.close());
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // The default launch address for this group; tests that need another one overwrite
    // `settings.launchUrl` before rendering.
    platform = createFakePlatform({ launchUrl: "tavi://post/abc-1" });
    setPlatform(platform);
    setBackendBaseUrl(listener.url);
  });
  afterEach(() => {
    vi.useRealTimers();
    setBackendBaseUrl(null);
  });

  it("opens the launching link over the feed once the splash is done", async () => {
    platform.protectedStorage.data.set(TOKEN_STORAGE_KEY, "tok");
    const navigator = renderAppWithNavigator();
    await until(() => {
      vi.advanceTimersByTime(SPLASH_MIN_MS);
      return shownRoute() === "post";
    }, "the linked post");
    // The post lies over the feed rather than replacing it, so going back from the link ends in
    // the shell.
    expect(navigator.current!.stack).toEqual([{ name: "main", tab: "feed" }, { name: "post", postId: "abc-1" }]);
    // A browser's address names the post, so a reload opens it again.
    expect(platform.calls.app.filter((call) => call.method === "showRoute").at(-1)?.args).toEqual([2, "/p/abc-1"]);
  });

  // Each path must come back unchanged: the address that launched the app is also the one reported
  // for the finished stack. The depth follows the table, so `/settings/appearance` reports 3,
  // `/tags/moss` reports 1 because the tag is part of the discover tab, and `/saved/7` reports 4.
  it.each<[string, Route[]]>([
    ["/settings/appearance", [{ name: "main", tab: "feed" }, { name: "settings" }, { name: "appearance" }]],
    ["/tags/moss", [{ name: "main", tab: "discover", tag: "moss" }]],
    ["/saved/7", [{ name: "main", tab: "feed" }, { name: "settings" }, { name: "saved" }, { name: "collection", collectionId: 7, title: "" }]],
  ])("opens the screens a launching address %s names, under the ones a person comes through", async (path, stack) => {
    platform.settings.launchUrl = `${listener.url}${path}`;
    platform.protectedStorage.data.set(TOKEN_STORAGE_KEY, "tok");
    const navigator = renderAppWithNavigator();
    await until(() => {
      vi.advanceTimersByTime(SPLASH_MIN_MS);
      // Compares serialized stacks, so the order of keys within a route counts as well as the
      // values.
      return navigator.current?.stack.length === stack.length && JSON.stringify(navigator.current.stack) === JSON.stringify(stack);
    }, `the screens of ${path}`);
    expect(platform.calls.app.filter((call) => call.method === "showRoute").at(-1)?.args).toEqual([stack.length, path]);
  });

  it("holds a profile link opened while signed out, and looks its handle up once someone is signed in", async () => {
    platform.settings.launchUrl = "tavi://u/Ana_1";
    const navigator = renderAppWithNavigator();
    await until(() => {
      vi.advanceTimersByTime(SPLASH_MIN_MS);
      return shownRoute() === "welcome" && platform.storage.getItem(HELD_LINK_KEY) !== null;
    }, "welcome with the link held");
    // The handle needs a lookup on the backend, and that must wait for a token; until then the
    // link is only kept in storage.
    expect(listener.received.some((request) => request.action === "resolveHandle")).toBe(false);

    // Signing in stores the token the lookup needs, then opens the shell.
    platform.protectedStorage.data.set(TOKEN_STORAGE_KEY, "tok");
    act(() => navigator.current!.reset({ name: "main", tab: "feed" }));
    await until(() => shownRoute() === "profile", "the held profile");
    // The backend answers with the number 31, but the route carries the id as a string.
    expect(navigator.current!.stack.at(-1)).toEqual({ name: "profile", profileId: "31" });
  });

  it("holds the launching link while nobody is signed in, and opens it over the shell once someone is", async () => {
    const navigator = renderAppWithNavigator();
    // Let the start-up work reach its timers, then let the link's delay pass while the splash shows.
    await act(async () => {
      // Without this real pause the fake clock would be advanced before the start-up code had set
      // its timers, and the 300 ms would pass unnoticed.
      await realWait(20);
    });
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    expect(splashShown()).toBe(true);
    await until(() => {
      vi.advanceTimersByTime(SPLASH_MIN_MS);
      return shownRoute() === "welcome";
    }, "welcome");
    await act(async () => {
      // Another second on the welcome screen must not open the link by itself.
      vi.advanceTimersByTime(1_000);
    });
    expect(shownRoute()).toBe("welcome");
    // Kept across starts: a new account gets in only once approved, at a later start.
    expect(platform.storage.getItem(HELD_LINK_KEY)).toContain("abc-1");

    // Signing in ends in the shell, and the link opens over it.
    act(() => navigator.current!.reset({ name: "main", tab: "feed" }));
    // Resetting to the shell is enough here, with no token stored, because a post link already
    // holds its id and needs no lookup.
    await until(() => shownRoute() === "post", "the held post");
    expect(navigator.current!.stack).toEqual([{ name: "main", tab: "feed" }, { name: "post", postId: "abc-1" }]);
    // Cleared once opened, so a later start does not open the same post again.
    expect(platform.storage.getItem(HELD_LINK_KEY)).toBeNull();
  });

});

describe("back button", () => {
  let platform: FakePlatform;
  // No fake timers in this group, so the splash runs its real minimum of 1,400 ms, which fits
  // within the two seconds or so that `until` allows.
  beforeEach(() => {
    platform = createFakePlatform();
    setPlatform(platform);
  });

  it("closes an open sheet first, then pops the route, then sends the app to the background", async () => {
    // Each press shows the stack again, so a browser's history gets back the entry its Back took.
    const routesShown = () => platform.calls.app.filter((call) => call.method === "showRoute").map((call) => call.args);
    renderApp();
    await until(() => shownRoute() === "welcome", "welcome");
    await act(async () => {
      screen.getByRole("button", { name: "open settings" }).click();
    });
    await act(async () => {
      screen.getByRole("button", { name: "open sheet" }).click();
    });
    expect(shownRoute()).toBe("settings");

    expect(routesShown().at(-1)).toEqual([2, "/settings"]);
    // Marks how many calls there were before the press, so the slice afterwards holds only what
    // that press caused.
    let shownBefore = routesShown().length;

    // `void` discards the result of the press, so `act` gets a callback that returns nothing and
    // runs synchronously.
    act(() => void platform.pressBack());
    expect(screen.getByTestId("sheet").textContent).toBe("sheet closed");
    expect(shownRoute()).toBe("settings");
    // Closing the sheet leaves the route alone, yet the same depth and path are reported once
    // more.
    expect(routesShown().slice(shownBefore)).toEqual([[2, "/settings"]]);
    shownBefore = routesShown().length;

    act(() => void platform.pressBack());
    expect(shownRoute()).toBe("welcome");
    expect(platform.calls.app.filter((call) => call.method === "minimize")).toHaveLength(0);
    expect(routesShown().slice(shownBefore)).toEqual([[1, "/"]]);
    shownBefore = routesShown().length;

    act(() => void platform.pressBack());
    expect(shownRoute()).toBe("welcome");
    // With one route left there is nothing to pop: the press minimizes the app, and the stack
    // stays at depth 1.
    expect(platform.calls.app.filter((call) => call.method === "minimize")).toHaveLength(1);
    expect(routesShown().slice(shownBefore)).toEqual([[1, "/"]]);
  });
});

describe("route screens", () => {
  let navigator: ReturnType<typeof useNavigator> | null = null;
  function NavigatorHandle() {
    navigator = useNavigator();
    return null;
  }
  // Read through a function so that each call gets the navigator of the latest render, and a test
  // that forgot to render fails with a clear message.
  const nav = () => {
    if (!navigator) throw new Error("not rendered");
    return navigator;
  };
  // A shallow copy taken before any test runs, since the tests replace and delete entries on the
  // shared object itself.
  const saved = { ...screens };

  beforeEach(() => {
    setPlatform(createFakePlatform());
  });
  afterEach(() => {
    // The shared object is emptied and refilled in place because the app root reads that same
    // object. Deleting first removes entries a test added; the assignment brings back those it
    // replaced or deleted.
    for (const key of Object.keys(screens) as (keyof typeof screens)[]) delete screens[key];
    Object.assign(screens, saved);
  });

  async function renderReady() {
    render(
      <AuthStateProvider>
        <NavigatorProvider>
          <AppRoot />
          <NavigatorHandle />
        </NavigatorProvider>
      </AuthStateProvider>,
    );
    await until(() => shownRoute() === "welcome", "welcome");
  }

  it("hands a screen its route parameters as props", async () => {
    // Stubs go in before rendering. This one prints both the parameter and the route's own name,
    // so the text shows that both arrive as props.
    screens.post = ({ postId, route }) => <p>{`post ${String(postId)} from ${route.name}`}</p>;
    await renderReady();
    act(() => nav().push({ name: "post", postId: "abc-1" }));
    expect(screen.getByText("post abc-1 from post")).toBeInTheDocument();
  });

  it("shows the settings menu for admin to someone who is not the founder", async () => {
    screens.settings = () => <p>settings menu</p>;
    // Stubbed as well, so its absence below shows that the route was held back, not that the
    // screen was missing. The route itself still reads `admin`.
    screens.admin = () => <p>sign-up approvals</p>;
    await renderReady();
    act(() => nav().push({ name: "admin" }));
    expect(shownRoute()).toBe("admin");
    expect(screen.getByText("settings menu")).toBeInTheDocument();
    expect(screen.queryByText("sign-up approvals")).toBeNull();
  });

  it("shows an empty screen area for a route whose screen is not there", async () => {
    // The key is part of the route table but has no component now, so the app must mark the gap
    // with the route's name instead of failing.
    delete screens.saved;
    await renderReady();
    act(() => nav().push({ name: "saved" }));
    expect(document.querySelector('[data-empty-screen="saved"]')).not.toBeNull();
  });

  it("finishes a post by popping the composer, showing the feed tab and telling the feed", async () => {
    const heard = vi.fn();
    const stop = AppEvents.listen("tavi:new-post", heard);
    screens.main = ({ tab }) => <p>{`shell on ${tab}`}</p>;
    screens.composer = ({ onPosted }) => <button onClick={onPosted}>post it</button>;
    await renderReady();
    act(() => {
      // Starts on discover on purpose: the feed tab seen below and in the final stack can then
      // only come from the composer flow.
      nav().reset({ name: "main", tab: "discover" });
      nav().push({ name: "composer" });
    });
    // Under the composer the shell shows the feed, whatever tab was open.
    expect(screen.getByText("shell on feed")).toBeInTheDocument();
    await act(async () => {
      screen.getByRole("button", { name: "post it" }).click();
    });
    // One press both pops the composer and leaves the shell entry on the feed tab, so the new
    // post's list is what the person returns to.
    expect(nav().stack).toEqual([{ name: "main", tab: "feed" }]);
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });
});
