/** Takes one look book shot: a fresh browser context, the entry's way there, the picture and its looks. */
import { resolve } from "node:path";
import type { Browser, Frame, Page, Route } from "@playwright/test";
import { lookFaults, titlePlace, type TitlePlace } from "../../e2e/looks";
import type { LookEntry } from "./entries";
import type { Seed } from "./seed";

export type Mode = "light" | "dark";

export interface Shot {
  entry: LookEntry;
  mode: Mode;
  width: number;
  file: string;
  faults: string[];
  /** Set when the way there did not end in the named state. */
  problem: string | null;
  title: TitlePlace | null;
}

/** Phone sizes: a small, a common and a large phone. */
export const PHONE_SIZES = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];
/** The space also in a wide frame of its demo host. */
export const WIDE_SPACE = { width: 1000, height: 900 };

/** Where the phone app and the space keep the token and the mode in a browser. */
const PHONE_TOKEN_KEY = "tavi-protected:tavi-session-token";

const FAILED_ANSWER = JSON.stringify({ error: { code: "internal", message: "Something went wrong on our side." }, retrySafe: true });

function slug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "");
}

export function shotFile(entry: LookEntry, mode: Mode, width: number): string {
  return `${slug(entry.name)}-${mode}-${width}.png`;
}

/** The network as the entry asks: some operations never answered, some failing. */
async function shapeNetwork(page: Page, entry: LookEntry): Promise<void> {
  const hold = new Set(entry.hold ?? []);
  const fail = new Set(entry.fail ?? []);
  if (hold.size === 0 && fail.size === 0) return;
  const handler = async (route: Route) => {
    let action = "";
    try {
      action = String((route.request().postDataJSON() as { action?: unknown }).action ?? "");
    } catch {
      // not an action call
    }
    if (hold.has("*") || hold.has(action)) return; // left unanswered while the shot is taken
    if (fail.has(action)) return route.fulfill({ status: 500, contentType: "application/json", body: FAILED_ANSWER });
    return route.continue();
  };
  await page.route("**/actions", handler);
  await page.route("**/space/actions**", handler);
}

async function settle(page: Page, frame: Page | Frame): Promise<void> {
  await frame.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].filter((img) => !img.complete && img.loading !== "lazy").map(
          (img) =>
            new Promise((done) => {
              img.addEventListener("load", done, { once: true });
              img.addEventListener("error", done, { once: true });
            }),
        ),
    );
    const finite = document.getAnimations().filter((a) => {
      const end = a.effect?.getComputedTiming().endTime;
      return typeof end === "number" && Number.isFinite(end) && a.playState !== "finished";
    });
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
  await page.waitForTimeout(60);
}

export async function takeShot(browser: Browser, base: string, outDir: string, seed: Seed, entry: LookEntry, mode: Mode, size: { width: number; height: number }): Promise<Shot> {
  const framed = entry.client === "space" && size.width >= WIDE_SPACE.width;
  const context = await browser.newContext({ viewport: size, baseURL: base, deviceScaleFactor: 1, locale: "en-US", timezoneId: "UTC" });
  const page = await context.newPage();
  const person = entry.as === "signedOut" ? null : seed.people[entry.as];
  await page.addInitScript(
    ({ client, token, mode, phoneKey }) => {
      if (client === "phone") {
        localStorage.setItem("tavi-mode", mode);
        if (token) localStorage.setItem(phoneKey, token);
      } else {
        localStorage.setItem("tavi-theme", mode);
        if (token) localStorage.setItem("tavi-session", token);
      }
    },
    { client: entry.client, token: person?.token ?? null, mode, phoneKey: PHONE_TOKEN_KEY },
  );
  await shapeNetwork(page, entry);
  const file = shotFile(entry, mode, size.width);
  let problem: string | null = null;
  let frame: Page | Frame = page;
  try {
    if (entry.client === "phone") {
      await page.goto(entry.path ? entry.path(seed) : "/");
    } else if (framed) {
      // The host makes its frame blank, then hands it a signed address: the load of that address is the one
      // to shoot. (The space's live stream keeps a request open, so the network never falls idle.)
      await page.goto("/host/");
      const element = await page.waitForSelector('iframe[title="Tavi space 1"][src]', { timeout: 20_000 });
      const spaceFrame = await element.contentFrame();
      if (spaceFrame) {
        await spaceFrame.waitForURL(/\/space\//, { timeout: 20_000 });
        await spaceFrame.waitForLoadState("load");
        frame = spaceFrame;
      }
    } else {
      await page.goto(entry.path ? `/space/${entry.path(seed)}` : "/space/");
    }
    const view = framed ? page.frameLocator('iframe[title="Tavi space 1"]') : page;
    await entry.go?.({ seed, view, page });
    // The space's opening splash lies over whatever loaded quickly under it; the shot is of the screen.
    if (entry.client === "space") await view.getByRole("status", { name: "Opening Tavi" }).waitFor({ state: "detached", timeout: 10_000 });
    await settle(page, frame);
  } catch (error) {
    problem = (error instanceof Error ? error.message : String(error)).split("\n")[0] ?? "failed";
  }
  const label = `${entry.name} (${mode}, ${size.width} px)`;
  let faults: string[] = [];
  let title: TitlePlace | null = null;
  try {
    faults = await lookFaults(frame, label);
    if (entry.tabTitle) title = await titlePlace(frame);
    await page.screenshot({ path: resolve(outDir, file), animations: "disabled" });
  } catch (error) {
    problem ??= error instanceof Error ? error.message.split("\n")[0]! : String(error);
  }
  await context.close();
  return { entry, mode, width: size.width, file, faults, problem, title };
}
