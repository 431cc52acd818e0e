/*
 * Drives sign-in, sign-out and profile reloads through the real providers, with a fake platform
 * for storage and a listener that answers the backend's actions. A probe component hands the
 * current hook values to module variables, which the tests call inside act, and prints route,
 * token and handle as one string to compare. The platform is new for each test, but the listener
 * and the backend address are shared, so a test that changes either puts it back before it ends.
 */
import { act, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Profile } from "../api/records";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { setPlatform } from "../platform";
import { AuthStateProvider, SessionProvider, useAuth, useSession, type Session } from "./auth-state";
import { setBackendBaseUrl } from "./backend-client";
import { NavigatorProvider, useNavigator } from "./navigator";
import { CACHE_STORAGE_PREFIX } from "./response-cache";
import { startActionListener, type ActionListener } from "./testing/action-listener";
import { TOKEN_STORAGE_KEY } from "./token-store";

let session: Session | null = null;
/** What the app root hands in to warm the cache after a sign-in. */
const warmCache = vi.fn((_token: string, _profileId: Profile["id"]) => Promise.resolve());
let auth: ReturnType<typeof useAuth> | null = null;

/**
 * Reassigns the module variables on every render, so a test has to read them afresh after a state
 * change instead of keeping an older value.
 */
function Probe() {
  const { token, me } = (auth = useAuth());
  const { route } = useNavigator();
  session = useSession();
  return <output data-testid="state">{`${route.name}|${token ?? "none"}|${me?.handle ?? "none"}`}</output>;
}

/**
 * Starts on the settings route, which neither sign-in nor sign-out leads to, so a navigation shows
 * in the state text. The returned function reads the element when called and thus gives the state
 * after the latest act.
 */
function renderSession(setColor: (key: string) => void) {
  render(
    <AuthStateProvider>
      <NavigatorProvider initialStack={[{ name: "settings" }]}>
        <SessionProvider setColor={setColor} warmCache={warmCache}>
          <Probe />
        </SessionProvider>
      </NavigatorProvider>
    </AuthStateProvider>,
  );
  return () => screen.getByTestId("state").textContent;
}

/**
 * The session is not cleared between tests, so this throws only before the very first render; each
 * test must call renderSession first.
 */
function current(): Session {
  if (!session) throw new Error("not rendered");
  return session;
}

/**
 * The pending status decides the landing screen: an account without an approvalStatus, like "ana"
 * below, lands on main.
 */
const pendingBo: Profile = { id: 9, handle: "bo", displayName: "Bo", approvalStatus: "pending", themeColor: "magenta" };

describe("sign-in completion and sign-out", () => {
  let listener: ActionListener;
  let platform: FakePlatform;

  beforeAll(async () => {
    listener = await startActionListener(() => ({ body: { data: { status: "ok" } } }));
    setBackendBaseUrl(listener.url);
  });
  afterAll(async () => {
    setBackendBaseUrl(null);
    await listener.close();
  });
  // Empties the shared listener's record so that no test sees an earlier one's requests. The
  // responder is not reset here.
  beforeEach(() => {
    platform = createFakePlatform();
    setPlatform(platform);
    listener.received.length = 0;
  });

  const actions = () => listener.received.map((request) => request.action);

  it("stores the token, seeds the profile page, prefetches and lands a pending account on the pending screen", async () => {
    const setColor = vi.fn();
    const state = renderSession(setColor);
    await act(() => current().completeSignIn("tok-9", pendingBo));

    expect(state()).toBe("pending|tok-9|bo");
    expect(platform.protectedStorage.data.get(TOKEN_STORAGE_KEY)).toBe("tok-9");
    // "magenta" is not one of the twelve colours: the current colour stays.
    expect(setColor).not.toHaveBeenCalled();
    // The cached page is keyed by the account's id, not its handle.
    expect(platform.storage.getItem(`${CACHE_STORAGE_PREFIX}profile:9`)).toContain('"handle":"bo"');
    expect(warmCache).toHaveBeenCalledWith("tok-9", 9);
  });

  it("takes on a known colour and opens the feed for an approved account", async () => {
    const setColor = vi.fn();
    const state = renderSession(setColor);
    await act(() => current().completeSignIn("tok-7", { id: 7, handle: "ana", displayName: "Ana", themeColor: "sky" }));
    expect(setColor).toHaveBeenCalledWith("sky");
    expect(state()).toBe("main|tok-7|ana");
  });

  // The new platform holds no token, so there is no session to end on the backend, yet the Google
  // sign-out still runs.
  it("signs out without asking the backend when no token is stored, and still returns to welcome", async () => {
    const state = renderSession(() => {});
    await act(() => current().signOutToWelcome());
    expect(state()).toBe("welcome|none|none");
    expect(actions()).not.toContain("logoutAccount");
    expect(platform.calls.google.map((call) => call.method)).toContain("signOut");
  });

  it("logs the stored session out on the backend and forgets it here", async () => {
    platform.protectedStorage.data.set(TOKEN_STORAGE_KEY, "tok-old");
    const state = renderSession(() => {});
    await act(() => current().signOutToWelcome());
    expect(state()).toBe("welcome|none|none");
    expect(platform.protectedStorage.data.has(TOKEN_STORAGE_KEY)).toBe(false);
    // Polls for the logout request, since it need not have arrived by the time the sign-out here
    // has finished.
    await vi.waitFor(() => expect(listener.received.find((r) => r.action === "logoutAccount")?.args).toEqual({ token: "tok-old" }));
  });

  it("completes sign-out here even when the backend is unreachable and the store refuses", async () => {
    const closed = await startActionListener(() => ({ body: {} }));
    // Closing the listener at once leaves an address where nothing answers, which stands for an
    // unreachable backend.
    await closed.close();
    setBackendBaseUrl(closed.url);
    // Puts the token straight into the fake's data, so there is a stored session to remove while
    // the store refuses writes.
    platform.protectedStorage.data.set(TOKEN_STORAGE_KEY, "tok-old");
    platform.protectedStorage.failWrites = true;
    const state = renderSession(() => {});
    await act(() => current().signOutToWelcome());
    expect(state()).toBe("welcome|none|none");
    setBackendBaseUrl(listener.url);
  });

  it("refreshes the own profile with the stored token when none is set yet, and ignores failures", async () => {
    platform.protectedStorage.data.set(TOKEN_STORAGE_KEY, "tok-stored");
    listener.respond((request) =>
      request.action === "currentAccount"
        ? { body: { data: { profile: { id: 3, handle: "cy", displayName: "Cy" } } } }
        : { body: { data: { status: "ok" } } },
    );
    const state = renderSession(() => {});
    await act(() => auth!.refreshMe());
    // The token stays "none": the reload sends the stored token but fills in only the profile.
    expect(state()).toBe("settings|none|cy");
    expect(listener.received.at(-1)?.args).toEqual({ token: "tok-stored" });

    // A failed reload must neither throw nor clear the profile loaded before it, so "cy" stays.
    listener.respond(() => ({ status: 500, body: { error: { code: "internal", message: "Something went wrong." }, retrySafe: true } }));
    await act(() => auth!.refreshMe());
    expect(state()).toBe("settings|none|cy");
    listener.respond(() => ({ body: { data: { status: "ok" } } }));
  });

  it("drops a profile reload that answers after the person signed out and someone else signed in", async () => {
    // Replaced once the reload's request reaches the responder; calling it then releases the held
    // answer.
    let answerReload: () => void = () => {};
    listener.respond((request) =>
      request.action === "currentAccount"
        ? new Promise((resolve) => {
            answerReload = () => resolve({ body: { data: { profile: { id: 3, handle: "cy", displayName: "Cy" } } } });
          })
        : { body: { data: { status: "ok" } } },
    );
    const state = renderSession(() => {});
    await act(() => current().completeSignIn("tok-cy", { id: 3, handle: "cy", displayName: "Cy" }));
    let reload: Promise<unknown> = Promise.resolve();
    // The braces keep the promise from being returned to act. Otherwise act would wait for a
    // reload that cannot finish until answerReload is called further down.
    act(() => {
      reload = auth!.refreshMe();
    });
    // The request has to be under way before the sign-out, or there would be no late answer to
    // drop.
    await vi.waitFor(() => expect(listener.received.map((r) => r.action)).toContain("currentAccount"));
    await act(() => current().signOutToWelcome());
    await act(() => current().completeSignIn("tok-bo", pendingBo));

    // The answer for "cy" arrives while "bo" is signed in. Awaiting the reload before the check
    // gives it the chance to overwrite the profile, which it must not do.
    answerReload();
    await act(() => reload);
    expect(state()).toBe("pending|tok-bo|bo");
    listener.respond(() => ({ body: { data: { status: "ok" } } }));
  });
});
