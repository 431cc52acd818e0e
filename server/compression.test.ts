// @vitest-environment node
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptedEncoding } from "./compression";
import { decoded, rawRequest } from "./testing/raw-http";
import { startTestServer, type TestAccount, type TestServer } from "./testing/test-server";

const encodingCases = [
  { accept: "br", encoding: "br" },
  { accept: "gzip, deflate, br", encoding: "br" },
  { accept: "gzip", encoding: "gzip" },
  { accept: "br;q=0, gzip;q=0.5", encoding: "gzip" },
  { accept: "identity", encoding: null },
  { accept: "", encoding: null },
];

describe("compression", () => {
  let server: TestServer;
  let build: string;
  let person: TestAccount;
  const script = "console.log('a line of the app, many times over');\n".repeat(400);

  beforeAll(async () => {
    build = mkdtempSync(join(tmpdir(), "tavi-build-"));
    mkdirSync(join(build, "assets"));
    writeFileSync(join(build, "index.html"), `<!doctype html><title>Tavi</title>${"<div>room</div>".repeat(200)}`);
    writeFileSync(join(build, "assets", "app-abc123.js"), script);
    // The build's own step, on this build.
    execFileSync(process.execPath, [resolve(import.meta.dirname, "..", "scripts", "compress-build.mjs"), build]);
    server = await startTestServer({ env: { TAVI_STATIC_DIR: build } });
    person = await server.createApprovedUser();
    for (let n = 0; n < 12; n += 1) await server.call("createPost", { token: person.token, text: `Post number ${n} with some words in it to read` });
  });
  afterAll(async () => {
    await server.close();
    rmSync(build, { recursive: true, force: true });
  });

  it.each(encodingCases)("sends a file of the build pre-compressed for accept-encoding '$accept'", async ({ accept, encoding }) => {
    const answer = await rawRequest(`${server.url}/assets/app-abc123.js`, { headers: accept ? { "accept-encoding": accept } : {} });
    expect(answer.status).toBe(200);
    expect(answer.encoding).toBe(encoding);
    expect(answer.vary.toLowerCase()).toContain("accept-encoding");
    expect(decoded(answer)).toBe(script);
    if (encoding) expect(answer.body.length).toBeLessThan(script.length / 10);
  });

  it.each(encodingCases)("compresses an endpoint answer above the small size for accept-encoding '$accept'", async ({ accept, encoding }) => {
    const body = JSON.stringify({ action: "listGlobalFeed", args: { token: person.token } });
    const headers: Record<string, string> = { "content-type": "application/json", ...(accept ? { "accept-encoding": accept } : {}) };
    const answer = await rawRequest(`${server.url}/actions`, { method: "POST", headers, body });
    expect(answer.status).toBe(200);
    expect(answer.encoding).toBe(encoding);
    const feed = JSON.parse(decoded(answer)) as { data: { posts: unknown[] } };
    expect(feed.data.posts).toHaveLength(12);
  });

  it("sends small answers as they are", async () => {
    const body = JSON.stringify({ action: "currentAccount", args: { token: "no-such-token" } });
    const answer = await rawRequest(`${server.url}/actions`, { method: "POST", headers: { "content-type": "application/json", "accept-encoding": "br, gzip" }, body });
    expect(answer.encoding).toBeNull();
    expect(JSON.parse(answer.body.toString("utf8"))).toEqual({ data: { profile: null } });
  });

  it("compresses the app's page too", async () => {
    const answer = await rawRequest(`${server.url}/`, { headers: { "accept-encoding": "gzip" } });
    expect(answer.encoding).toBe("gzip");
    expect(decoded(answer)).toContain("<title>Tavi</title>");
  });

  it.each([
    ["", null],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["BR;Q=1", "br"],
  ] as const)("reads accept-encoding '%s' as %s", (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
