/*
 * Runs createNativeGoogle against a mocked sign-in plugin and checks the one-time setup, the error
 * types callers see, the behaviour without a client id and the retry after a failed setup. The
 * mocks are shared by the tests and reset before each one, while each test creates its own google
 * object and so starts without a finished setup.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { GoogleCancelledError, GoogleUnavailableError } from "../google-errors";

// The phone's Google account chooser, played by the test.
const plugin = vi.hoisted(() => ({
  initialize: vi.fn(),
  login: vi.fn(),
  logout: vi.fn(),
}));
// Vitest moves this call above the imports, so the plugin object must come from vi.hoisted to
// exist by then.
vi.mock("@capgo/capacitor-social-login", () => ({ SocialLogin: plugin }));

const { createNativeGoogle } = await import("./google-native");

describe("Google sign-in on the phone", () => {
  beforeEach(() => {
    plugin.initialize.mockReset().mockResolvedValue(undefined);
    // Left without an answer, so each test that gets as far as login sets its own.
    plugin.login.mockReset();
    plugin.logout.mockReset().mockResolvedValue(undefined);
  });

  it("sets the plugin up once with the web client id and answers the ID token", async () => {
    plugin.login.mockResolvedValue({ provider: "google", result: { responseType: "online", idToken: "id-token-1", accessToken: null, profile: {} } });
    const google = createNativeGoogle("web-client.apps.googleusercontent.com");
    await expect(google.signIn()).resolves.toEqual({ idToken: "id-token-1" });
    // The second sign-in reuses the first setup, which is why initialize is expected once below.
    await google.signIn();
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.initialize).toHaveBeenCalledWith({ google: { webClientId: "web-client.apps.googleusercontent.com", mode: "online" } });
    await google.signOut();
    expect(plugin.logout).toHaveBeenCalledWith({ provider: "google" });
  });

  it.each<[string, unknown, unknown]>([
    ["the person closing the chooser", Object.assign(new Error("The user canceled the sign-in flow."), { code: "USER_CANCELLED" }), GoogleCancelledError],
    ["an answer without a token", null, GoogleUnavailableError],
  ])("turns %s into the right failure", async (_case, failure, kind) => {
    // A null failure selects the other branch, where login succeeds but its idToken is null.
    if (failure) plugin.login.mockRejectedValue(failure);
    else plugin.login.mockResolvedValue({ provider: "google", result: { responseType: "online", idToken: null, accessToken: null, profile: {} } });
    await expect(createNativeGoogle("web-client").signIn()).rejects.toBeInstanceOf(kind as typeof Error);
  });

  it("cannot start without a client id, and never touches the plugin", async () => {
    const google = createNativeGoogle(null);
    expect(google.isAvailable()).toBe(false);
    await expect(google.signIn()).rejects.toBeInstanceOf(GoogleUnavailableError);
    // Must resolve quietly, since without a client id signOut returns before loading the plugin.
    await google.signOut();
    expect(plugin.initialize).not.toHaveBeenCalled();
    expect(plugin.logout).not.toHaveBeenCalled();
  });

  it("tries the setup again after it failed", async () => {
    // Rejects a single time; the next call falls back to the resolved answer from beforeEach. The
    // second sign-in passes only because the failed setup promise was dropped.
    plugin.initialize.mockRejectedValueOnce(new Error("no play services"));
    plugin.login.mockResolvedValue({ provider: "google", result: { responseType: "online", idToken: "id-2", accessToken: null, profile: {} } });
    const google = createNativeGoogle("web-client");
    await expect(google.signIn()).rejects.toThrow("Google sign-in could not start (no play services).");
    await expect(google.signIn()).resolves.toEqual({ idToken: "id-2" });
  });
});
