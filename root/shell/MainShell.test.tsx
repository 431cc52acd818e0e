/*
 * Runs the shell inside the real auth and navigator providers and checks its unread badge,
 * prefetch and composer button through the requests that reach a local listener. The listener
 * answers count loads from `unread` and `failCounts` and records what it receives, so a test
 * steers the badge by changing those variables and counts loads by filtering the record. Counts
 * also arrive by app events and through the shared live store, which is reset with the rest of the
 * state before each test.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Profile } from "../../api/records";
import { setPlatform } from "../../platform";
import { createFakePlatform } from "../../platform/fake";
import { AppEvents } from "../../app/app-events";
import { AuthStateProvider } from "../../app/auth-state";
import { setBackendBaseUrl } from "../../app/backend-client";
import { NavigatorProvider, useNavigator, type Navigator } from "../../app/navigator";
import type { Route } from "../../app/routes";
import { startActionListener, type ActionListener } from "../../app/testing/action-listener";
import { MainShell } from "./MainShell";
import { findShellScrollArea } from "../../app/shell-scroll";
import { settled } from "../../app/testing/settle";
import { liveStore } from "../../app/live-state";

/**
 * The numeric id matters: the prefetch starts only with a known id, and the tests expect it back
 * as `profileId: 7`.
 */
const ANA: Profile = { id: 7, handle: "ana", displayName: "Ana Lee", approvalStatus: "approved" };

describe("MainShell", () => {
  let listener: ActionListener;
  let unread = 3;
  let failCounts = false;
  let navigator: Navigator | null = null;

  beforeAll(async () => {
    // Both variables are read when a request arrives, so a value set halfway through a test
    // applies to the next load. The prefetch's profile request gets the 500, but it is still
    // recorded, and a failed load does not stop the ones after it.
    listener = await startActionListener((request) => {
      if (request.action === "listNotifications" && failCounts) return { status: 503, body: "<html>down</html>" };
      if (request.action === "listNotifications") return { body: { data: { notifications: [], unreadCount: unread } } };
      return { status: 500, body: { error: { code: "internal", message: "Not here." } } };
    });
    setBackendBaseUrl(listener.url);
  });
  afterAll(async () => {
    setBackendBaseUrl(null);
    await listener.close();
  });
  beforeEach(() => {
    // The live store outlives a rendered shell, so without this a stream count from one test would
    // be the next shell's starting badge.
    liveStore.reset();
    setPlatform(createFakePlatform());
    // Emptied in place, because `calls` reads this same array from the listener.
    listener.received.length = 0;
    unread = 3;
    failCounts = false;
  });

  // Draws nothing; it hands the current navigator to the tests, renewed whenever it renders, so
  // they can push, pop and read the route from outside React.
  function Spy() {
    navigator = useNavigator();
    return null;
  }

  function renderShell(stack: Route[], me: Profile | null = ANA) {
    return render(
      <AuthStateProvider initialToken="tok-a" initialMe={me}>
        <NavigatorProvider initialStack={stack}>
          <Spy />
          <Current />
        </NavigatorProvider>
      </AuthStateProvider>,
    );
  }

  /** Only the top route is built, as in the app: the shell comes and goes with it. */
  function Current() {
    const { route } = useNavigator();
    return route.name === "main" ? <MainShell /> : <div data-testid={`route-${route.name}`} />;
  }

  // Filters afresh on every call, so a `waitFor` around it sees requests that came in since its
  // last try.
  const calls = (action: string) => listener.received.filter((request) => request.action === action);
  /** The shell's own unread-count loads (the prefetch asks for a page of 30). */
  const countLoads = () => calls("listNotifications").filter((request) => request.args.limit === 1);

  it("loads the unread count with a page of one, and again when the tab changes", async () => {
    unread = 150;
    renderShell([{ name: "main", tab: "discover" }]);
    expect(await screen.findByText("99+")).toBeInTheDocument();
    // The first `listNotifications` is the shell's own: the prefetch asks for the profile first
    // and for the alerts only after a further gap.
    expect(calls("listNotifications")[0]?.args).toEqual({ token: "tok-a", limit: 1 });

    unread = 4;
    fireEvent.click(screen.getByRole("button", { name: /^Profile/ }));
    expect(await screen.findByText("4")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Alerts, 4" })).toBeInTheDocument();
    expect(navigator?.route).toEqual({ name: "main", tab: "profile" });
    expect(findShellScrollArea()).not.toBeNull();
  });

  it("prefetches once per shell, and again when the main route comes back", async () => {
    renderShell([{ name: "main", tab: "alerts" }]);
    // Without a feed on screen the prefetch goes after its longest wait (4 s).
    const prefetchWait = { timeout: 10_000 };
    await waitFor(() => expect(calls("getProfile")).toHaveLength(1), prefetchWait);
    expect(calls("getProfile")[0]?.args).toMatchObject({ token: "tok-a", profileId: 7 });
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    await waitFor(() => expect(countLoads()).toHaveLength(2));
    // A tab change reruns the count effect, which depends on `tab`, but not the prefetch effect,
    // which depends on the token and the profile id.
    expect(calls("getProfile")).toHaveLength(1);

    // `Current` drops the shell for any other route, so popping back mounts a new one whose
    // `prefetched` ref is false again. That gives the second `getProfile`.
    act(() => navigator?.push({ name: "post", postId: "1" }));
    expect(screen.getByTestId("route-post")).toBeInTheDocument();
    const before = countLoads().length;
    act(() => navigator?.pop());
    await waitFor(() => expect(calls("getProfile")).toHaveLength(2), prefetchWait);
    await waitFor(() => expect(countLoads()).toHaveLength(before + 1));
  });

  it("keeps the count when a later load fails", async () => {
    unread = 5;
    renderShell([{ name: "main", tab: "discover" }]);
    expect(await screen.findByText("5")).toBeInTheDocument();
    // Switched only after the 5 is on the badge, so the first load succeeds and the second one
    // fails.
    failCounts = true;
    fireEvent.click(screen.getByRole("button", { name: "Alerts, 5" }));
    await waitFor(() => expect(countLoads()).toHaveLength(2));
    // The listener records a request before the shell has handled its answer, so the badge is
    // checked only after the failure has had time to arrive.
    await settled();
    expect(screen.getByTestId("unread-badge")).toHaveTextContent("5");
  });

  it("follows the unread count the alerts screen learns", async () => {
    unread = 6;
    renderShell([{ name: "main", tab: "discover" }]);
    expect(await screen.findByText("6")).toBeInTheDocument();
    // The event sets the badge directly, without a request, and makes the shell ignore the answer
    // of any load still under way.
    act(() => AppEvents.fire("tavi:alerts-unread", { count: 0 }));
    expect(screen.queryByTestId("unread-badge")).toBeNull();
    act(() => AppEvents.fire("tavi:alerts-unread", { count: 2 }));
    expect(screen.getByTestId("unread-badge")).toHaveTextContent("2");
  });

  /** What the live events service writes as the stream counts. */
  const streamSays = (count: number) =>
    act(() => liveStore.update((s) => ({ ...s, connected: true, alerts: { unread: count, turn: (s.alerts?.turn ?? 0) + 1 } })));

  it("follows each count the live stream brings, also the same count again after the alerts screen said otherwise", async () => {
    unread = 1;
    renderShell([{ name: "main", tab: "feed" }]);
    expect(await screen.findByText("1")).toBeInTheDocument();
    streamSays(3);
    expect(screen.getByRole("button", { name: "Alerts, 3" })).toBeInTheDocument();
    act(() => AppEvents.fire("tavi:alerts-unread", { count: 0 }));
    expect(screen.queryByTestId("unread-badge")).toBeNull();
    // The count is 3 as before, but the turn is one higher. The shell compares turns, not counts,
    // so this 3 replaces the 0 from the alerts screen.
    streamSays(3);
    expect(screen.getByTestId("unread-badge")).toHaveTextContent("3");
  });

  it("starts from the open stream's count, and rests its own checks while the stream is open", async () => {
    // Written before the render, so the shell takes 8 as its initial state and counts that turn as
    // already seen.
    streamSays(8);
    unread = 8;
    renderShell([{ name: "main", tab: "feed" }]);
    // No flash of an empty badge before the shell's own load answers.
    expect(screen.getByTestId("unread-badge")).toHaveTextContent("8");
    await waitFor(() => expect(countLoads()).toHaveLength(1));
    // Coming to the front would normally ask again, but the keep-fresh check is off while the
    // stream is connected, so the loads stay at one.
    act(() => void window.dispatchEvent(new Event("focus")));
    await settled();
    expect(countLoads()).toHaveLength(1);
    // The stream broke off: coming back to the front asks again, as without a stream.
    act(() => liveStore.update((s) => ({ ...s, connected: false })));
    act(() => void window.dispatchEvent(new Event("focus")));
    await waitFor(() => expect(countLoads()).toHaveLength(2));
  });

  // With no profile the prefetch effect returns early, while the count load needs only the token
  // and still goes out.
  it("names the person Me until the profile is known, and prefetches nothing before", async () => {
    renderShell([{ name: "main", tab: "discover" }], null);
    expect(screen.getByText("ME")).toBeInTheDocument();
    await waitFor(() => expect(countLoads()).toHaveLength(1));
    expect(calls("getProfile")).toHaveLength(0);
  });

  it("opens the composer from the raised button", async () => {
    renderShell([{ name: "main", tab: "discover" }]);
    fireEvent.click(screen.getByRole("button", { name: "New post" }));
    expect(navigator?.route).toEqual({ name: "composer" });
  });
});
