/*
 * Exercises push setup on a fake phone: the order of the setup calls, the upload of issued tokens
 * with its retries, the delivery of taps, and recovery after a failed start. The module under test
 * keeps its started flag, listeners and tap handler between calls, so every test begins by
 * resetting them. Tests then play the phone's part by issuing tokens, tapping notifications or
 * failing registration, and look at the recorded calls, the upload spy and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../platform";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { backend } from "../backend-client";
import { PUSH_CHANNEL, resetPushForTests, setPushTapHandler, startPush } from "./start-push";

describe("startPush", () => {
  let phone: FakePlatform;
  let log: ReturnType<typeof vi.spyOn>;
  let upload: ReturnType<typeof vi.spyOn>;
  const getToken = async () => "session-token";

  beforeEach(() => {
    // Without this, a start left over from an earlier test would make startPush return at once.
    resetPushForTests();
    phone = createFakePlatform({ native: true });
    setPlatform(phone);
    log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The spy alone would still call the real method, so tests that get as far as an upload set
    // its answer first.
    upload = vi.spyOn(backend, "registerPushToken");
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const methods = () => phone.calls.push.map((call) => call.method);

  it("makes the channel, asks permission, registers, and uploads the issued token as android", async () => {
    upload.mockResolvedValue({ status: "ok" });
    await startPush(getToken);
    expect(methods()).toEqual(["createChannel", "requestPermission", "register"]);
    expect(phone.calls.push[0]?.args[0]).toEqual(PUSH_CHANNEL);
    expect(PUSH_CHANNEL).toMatchObject({ id: "tavi_alerts", name: "Tavi alerts", importance: 4, sound: "tavi_chime.mp3" });

    // The registration listener ignores an empty token, so only "fcm-1" counts towards the single
    // upload expected below.
    phone.issuePushToken("");
    phone.issuePushToken("fcm-1");
    await vi.waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    expect(upload).toHaveBeenCalledWith("session-token", "fcm-1", "android");

    // A second start after a successful one returns early, leaving the same three calls.
    await startPush(getToken);
    expect(methods()).toHaveLength(3);
  });

  it("retries a failed upload 5 s and then 10 s later, and stops after the third attempt", async () => {
    // Switched on before the token is issued, so that the retry timers are set on the fake clock.
    vi.useFakeTimers();
    upload.mockRejectedValue(new Error("offline"));
    await startPush(getToken);
    phone.issuePushToken("fcm-2");
    // Advancing by nothing still lets pending promises run, which is enough for the first attempt,
    // as it has no delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(upload).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(4_999);
    expect(upload).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(upload).toHaveBeenCalledTimes(2);

    // The wait is 5,000 ms times the attempt that failed: 5,000 after the first, 10,000 after the
    // second, counted from that failure.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(upload).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(upload).toHaveBeenCalledTimes(3);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(upload).toHaveBeenCalledTimes(3);
  });

  it("sends nothing and retries nothing without a session token", async () => {
    vi.useFakeTimers();
    // A missing session token ends the upload quietly instead of throwing, so no retry is
    // scheduled. The 30 s below outlast both retry waits together, 15 s.
    await startPush(async () => null);
    phone.issuePushToken("fcm-3");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(upload).not.toHaveBeenCalled();
  });

  it("hands tapped data to the registered handler, an empty record when there is none", async () => {
    const taps: unknown[] = [];
    setPushTapHandler((data) => taps.push(data));
    await startPush(getToken);
    phone.tapPush({ postId: "12" });
    // The cast gets a missing payload past the types; the tap listener replaces it with an empty
    // record.
    phone.tapPush(undefined as never);
    expect(taps).toEqual([{ postId: "12" }, {}]);
  });

  it("logs a refused permission and registers nothing", async () => {
    phone.settings.pushPermission = "denied";
    await startPush(getToken);
    expect(methods()).not.toContain("register");
    expect(log).toHaveBeenCalledWith("[tavi][push] permission not granted:", "denied");
  });

  it("logs a failed setup and tries again on the next start, without doubling listeners", async () => {
    // A throwing register removes this attempt's listeners and clears the started flag, which is
    // what lets the second start run.
    phone.settings.pushRegisterError = new Error("no play services");
    await startPush(getToken);
    expect(log).toHaveBeenCalledWith("[tavi][push] init failed:", "no play services");

    phone.settings.pushRegisterError = null;
    await startPush(getToken);
    expect(methods().filter((m) => m === "register")).toHaveLength(2);

    const taps: unknown[] = [];
    setPushTapHandler((data) => taps.push(data));
    phone.tapPush({ profileId: "3" });
    // Two taps here would mean that the failed attempt's listener was still attached.
    expect(taps).toHaveLength(1);

    phone.failPushRegistration("boom");
    expect(log).toHaveBeenCalledWith("[tavi][push] registration error:", "boom");
  });

  it("does nothing in a plain browser", async () => {
    // Takes the place of the phone set up before each test; the native check comes before any push
    // call.
    const browser = createFakePlatform({ native: false });
    setPlatform(browser);
    await startPush(getToken);
    expect(browser.calls.push).toEqual([]);
  });
});
