/*
 * Drives the browser notification control through a fake platform and stubbed backend calls, from
 * the first state check to the text shown after a press. The fake's settings decide what the
 * browser answers, and its call record shows whether the browser was asked at all. The order
 * matters in these cases: the server's key is fetched first, then the browser is asked, and only a
 * subscription is uploaded.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../platform";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { backend, BackendError } from "../backend-client";
import { tokenStore } from "../token-store";
import { BrowserPushControl } from "./BrowserPushControl";

describe("BrowserPushControl", () => {
  let browser: FakePlatform;
  let upload: ReturnType<typeof vi.spyOn>;
  let key: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    browser = createFakePlatform({ browserPushPermission: "prompt" });
    setPlatform(browser);
    // Without a session token the press would end in "Please log in again." and never reach the
    // backend.
    vi.spyOn(tokenStore, "getToken").mockResolvedValue("session-token");
    key = vi.spyOn(backend, "getWebPushKey").mockResolvedValue({ publicKey: "server-key" });
    upload = vi.spyOn(backend, "registerPushToken").mockResolvedValue({ status: "ok" });
  });
  afterEach(() => vi.restoreAllMocks());

  // Narrowed to subscribe, because the state check on mount also calls the browser push API.
  const asked = () => browser.calls.browserPush.filter((call) => call.method === "subscribe");

  it("asks the browser only after the press, then uploads the subscription as web", async () => {
    render(<BrowserPushControl />);
    const button = await screen.findByRole("button", { name: "Turn on browser notifications" });
    expect(asked()).toEqual([]);

    await userEvent.click(button);
    expect(await screen.findByText("Notifications are on in this browser.")).toBeInTheDocument();
    expect(asked().map((call) => call.args)).toEqual([["server-key"]]);
    expect(upload).toHaveBeenCalledWith("session-token", browser.settings.browserPushSubscription, "web");
    expect(screen.queryByRole("button", { name: "Turn on browser notifications" })).not.toBeInTheDocument();
  });

  it("says where to allow notifications when the person refuses", async () => {
    // Permission still starts as "prompt", so the button appears. The press yields no
    // subscription, and the state is then read again, which gives the blocked text.
    browser.settings.browserPushAnswer = "denied";
    render(<BrowserPushControl />);
    await userEvent.click(await screen.findByRole("button", { name: "Turn on browser notifications" }));
    expect(await screen.findByText(/blocked for Tavi in this browser/)).toBeInTheDocument();
    expect(upload).not.toHaveBeenCalled();
  });

  it("tells when the server has no browser push, without asking the browser", async () => {
    // Both the error class and its code matter: any other failure to get the key reads as
    // "Couldn't reach Tavi. Please try again."
    key.mockRejectedValue(new BackendError("Unknown action: getWebPushKey", { code: "unknown_action", status: 400 }));
    render(<BrowserPushControl />);
    await userEvent.click(await screen.findByRole("button", { name: "Turn on browser notifications" }));
    expect(await screen.findByText("Browser notifications aren't set up on this server.")).toBeInTheDocument();
    expect(asked()).toEqual([]);
  });

  it("shows nothing where the browser has no push", async () => {
    browser.settings.browserPushPermission = "unsupported";
    const { container } = render(<BrowserPushControl />);
    // The control is also empty before its first check, so the test waits until the browser has
    // been asked.
    await vi.waitFor(() => expect(browser.calls.browserPush.length).toBeGreaterThan(0));
    expect(container).toBeEmptyDOMElement();
  });
});
