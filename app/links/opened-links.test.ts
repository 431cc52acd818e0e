/*
 * Feeds opened links to listenForOpenedLinks on a fake native phone and checks where each one
 * leads. A link comes in as the phone's launch URL or through openUrl, waits on fake timers, and
 * ends up in pushed or in the callback a test passes for held profiles or screens. Each test
 * starts with a new phone, list, token and resolveHandle spy. A launch URL has to be set before
 * listening starts, because it is read once at that point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../platform";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { backend, setBackendBaseUrl } from "../backend-client";
import { listenForOpenedLinks, type LinkRoute } from "./opened-links";

describe("opened links", () => {
  let phone: FakePlatform;
  let pushed: LinkRoute[];
  let token: string | null;
  let resolve: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    setBackendBaseUrl("https://tavi.example");
    phone = createFakePlatform({ native: true });
    setPlatform(phone);
    pushed = [];
    token = "tok-1";
    resolve = vi.spyOn(backend, "resolveHandle");
  });
  afterEach(() => {
    setBackendBaseUrl(null);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The token is read through a closure once a profile link's delay has run out, so a test can
  // still change it after setup.
  const listen = () => listenForOpenedLinks({ push: (route) => pushed.push(route), getToken: async () => token });

  it("opens the launching link's post 300 ms after start", async () => {
    phone.settings.launchUrl = "https://tavi.example/p/post-42/comments";
    listen();
    // The launch URL arrives through a promise, so its timer is set only in a later microtask; the
    // async advance lets that run, then stops 1 ms short of the 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(pushed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pushed).toEqual([{ name: "post", postId: "post-42" }]);
  });

  it("resolves a profile link's handle with the stored token and opens the profile by id", async () => {
    resolve.mockResolvedValue({ profileId: 31 });
    listen();
    phone.openUrl("tavi://u/Ana_1");
    await vi.advanceTimersByTimeAsync(300);
    expect(resolve).toHaveBeenCalledWith("tok-1", "Ana_1");
    // The numeric id 31 from the answer is pushed as the text "31".
    expect(pushed).toEqual([{ name: "profile", profileId: "31" }]);
  });

  it.each<[string, () => void]>([
    ["an unknown handle", () => resolve.mockResolvedValue({ profileId: null })],
    ["a failed call", () => resolve.mockRejectedValue(new Error("offline"))],
    [
      "no stored token",
      () => {
        // With neither a token nor a holdProfile callback, the link ends before resolveHandle is
        // called.
        token = null;
      },
    ],
  ])("opens nothing for %s", async (_case, arrange) => {
    arrange();
    listen();
    phone.openUrl("https://tavi.example/u/ghost");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(pushed).toEqual([]);
  });

  it("hands a profile link opened while signed out to be held, without looking it up", async () => {
    token = null;
    const held: string[] = [];
    listenForOpenedLinks({ push: (route) => pushed.push(route), getToken: async () => token, holdProfile: (handle) => held.push(handle) });
    phone.openUrl("https://tavi.example/u/Ana_1");
    await vi.advanceTimersByTimeAsync(300);
    expect(held).toEqual(["Ana_1"]);
    expect(resolve).not.toHaveBeenCalled();
    expect(pushed).toEqual([]);
  });

  it("ignores other hosts, the Discord return link and links after it stopped listening", async () => {
    const stop = listen();
    phone.openUrl("https://elsewhere.example/p/42");
    phone.openUrl("tavi://oauth/discord?code=abc");
    phone.openUrl("tavi://post/abc-1");
    // Stopping before the 300 ms are over clears the timers still waiting, so abc-1 is not pushed
    // although it came in while listening.
    stop();
    phone.openUrl("tavi://post/later");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(pushed).toEqual([]);
  });

  it("hands the address of one of the app's screens over with the screens it opens, and ignores another host's", async () => {
    const opened: [string, unknown][] = [];
    phone.settings.launchUrl = "https://tavi.example/settings/appearance";
    listenForOpenedLinks({
      push: (route) => pushed.push(route),
      getToken: async () => token,
      openScreen: (address, routes) => opened.push([address, routes]),
    });
    phone.openUrl("https://elsewhere.example/settings");
    phone.openUrl("https://tavi.example/nowhere");
    await vi.advanceTimersByTimeAsync(300);
    // Only the launch link is left: one of the others fails the host check, and /nowhere has the
    // right host but names no screen.
    expect(opened).toEqual([["/settings/appearance", [{ name: "settings" }, { name: "appearance" }]]]);
    expect(pushed).toEqual([]);
  });
});
