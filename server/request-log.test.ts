// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { samplePhoto } from "./testing/samples";
import { startTestServer, type TestServer } from "./testing/test-server";

/** The levels of the request lines written for a path (20 debug, 30 info). */
function levelsOf(server: TestServer, path: string): number[] {
  // Returns a list so that callers can tell a missing line (an empty list) from a line written
  // twice (two entries). The path must match exactly.
  return server.logLines
    .map((line) => JSON.parse(line) as { msg?: string; path?: string; level: number })
    .filter((entry) => entry.msg === "request" && entry.path === path)
    .map((entry) => entry.level);
}

describe.each(["info", "debug"] as const)("request lines at log level %s", (level) => {
  let server: TestServer;
  let build: string;
  let photoPath = "";
  let marks = 0;

  beforeAll(async () => {
    // The build folder is filled before the server starts. It holds one page and one asset, so the
    // cases below can ask for a file that exists and one that does not.
    build = mkdtempSync(join(tmpdir(), "tavi-build-"));
    mkdirSync(join(build, "assets"), { recursive: true });
    writeFileSync(join(build, "index.html"), "<!doctype html><title>Tavi</title>");
    writeFileSync(join(build, "assets", "app-1a2b.js"), "console.log(1)");
    server = await startTestServer({ env: { TAVI_LOG_LEVEL: level, TAVI_STATIC_DIR: build } });
    const person = await server.createApprovedUser();
    const postId = await server.postAs(person, "A photo", [await samplePhoto(7)]);
    const post = await server.call("getPost", { token: person.token, postId });
    // Only the path is kept, since log entries are matched by path. If the photo is missing the
    // path becomes "/no-photo", and the photo case fails on its status.
    photoPath = new URL(post.post?.images?.[0]?.url ?? "http://x/no-photo").pathname;
  });
  afterAll(async () => {
    await server.close();
    rmSync(build, { recursive: true, force: true });
  });

  it.each([
    ["a file of the build", "/assets/app-1a2b.js", 200, "debug"],
    ["a stored photo", "photo", 200, "debug"],
    ["the health probe", "/healthz", 200, "debug"],
    ["a page", "/", 200, "info"],
    ["a file that is not there", "/assets/gone-9z.js", 404, "info"],
  ] as const)("writes %s (%s, %i) at %s", async (_what, path, status, lineLevel) => {
    const address = path === "photo" ? photoPath : path;
    const answer = await fetch(`${server.url}${address}`);
    await answer.arrayBuffer();
    expect(answer.status).toBe(status);
    // A request after it whose line is always written: once that line is there, so is this one's, if any.
    marks += 1;
    // A new number for each case, so the poll cannot be satisfied by the line of an earlier case.
    const mark = `/no-such-page-${marks}`;
    await (await fetch(`${server.url}${mark}`)).arrayBuffer();
    await expect.poll(() => levelsOf(server, mark)).toEqual([30]);
    // A debug line for a stored photo gives an empty list when the server runs at info and [20]
    // when it runs at debug. A line at info gives [30] on both.
    const written = lineLevel === "info" ? [30] : level === "debug" ? [20] : [];
    expect(levelsOf(server, address)).toEqual(written);
  });
});
