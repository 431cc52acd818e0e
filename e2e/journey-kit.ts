import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Locator, Page } from "@playwright/test";
import BetterSqlite3 from "better-sqlite3";
import { sqliteFilePath } from "../server/db/database";
import { callAction, openSignedIn, type JourneyAccount } from "./fixtures";

/** Where journeys keep their screenshots (git-ignored). */
export const ARTIFACTS_DIR = resolve(import.meta.dirname, "artifacts");

/** Where a journey keeps a file of its own (a downloaded picture) beside the screenshots. */
export function artifactPath(fileName: string): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return resolve(ARTIFACTS_DIR, fileName);
}

/** A screenshot saver: the whole page (`fullPage` for all of its length) or one element of it, such as a frame. */
export type Screenshots = (target: Page | Locator, name: string, options?: { fullPage?: boolean }) => Promise<Buffer>;

/** Saves screenshots as artifacts/{prefix}-{name}.png, the one way journeys keep what a person would see. */
export function screenshots(prefix: string): Screenshots {
  return (target, name, options = {}) => {
    const path = artifactPath(`${prefix}-${name}.png`);
    return isPage(target) ? target.screenshot({ path, fullPage: options.fullPage ?? false }) : target.screenshot({ path });
  };
}

function isPage(target: Page | Locator): target is Page {
  return "goto" in target;
}

/**
 * Collects the page's uncaught errors and what its security policy blocked;
 * a journey ends by expecting none.
 */
export function watchErrors(page: Page): string[] {
  const failures: string[] = [];
  page.on("pageerror", (error) => failures.push(String(error)));
  // The page's security policy must let the app's own work through (and it blocks anything else).
  page.on("console", (message) => {
    if (message.type() === "error" && /Content Security Policy/i.test(message.text())) failures.push(message.text());
  });
  return failures;
}

/** A text post by the account, made through the backend; its id. */
export async function postByApi(account: JourneyAccount, text: string): Promise<number> {
  const answer = await callAction("createPost", { token: account.token, text });
  if (answer.status !== "ok") throw new Error(answer.message);
  return answer.id;
}

/**
 * Moves a post back in time, as if it had been written `ms` ago: no operation
 * of the backend writes the past, so the journeys' own database file is
 * changed, the way a restored backup would hold old posts. Only the journeys'
 * one backend on SQLite keeps such a file. Call it before anything has read
 * the post, as an old post would be.
 */
export function backdatePost(postId: number, ms: number): void {
  const dataDir = process.env.TAVI_E2E_DATA_DIR;
  if (!dataDir || process.env.TAVI_E2E_BACKENDS === "2") throw new Error("Old posts can be made only on the journeys' one SQLite backend.");
  const db = new BetterSqlite3(sqliteFilePath(dataDir));
  try {
    db.pragma("busy_timeout = 10000");
    const changed = db.prepare("update posts set created_at = ? where id = ?").run(new Date(Date.now() - ms).toISOString(), postId).changes;
    if (changed !== 1) throw new Error(`No post ${postId} in the journeys' database.`);
  } finally {
    db.close();
  }
}

/** Letters no generated handle holds (they are hex), so two of them find only the names made here. */
export function rareWord(): string {
  const letters = "ghjkmnpqrstvwxyz";
  const pick = () => letters[Math.floor(Math.random() * letters.length)] ?? "q";
  return `${pick().toUpperCase()}${pick()}${pick()}${pick()}${pick()}`;
}

/** A cell of the main shell's tab bar. */
export const tab = (page: Page, name: "Home" | "Search" | "Alerts" | "Profile") =>
  // A cell's name may go on with what it shows ("Alerts, 3").
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: new RegExp(`^${name}(,|$)`) });

/** Opens the app signed in and shows one of its tabs. */
export async function openTab(page: Page, account: JourneyAccount, name: "Search" | "Alerts" | "Profile") {
  await openSignedIn(page, account);
  await tab(page, name).click({ timeout: 15_000 });
}
