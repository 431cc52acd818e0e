/*
 * Tests the assembled browser platform through its public services: storage, file delivery, launch
 * link and sharing. Browser abilities are set by stubbing navigator per test, so what the stub
 * contains decides which route a share takes. The cleanup restores the globals and empties
 * localStorage, keeping one test's stubs and stored values out of the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebPlatform } from "./web-platform";

describe("web platform", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it("keeps the token under its own key, apart from the preferences", async () => {
    const platform = createWebPlatform();
    await platform.protectedStorage.set("token", "secret");
    // The same key read through the plain storage finds nothing, so a preference named "token"
    // cannot collide with the credential.
    expect(platform.storage.getItem("token")).toBeNull();
    expect(await platform.protectedStorage.get("token")).toBe("secret");
    await platform.protectedStorage.remove("token");
    expect(await platform.protectedStorage.get("token")).toBeNull();
  });

  it("downloads a file the backend made through a link with the file's name, and leaves no link behind", async () => {
    const clicked: Array<{ href: string; download: string }> = [];
    // Replaces the click so nothing navigates, and records the link at that moment because it is
    // gone from the page once delivery ends.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const outcome = await createWebPlatform().files.deliver({ url: "https://tavi.test/exports/abc", filename: "tavi-ann-data.zip", mimeType: "application/zip" });
    expect(outcome).toBe("downloaded");
    expect(clicked).toEqual([{ href: "https://tavi.test/exports/abc", download: "tavi-ann-data.zip" }]);
    expect(document.querySelector("a[download]")).toBeNull();
    click.mockRestore();
  });

  it("answers the page's own address as the launching link", async () => {
    expect(await createWebPlatform().app.getLaunchUrl()).toBe(window.location.href);
  });

  it("copies the link when the browser has no share facility", async () => {
    const writeText = vi.fn(async () => {});
    // The stub replaces the whole navigator, and having no `share` on it is what sends the request
    // to the clipboard.
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    const outcome = await createWebPlatform().share.share({ text: "Look at this", url: "https://tavi.test/p/a" });
    expect(outcome).toBe("copied");
    // Text and address are copied as one string, joined by a space.
    expect(writeText).toHaveBeenCalledWith("Look at this https://tavi.test/p/a");
  });

  it("hands pictures to the browser's share facility when it takes files", async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    // Says yes only to data that carries files, so the pictures must be part of what is asked
    // about.
    vi.stubGlobal("navigator", { share, canShare: (data: ShareData) => Boolean(data.files) });
    const outcome = await createWebPlatform().share.share({
      text: "card",
      files: [{ name: "card.png", mimeType: "image/png", dataBase64: btoa("png-bytes") }],
    });
    expect(outcome).toBe("shared");
    const files = share.mock.calls[0]?.[0].files ?? [];
    expect(files).toHaveLength(1);
    // The base64 content has to become real File objects that keep the given name and type.
    expect(files[0]?.name).toBe("card.png");
    expect(files[0]?.type).toBe("image/png");
  });

  it("reports a share the person dismissed as cancelled, not as copied", async () => {
    const share = vi.fn(async () => {
      // AbortError is the name the Web Share standard gives a dismissed sheet; the outcome hangs
      // on it, not on the message.
      throw Object.assign(new Error("dismissed"), { name: "AbortError" });
    });
    // A working clipboard is provided on purpose, so a fallback after the dismissal would show up
    // as a call.
    const writeText = vi.fn(async () => {});
    vi.stubGlobal("navigator", { share, clipboard: { writeText } });
    expect(await createWebPlatform().share.share({ url: "https://tavi.test/u/ana" })).toBe("cancelled");
    expect(writeText).not.toHaveBeenCalled();
  });
});
