/**
 * Opens and plays stories in Chromium and prints two figures:
 *
 * - first frame after a tap: for each author in the tray, how many animation
 *   frames (and ms) pass between the tap on the tray cell and the first frame
 *   in which the viewer shows the story's text or its decoded photo;
 * - rhythm: how long each story stays on screen while the viewer plays
 *   on its own, against the 5,000 ms it should take.
 *
 * It builds the phone app into a temporary folder (or takes STORY_BENCH_STATIC),
 * starts the real backend on a fresh SQLite database, makes four authors with
 * text and photo stories, and opens the app signed in as a fifth person.
 *
 *   node --import tsx bench/story-viewer.ts [stories-to-time=8] [rounds=3]
 */
import { chromium } from "@playwright/test";
import sharp from "sharp";
import { findChromium } from "../e2e/chromium";
import { buildApp, call as rawCall, startBackend } from "./bench-kit";

const TIMED_STORIES = Number(process.argv[2] ?? 8);
const ROUNDS = Number(process.argv[3] ?? 3);
const DISPLAY_MS = 5_000;

/** A call whose refusal stops the bench, so figures never come from a half-made setup. */
async function call(base: string, action: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const data = await rawCall(base, action, args);
  if (data.status === "error") throw new Error(`${action}: ${String(data.message)}`);
  return data;
}

async function photo(r: number, g: number, b: number) {
  const bytes = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r, g, b } } })
    .jpeg({ quality: 85 })
    .toBuffer();
  return { dataBase64: bytes.toString("base64"), mimeType: "image/jpeg" };
}

async function account(base: string, handle: string, displayName: string, founderToken?: string): Promise<string> {
  const made = await call(base, "createAccount", { email: `${handle}@tavi.example`, password: "bench-pass-1", handle, displayName });
  const token = String(made.token);
  if (founderToken) {
    const id = (made.profile as { id: number }).id;
    await call(base, "reviewApproval", { token: founderToken, profileId: id, decision: "approved" });
  }
  return token;
}

const pct = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};

const staticDir = buildApp("STORY_BENCH_STATIC");
const { base, child } = await startBackend(staticDir);
try {
  const viewerToken = await account(base, "reader", "Bench Reader");
  const authors = [
    { handle: "ana_photo", name: "Ana Photo", first: "photo" },
    { handle: "bo_words", name: "Bo Words", first: "text" },
    { handle: "cy_photo", name: "Cy Photo", first: "photo" },
    { handle: "di_words", name: "Di Words", first: "text" },
  ] as const;
  for (const [i, author] of authors.entries()) {
    const token = await account(base, author.handle, author.name, viewerToken);
    for (let s = 0; s < 3; s++) {
      const withPhoto = (s === 0 && author.first === "photo") || (s > 0 && s % 2 === (author.first === "photo" ? 0 : 1));
      await call(base, "createStory", {
        token,
        text: `Story ${s + 1} by ${author.name}`,
        photo: withPhoto ? await photo(40 + 50 * i, 100 + 30 * s, 200 - 40 * i) : null,
        visibility: "everyone",
        bgColor: "#2563eb",
      });
    }
  }

  const browser = await chromium.launch({ executablePath: findChromium() });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(`window.localStorage.setItem("tavi-protected:tavi-session-token", ${JSON.stringify(viewerToken)})`);
  await page.goto(`${base}/`);
  await page.waitForSelector(".story-tray .story-cell:nth-child(5)", { timeout: 30_000 });
  // The hub fetches each author's first photo ahead; give it the moment a reader takes to look at the tray.
  await page.waitForTimeout(1_500);

  // --- First frame after a tap -------------------------------------------------
  type Open = { author: string; kind: string; frames: number; ms: number };
  const opens: Open[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (let cell = 0; cell < authors.length; cell++) {
      // Written as text: the page must get the function exactly as it is here.
      const result = (await page.evaluate(`new Promise((done) => {
        const cells = document.querySelectorAll(".story-tray .story-cell");
        const target = cells[${cell + 1}];
        const shown = () => {
          const stage = document.querySelector(".story-viewer .story-stage");
          if (!stage) return null;
          const img = stage.querySelector("img.story-photo-whole");
          if (img) return img.complete && img.naturalWidth > 0 ? "photo" : null;
          const note = stage.querySelector(".story-note-text");
          return note && note.textContent ? "text" : null;
        };
        const author = target.querySelector(".story-cell-caption").textContent;
        const started = performance.now();
        target.click();
        let frames = 0;
        // Each callback runs just before its frame is drawn: what it finds is what that frame shows.
        const tick = () => {
          frames += 1;
          const kind = shown();
          const ms = performance.now() - started;
          if (kind) return done({ author, kind, frames, ms });
          if (frames > 120) return done({ author, kind: "never", frames, ms });
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      })`)) as Open;
      opens.push(result);
      await page.keyboard.press("Escape");
      await page.waitForSelector(".story-viewer", { state: "detached" });
      await page.waitForTimeout(300);
    }
  }

  // --- Rhythm --------------------------------------------------------------------
  const { times: changes, photos } = (await page.evaluate(`new Promise((done) => {
    const times = [];
    // For each story with a photo: was the picture ready when the story came up?
    const photos = [];
    let lastId = null;
    const look = () => {
      const stage = document.querySelector(".story-viewer [data-story-id]");
      const id = stage ? stage.getAttribute("data-story-id") : "closed";
      // Until the viewer has opened there is nothing to time.
      if (lastId === null && id === "closed") return;
      if (id !== lastId) {
        lastId = id;
        times.push(performance.now());
        // Judged as the first frame after the change is drawn.
        const img = stage ? stage.querySelector("img.story-photo-whole") : null;
        if (img) {
          const at = times.length;
          requestAnimationFrame(() => photos.push({ at, ready: img.complete && img.naturalWidth > 0 }));
        }
        if (times.length > ${TIMED_STORIES} || id === "closed") {
          observer.disconnect();
          done({ times, photos });
        }
      }
    };
    const observer = new MutationObserver(look);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-story-id"] });
    document.querySelectorAll(".story-tray .story-cell")[1].click();
    look();
  })`)) as { times: number[]; photos: { at: number; ready: boolean }[] };
  await browser.close();

  const shown = changes.slice(1).map((t, i) => t - (changes[i] ?? t));
  const drift = shown.map((ms) => ms - DISPLAY_MS);

  console.log("First frame after a tap on a tray cell (photo already fetched ahead):");
  console.log("  author        first story  frames  ms");
  for (const open of opens) {
    console.log(`  ${open.author.padEnd(13)} ${open.kind.padEnd(12)} ${String(open.frames).padStart(6)}  ${open.ms.toFixed(1)}`);
  }
  const firstFrame = opens.filter((o) => o.frames === 1).length;
  console.log(`  shown in the first frame: ${firstFrame} of ${opens.length}; worst ${Math.max(...opens.map((o) => o.frames))} frames`);
  console.log("");
  console.log(`Rhythm while playing on its own (${shown.length} stories, each due after ${DISPLAY_MS} ms):`);
  console.log(`  shown for: ${shown.map((ms) => ms.toFixed(0)).join(", ")} ms`);
  console.log(
    `  off by: median ${pct(drift, 0.5).toFixed(0)} ms, worst ${Math.max(...drift.map(Math.abs)).toFixed(0)} ms; within 100 ms: ${
      drift.filter((d) => Math.abs(d) <= 100).length
    } of ${drift.length}`,
  );
  const late = photos.filter((p) => !p.ready).map((p) => p.at);
  console.log(
    `  photo stories whose picture was drawn in their first frame: ${photos.length - late.length} of ${photos.length}${
      late.length > 0 ? ` (late: story ${late.join(", ")})` : ""
    }`,
  );
} finally {
  child.kill();
}
