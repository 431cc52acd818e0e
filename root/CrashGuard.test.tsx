/*
 * Renders a component that throws inside the crash guard, then checks the screen, the log and the
 * stored keys. Each test starts with a new fake platform and a `console.error` spy that collects
 * the arguments of each call in `logged`, so the log can be asserted without filling the test
 * output.
 */
import { act, render, screen } from "@testing-library/react";
import { createRoot } from "react-dom/client";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { setPlatform } from "../platform";
import { CrashGuard } from "./CrashGuard";
import { appRootOptions } from "./root-options";

/**
 * Throws on each render, so a second attempt by React fails too and the error reaches the guard.
 */
function BrokenScreen(): never {
  throw new Error("profile.posts is undefined");
}

describe("crash guard", () => {
  let platform: FakePlatform;
  let logged: unknown[][];

  beforeEach(() => {
    platform = createFakePlatform();
    setPlatform(platform);
    logged = [];
    vi.spyOn(console, "error").mockImplementation((...parts: unknown[]) => {
      logged.push(parts);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("replaces the app with the crash screen and logs the failure", () => {
    render(
      <CrashGuard>
        <p>feed</p>
        <BrokenScreen />
      </CrashGuard>,
    );
    expect(screen.getByRole("heading", { name: "Something tripped" })).toBeInTheDocument();
    expect(
      screen.getByText(
        "Tavi hit a snag and couldn't open this screen. Your account and posts are safe — let's start fresh.",
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText("feed")).toBeNull();
    // Testing Library's `render` is called without the app's root options, so React may log lines
    // of its own; the search picks out the guard's.
    const line = logged.find((parts) => parts[0] === "[tavi] uncaught render error:");
    expect(line?.[1]).toBeInstanceOf(Error);
    expect((line?.[1] as Error).message).toBe("profile.posts is undefined");
  });

  it("writes the guard's line as the only line of the crash, with the app's root options", () => {
    const mount = document.createElement("div");
    document.body.append(mount);
    // A root made by hand can take the options, but Testing Library doesn't know it, so the
    // `finally` block must unmount it and remove its element.
    const root = createRoot(mount, appRootOptions);
    try {
      act(() =>
        root.render(
          <CrashGuard>
            <BrokenScreen />
          </CrashGuard>,
        ),
      );
      expect(mount.textContent).toContain("Something tripped");
      // Compares the whole list: one more logged line from React would fail here.
      expect(logged.map((parts) => parts[0])).toEqual(["[tavi] uncaught render error:"]);
    } finally {
      act(() => root.unmount());
      mount.remove();
    }
  });

  it("empties every stored key and reloads the app on Restart Tavi", async () => {
    platform.storage.setItem("tavi-color", "rose");
    platform.storage.setItem("tavi:cache:v1:feed:v1", '{"at":1,"data":{}}');
    render(
      <CrashGuard>
        <BrokenScreen />
      </CrashGuard>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Restart Tavi" }));
    // The two keys have different prefixes, so clearing only the cached answers would leave a size
    // of 1.
    expect(platform.storage.data.size).toBe(0);
    expect(platform.reloads).toBe(1);
  });

  it("still reloads when the storage cannot be emptied", async () => {
    platform.storage.setItem("tavi-mode", "dark");
    platform.storage.failClear = true;
    render(
      <CrashGuard>
        <BrokenScreen />
      </CrashGuard>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Restart Tavi" }));
    expect(platform.reloads).toBe(1);
  });
});
