// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withHostOrigins } from "./static-files";
import { startTestServer, type TestServer } from "./testing/test-server";

/**
 * Checks what the server answers to page addresses, first without built clients and then with a
 * tiny build written to a temporary folder. `page` asks for HTML and does not follow redirects, so
 * tests see the 302 and its target themselves. Later suites cover caching, addresses that must not
 * reach a file, and the tag that `withHostOrigins` writes into the space's page.
 */
async function page(server: TestServer, path: string) {
  const response = await fetch(`${server.url}${path}`, { headers: { accept: "text/html" }, redirect: "manual" });
  return { status: response.status, type: response.headers.get("content-type") ?? "", cache: response.headers.get("cache-control") ?? "", text: await response.text(), location: response.headers.get("location") };
}

describe("pages without a build", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("says which client is missing", async () => {
    expect((await page(server, "/space/")).text).toContain("web space client has not been built");
    expect((await page(server, "/host/")).text).toContain("demo host of the web space client has not been built");
    expect((await page(server, "/")).text).toContain("the app itself has not been built");
  });

  it("shows a start page that says how to build, while the endpoint works", async () => {
    // Two of these are addresses inside the app, so a deep link also leads to the build
    // instructions and not to a 404.
    for (const path of ["/", "/space/", "/p/some-post-1", "/u/ana"]) {
      const answer = await page(server, path);
      expect(answer.status).toBe(200);
      expect(answer.text).toContain("npm run build");
    }
    expect((await server.call("currentAccount", { token: "none" })).profile).toBeNull();
  });
});

describe("pages of the built clients", () => {
  let server: TestServer;
  let build: string;
  beforeAll(async () => {
    // The smallest build that can be told apart: each client's page holds a marker of its own,
    // which shows the route table below which client answered.
    build = mkdtempSync(join(tmpdir(), "tavi-build-"));
    mkdirSync(join(build, "assets"));
    mkdirSync(join(build, "space"));
    mkdirSync(join(build, "host"));
    writeFileSync(join(build, "host", "index.html"), "<!doctype html><title>Tavi demo host</title><main id=host-frames></main>");
    writeFileSync(join(build, "index.html"), "<!doctype html><title>Tavi</title><div id=root></div>");
    writeFileSync(join(build, "space", "index.html"), "<!doctype html><title>Tavi space</title><div data-generated-space-root></div>");
    writeFileSync(join(build, "assets", "main-abc123.js"), "console.log('tavi')");
    writeFileSync(join(build, "logo.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
    // The server starts after the files are written, so it finds a complete build whenever it
    // looks.
    server = await startTestServer({ env: { TAVI_STATIC_DIR: build } });
  });
  afterAll(async () => {
    // The server closes first, so it is not serving from a folder that is being deleted.
    await server.close();
    rmSync(build, { recursive: true, force: true });
  });

  type Route = { path: string; holds: string };
  // Addresses such as /p/post-12 match no file in the build; they must get the app's own page,
  // which then shows the right view. The space and the demo host have their own pages, and a query
  // does not change which one is served.
  it.each<Route>([
    { path: "/", holds: "<div id=root>" },
    { path: "/p/a-kind-morning-12", holds: "<div id=root>" },
    { path: "/p/post-12", holds: "<div id=root>" },
    { path: "/p/post-42/comments", holds: "<div id=root>" },
    { path: "/u/ana_1", holds: "<div id=root>" },
    { path: "/u/ana_1/", holds: "<div id=root>" },
    { path: "/discover", holds: "<div id=root>" },
    { path: "/alerts/", holds: "<div id=root>" },
    { path: "/profile", holds: "<div id=root>" },
    { path: "/tags/moss", holds: "<div id=root>" },
    { path: "/new-post", holds: "<div id=root>" },
    { path: "/settings", holds: "<div id=root>" },
    { path: "/settings/appearance", holds: "<div id=root>" },
    { path: "/saved", holds: "<div id=root>" },
    { path: "/saved/12", holds: "<div id=root>" },
    { path: "/space/", holds: "data-generated-space-root" },
    { path: "/space/?viewer_assertion=anything", holds: "data-generated-space-root" },
    { path: "/host/", holds: "id=host-frames" },
  ])("serves $path from the build, never cached stale", async ({ path, holds }) => {
    const answer = await page(server, path);
    expect(answer.status).toBe(200);
    expect(answer.type).toContain("text/html");
    // With `no-cache` a browser may keep the page but must ask again before using it, so a new
    // build is seen on the next load.
    expect(answer.cache).toBe("no-cache");
    expect(answer.text).toContain(holds);
  });

  it("caches hashed assets for a year and sends /space to /space/", async () => {
    const asset = await page(server, "/assets/main-abc123.js");
    expect(asset.status).toBe(200);
    // A hashed name changes with its content, so the file under this address can be kept without
    // asking again.
    expect(asset.cache).toContain("immutable");
    // The logo keeps its name from build to build, so it must be checked again like a page.
    expect((await page(server, "/logo.svg")).cache).toBe("no-cache");
    const bare = await page(server, "/space");
    expect([bare.status, bare.location]).toEqual([302, "/space/"]);
    const host = await page(server, "/host");
    expect([host.status, host.location]).toEqual([302, "/host/"]);
  });

  it("answers 404 for files outside the build, folders and names no file can have", async () => {
    // The slashes are written as %2F because `fetch` resolves a plain `..` before sending, and the
    // server would not see it. %00 is a null byte, which no file name can contain.
    for (const path of ["/..%2Fpackage.json", "/assets/..%2F..%2Fpackage.json", "/nothing-here.js", "/assets/", "/assets/%00", "/space/..%2F..%2Fpackage.json"]) {
      const answer = await page(server, path);
      // The path sits on both sides so that a failure names the address that caused it.
      expect([path, answer.status]).toEqual([path, 404]);
      expect(answer.text).toContain("This page does not exist.");
    }
  });

  it("answers an address that is not even valid with a sentence, not a dump", async () => {
    // The last escape, %A, has one hex digit where two are needed, so the address cannot be
    // decoded.
    const response = await fetch(`${server.url}/p/%E0%A4%A`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: { code: "invalid_arguments", message: "That address is not a valid link." },
      retrySafe: true,
    });
    // The log keeps the address as it was sent, since there is no decoded form to write.
    expect(server.logLines.some((line) => line.includes('"path":"/p/%E0%A4%A"') && line.includes('"status":400'))).toBe(true);
  });
});

describe("the host origins written into the space's page", () => {
  // Each row gives a page, the origins, and the text the result must contain. Several origins
  // share one tag, parted by spaces, and an empty list still writes the tag. In the last row the
  // quote becomes &quot;, as a bare one would end the attribute and let the rest be read as
  // markup.
  it.each<[string, string, string[], string]>([
    ["before the end of the head", "<!doctype html><html><head><title>T</title></head><body></body></html>", ["https://a.example"], '<title>T</title><meta name="tavi-space-hosts" content="https://a.example"></head>'],
    ["after the doctype of a page without a head", "<!doctype html><title>T</title>", ["https://a.example", "https://b.example"], '<!doctype html><meta name="tavi-space-hosts" content="https://a.example https://b.example"><title>T</title>'],
    ["empty without origins", "<head></head>", [], '<head><meta name="tavi-space-hosts" content=""></head>'],
    ["never breaking out of the attribute", "<head></head>", ['https://a.example"><script>'], 'content="https://a.example&quot;&gt;&lt;script&gt;"'],
  ])("%s", (_name, html, origins, holds) => {
    expect(withHostOrigins(html, origins)).toContain(holds);
  });
});
