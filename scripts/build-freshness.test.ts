// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { staleBuildReason } from "./build-freshness";

describe("staleBuildReason", () => {
  let root: string;
  // utimesSync takes seconds while Date.now gives milliseconds, hence the division. A larger
  // secondsAgo makes an older file.
  const at = (path: string, secondsAgo: number) => {
    const when = Date.now() / 1000 - secondsAgo;
    utimesSync(join(root, path), when, when);
  };
  // The time is set last because writing the file would reset it to now. The ".." step gives the
  // parent folder, so "app/feed.tsx" creates app first.
  const write = (path: string, secondsAgo: number) => {
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), "x");
    at(path, secondsAgo);
  };

  // Sources start out 600 seconds old, so a build written at 60 is newer than all of them.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "tavi-freshness-"));
    write("app/feed.tsx", 600);
    write("index.html", 600);
    write("server/main.ts", 600);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("asks for a build when there is none", () => {
    expect(staleBuildReason(root)).toBe("no build found");
  });

  it("is content with a build newer than every source", () => {
    write("dist/index.html", 60);
    expect(staleBuildReason(root)).toBeNull();
  });

  it.each([
    ["a changed screen", "app/feed.tsx"],
    ["a new file deep in a client folder", "posts/card/PostCard.tsx"],
    ["a changed entry page", "index.html"],
    ["new locked dependencies", "package-lock.json"],
  ])("names %s", (_case, path) => {
    // The build is 60 seconds old and the named file 5, so that file alone is newer.
    write("dist/index.html", 60);
    write(path, 5);
    expect(staleBuildReason(root)).toBe(`${path} is newer than the build`);
  });

  it.each([
    ["the backend", "server/main.ts"],
    ["a test beside a screen", "app/feed.test.tsx"],
  ])("leaves the build alone when only %s changed", (_case, path) => {
    write("dist/index.html", 60);
    // Just as new as the files in the cases above, yet these paths must not count as sources of
    // the build.
    write(path, 5);
    expect(staleBuildReason(root)).toBeNull();
  });
});
