// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readConfig } from "./config";
import { pageHeaders } from "./page-headers";
import { startTestServer, type TestServer } from "./testing/test-server";

/** The policy's directives by name. */
function directives(policy: string | null): Record<string, string[]> {
  // Splits a policy at its semicolons and takes the first word of each part as the name:
  // "object-src 'none'; base-uri 'self'" gives { "object-src": ["'none'"], "base-uri": ["'self'"]
  // }. A missing header (null) becomes one empty part, which the filter drops, so the result is {}
  // and a lookup in it gives undefined.
  return Object.fromEntries(
    (policy ?? "")
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name ?? "", sources]),
  );
}

interface PageCase {
  path: string;
  /**
   * Compared with toEqual, so the order of the sources counts as well.
   */
  frameAncestors: string[];
  /**
   * Null means the header must be absent, since that is what Headers.get returns for a missing
   * one.
   */
  frameOptions: string | null;
  frameSrc: string[];
}

// Some tests ask one shared server over HTTP; others call pageHeaders directly with settings of
// their own, which lets them vary the settings without starting another server.
describe("security headers of the pages", () => {
  let server: TestServer;
  let build: string;
  // The build folder is filled before the server starts, because pageHeaders reads index.html for
  // its style blocks when it builds the policies, not on each request.
  beforeAll(async () => {
    build = mkdtempSync(join(tmpdir(), "tavi-build-"));
    // writeFileSync makes no missing folders, so these two must exist first.
    for (const folder of ["space", "host"]) mkdirSync(join(build, folder));
    writeFileSync(join(build, "index.html"), "<!doctype html><title>Tavi</title><div id=root></div>");
    writeFileSync(join(build, "space", "index.html"), "<!doctype html><title>Tavi space</title>");
    writeFileSync(join(build, "host", "index.html"), "<!doctype html><title>Tavi host</title>");
    // The second ancestor carries a path on purpose: the tests below expect it cut down to its
    // origin. The client id turns Google sign-in on, hence the Google sources in the app rows.
    server = await startTestServer({
      env: { TAVI_STATIC_DIR: build, TAVI_SPACE_FRAME_ANCESTORS: "https://host.example, https://other-host.example/some/page", GOOGLE_CLIENT_ID: "test-client" },
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(build, { recursive: true, force: true });
  });

  // The post and profile addresses match no prefix in pageKindOf and so get the "app" policy. The
  // space row has no X-Frame-Options because that header cannot name several origins.
  it.each<PageCase>([
    { path: "/", frameAncestors: ["'none'"], frameOptions: "DENY", frameSrc: ["https://accounts.google.com/gsi/"] },
    { path: "/p/some-post-12", frameAncestors: ["'none'"], frameOptions: "DENY", frameSrc: ["https://accounts.google.com/gsi/"] },
    { path: "/u/ana", frameAncestors: ["'none'"], frameOptions: "DENY", frameSrc: ["https://accounts.google.com/gsi/"] },
    { path: "/space/", frameAncestors: ["'self'", "https://host.example", "https://other-host.example"], frameOptions: null, frameSrc: ["'none'"] },
    { path: "/host/", frameAncestors: ["'none'"], frameOptions: "DENY", frameSrc: ["'self'"] },
  ])("$path (asked with HEAD, as curl -I does) runs only the app's own scripts and is framed only as allowed", async ({ path, frameAncestors, frameOptions, frameSrc }) => {
    const response = await fetch(`${server.url}${path}`, { method: "HEAD" });
    expect(response.status).toBe(200);
    const policy = directives(response.headers.get("content-security-policy"));
    expect(policy["frame-ancestors"]).toEqual(frameAncestors);
    expect(policy["frame-src"]).toEqual(frameSrc);
    expect(response.headers.get("x-frame-options")).toBe(frameOptions);
    // No inline script, no eval, nothing from elsewhere but Google's sign-in on the app's pages.
    for (const source of policy["script-src"] ?? []) expect(["'self'", "https://accounts.google.com/gsi/client"]).toContain(source);
    expect(policy["object-src"]).toEqual(["'none'"]);
    expect(policy["connect-src"]).toContain(server.url);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
  });

  it("writes the origins allowed to frame the space into its page, the same the policy names, so the space posts only to them", async () => {
    const response = await fetch(`${server.url}/space/`);
    const html = await response.text();
    // Without the tag this is undefined, and the next expectation fails instead of the match
    // throwing.
    const listed = /<meta name="tavi-space-hosts" content="([^"]*)">/.exec(html)?.[1];
    expect(listed?.split(" ")).toEqual(["https://host.example", "https://other-host.example"]);
    const ancestors = directives(response.headers.get("content-security-policy"))["frame-ancestors"] ?? [];
    // 'self' is set aside because pageHeaders adds it for the demo host, in front of the
    // configured origins.
    expect(ancestors.filter((source) => source !== "'self'")).toEqual(listed?.split(" "));
    expect(html).toContain("<title>Tavi space</title>");
  });

  it("keeps the Discord return page's own referrer rule (its address carries a code) under a policy without scripts", async () => {
    // No sign-in was opened with this state, so no code is traded with Discord. The route sets its
    // referrer header before it checks anything, so the rule holds for its error pages too.
    const response = await fetch(`${server.url}/oauth/discord?code=abc&state=def`);
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
    const policy = directives(response.headers.get("content-security-policy"));
    expect(policy["default-src"]).toEqual(["'none'"]);
    // With no script-src, browsers fall back to default-src, which is 'none' here.
    expect(policy["script-src"]).toBeUndefined();
    expect(policy["frame-ancestors"]).toEqual(["'none'"]);
  });

  it("allows the start page's own style block (its first paint) by its hash, and no other inline style", () => {
    const dir = mkdtempSync(join(tmpdir(), "tavi-start-page-"));
    const paint = "html{background:#faf7f0}.first-paint{color:#009788}";
    writeFileSync(join(dir, "index.html"), `<!doctype html><style>${paint}</style><div id=root></div>`);
    try {
      const policy = directives(pageHeaders(readConfig({ TAVI_PUBLIC_URL: "https://tavi.example", TAVI_STATIC_DIR: dir })).app["content-security-policy"] ?? "");
      // The hash covers the exact text between the style tags, so a single changed space would
      // give another one.
      expect(policy["style-src"]).toEqual(["'self'", `'sha256-${createHash("sha256").update(paint).digest("base64")}'`]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("leaves Google out of the app's policy when Google sign-in is off", () => {
    const app = directives(pageHeaders(readConfig({ TAVI_PUBLIC_URL: "https://tavi.example" })).app["content-security-policy"] ?? "");
    expect(app["script-src"]).toEqual(["'self'"]);
    expect(app["connect-src"]).toEqual(["'self'", "https://tavi.example"]);
    // With no Google source the list falls back to 'none' instead of staying empty.
    expect(app["frame-src"]).toEqual(["'none'"]);
  });

  it("lets the pages load photos from the object store's own address when it serves them", () => {
    // The address has a path, but the policy must name the bare origin: a source path without a
    // closing slash matches that one address, not the photos below it.
    const headers = pageHeaders(readConfig({ TAVI_PUBLIC_URL: "https://tavi.example", TAVI_MEDIA_PUBLIC_URL: "https://media.tavi.example/photos" }));
    for (const page of [headers.app, headers.space]) {
      const policy = directives(page["content-security-policy"] ?? "");
      expect(policy["img-src"]).toContain("https://media.tavi.example");
      // The installed app fetches a post's photo to put it in a story.
      expect(policy["connect-src"]).toContain("https://media.tavi.example");
    }
  });

  it("puts no page policy on the endpoint's answers", async () => {
    // The header hook passes over answers whose content type doesn't start with text/html.
    const answer = await server.raw({ action: "currentAccount", args: { token: "none" } });
    expect(answer.headers.get("content-security-policy")).toBeNull();
  });
});
