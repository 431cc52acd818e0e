import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { callAction, type JourneyAccount } from "./fixtures";

/** Where journeys keep their screenshots (git-ignored). */
export const ARTIFACTS_DIR = resolve(import.meta.dirname, "artifacts");

/** Saves screenshots as artifacts/{prefix}-{name}.png. */
export function screenshots(prefix: string): (page: Page, name: string) => Promise<Buffer> {
  return (page, name) => {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    return page.screenshot({ path: resolve(ARTIFACTS_DIR, `${prefix}-${name}.png`) });
  };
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
