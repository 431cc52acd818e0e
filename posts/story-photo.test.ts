/*
 * Checks that storyFromPost turns a post into a photo and a text excerpt, fetching over a real
 * loopback server. The server starts before the tests and fills in `base`, from which each photo
 * address is built.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storyFromPost } from "./story-photo";

// A real HTTP server for the photos: one picture with a type, one without, one missing.
const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
let server: Server;
let base = "";

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === "/media/a.png") {
      res.writeHead(200, { "content-type": "image/png" });
      res.end(PNG);
    } else if (req.url === "/media/untyped") {
      // No content type is set, which leads fetchStoryPhoto to its JPEG fallback.
      res.writeHead(200);
      res.end(PNG);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
});

/**
 * 300 characters, of which the first 200 are 150 "x" and 50 "y".
 */
const long = "x".repeat(150) + "y".repeat(150);

describe("storyFromPost", () => {
  it("takes the first photo's bytes and type and the first 200 characters", async () => {
    // The second address would answer 404, so taking the wrong image would leave the photo null.
    const story = await storyFromPost({ text: long, images: [{ id: 1, url: `${base}/media/a.png` }, { id: 2, url: `${base}/nope` }] });
    expect(story).toEqual({ photo: { dataUrl: PNG.toString("base64"), mimeType: "image/png" }, text: long.slice(0, 200) });
  });

  it("calls a photo without a type a JPEG", async () => {
    const story = await storyFromPost({ text: "", images: [{ id: 1, url: `${base}/media/untyped` }] });
    expect(story.photo?.mimeType).toBe("image/jpeg");
    expect(story.text).toBe("");
  });

  it.each<{ name: string; images: { id: number; url: string }[] }>([
    { name: "a post without photos", images: [] },
    { name: "a photo that answers 404", images: [{ id: 1, url: `http://127.0.0.1:9/none` }] },
  ])("starts with the text alone for $name", async ({ images }) => {
    // The table is built before beforeAll runs, while `base` is still empty, so the rows carry a
    // fixed origin that is swapped here.
    const withBase = images.map((i) => ({ ...i, url: i.url.replace("http://127.0.0.1:9", base) }));
    expect(await storyFromPost({ text: "hello", images: withBase })).toEqual({ photo: null, text: "hello" });
  });
});
