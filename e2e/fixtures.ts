import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import type { OperationArgs, OperationName, OperationResult } from "../api/operations";
import type { TestAccount } from "../server/testing/test-server";
import { E2E_BASE_URL } from "./base-url";

/** The journeys' backend (see playwright.config.ts). */
export const baseUrl = E2E_BASE_URL;

/** Calls an operation on the journeys' backend the way the clients do; a failed call throws with its sentence. */
export async function callAction<N extends OperationName>(action: N, args: OperationArgs<N>): Promise<OperationResult<N>> {
  const actionCallId = randomUUID();
  const response = await fetch(`${baseUrl}/actions`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-request-id": actionCallId },
    body: JSON.stringify({ action, args, actionCallId }),
  });
  const body = (await response.json()) as { data?: unknown; error?: { code: string; message: string } };
  if (!response.ok || body.error) {
    throw new Error(`${action} failed (${response.status} ${body.error?.code ?? ""}): ${body.error?.message ?? ""}`);
  }
  return body.data as OperationResult<N>;
}

/** An account the journeys made through the backend, with what it signed in with. */
export type JourneyAccount = TestAccount;

const FOUNDER = { email: "daro@tavi.example", password: "founder-pass-1", handle: "daro", displayName: "Daro" };

/**
 * The founder's account, made on first use. Every journey shares one database,
 * so whichever journey comes first makes it and the others log in.
 */
export async function founderAccount(): Promise<JourneyAccount> {
  const made = await callAction("createAccount", FOUNDER);
  const answer = made.status === "ok" ? made : await callAction("loginAccount", { email: FOUNDER.email, password: FOUNDER.password });
  if (answer.status !== "ok") throw new Error(`No founder account: ${answer.message}`);
  if (!answer.profile.isFounder) {
    throw new Error("The journeys' database already had accounts before the founder was made.");
  }
  return { id: Number(answer.profile.id), token: answer.token, profile: answer.profile, ...FOUNDER };
}

/** Names that do not collide between journeys and runs. */
export function uniqueName(prefix = "friend"): string {
  return `${prefix}_${randomUUID().replace(/-/g, "").slice(0, 10)}`.toLowerCase();
}

export interface NewAccount {
  email?: string;
  password?: string;
  handle?: string;
  displayName?: string;
  isPrivate?: boolean;
}

/** A new account, still waiting for the founder's approval. */
export async function pendingAccount(input: NewAccount = {}): Promise<JourneyAccount> {
  await founderAccount();
  const handle = input.handle ?? uniqueName();
  const account = {
    email: input.email ?? `${handle}@tavi.example`,
    password: input.password ?? "kind-words-1",
    handle,
    displayName: input.displayName ?? `Friend ${handle.slice(-4)}`,
    isPrivate: input.isPrivate ?? false,
  };
  const answer = await callAction("createAccount", account);
  if (answer.status !== "ok") throw new Error(`Could not make an account: ${answer.message}`);
  return { id: Number(answer.profile.id), token: answer.token, profile: answer.profile, ...account };
}

/** The founder approves the account (made here unless given). */
export async function approvedAccount(input: NewAccount | JourneyAccount = {}): Promise<JourneyAccount> {
  const founder = await founderAccount();
  const person = "token" in input ? (input as JourneyAccount) : await pendingAccount(input);
  const review = await callAction("reviewApproval", { token: founder.token, profileId: person.id, decision: "approved" });
  if (review.status !== "ok") throw new Error(`Could not approve: ${review.message}`);
  const current = await callAction("currentAccount", { token: person.token });
  return { ...person, profile: current.profile ?? person.profile };
}

/**
 * Where the phone app in a plain browser keeps its token: the web platform's
 * protected storage ("tavi-protected:") under the token store's key.
 */
export const BROWSER_TOKEN_KEY = "tavi-protected:tavi-session-token";

/** Opens the phone app already signed in as the account (the token is stored before the page loads). */
export async function openSignedIn(page: Page, account: JourneyAccount, path = "/"): Promise<void> {
  await page.addInitScript(
    ([key, token]) => {
      window.localStorage.setItem(key, token);
    },
    [BROWSER_TOKEN_KEY, account.token] as const,
  );
  await page.goto(path);
}
