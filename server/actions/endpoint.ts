import { isOperationName, operations, type OperationName } from "../../api/operations";
import type { Config } from "../config";
import { databaseOutage, openOutbox, takeOutbox, type Clock, type Db, type LiveNotice } from "../db";
import type { MediaStore } from "../media";
import { ActionError, ForbiddenError, InvalidArgumentsError, NotApprovedError, RefusalError, UnauthenticatedError, UnknownActionError } from "../errors";
import { findSession } from "../accounts/sessions";
import { consumeRateLimits, settleRateLimits, type RateLimitRule } from "../accounts/rate-limit";
import { describeArgumentIssue, unusableArgument } from "./arguments";
import { knownTimeZone } from "../accounts/rules";
import type { ActionContext, Viewer } from "./context";
import type { PushSender } from "../push/delivery";
import { storeNotification, type StoredNotification } from "../domain/notifications";
import type { AnyHandler } from "./define";
import type { KeptPosts } from "../domain/kept-posts";
import type { KeptTrending } from "../domain/kept-trending";
import { answerText } from "../json-text";

export interface ActionRuntime {
  db: Db;
  config: Config;
  clock: Clock;
  media: MediaStore;
  handlers: ReadonlyMap<string, AnyHandler>;
  push: PushSender | null;
  /** Where failures of after-commit work are reported. */
  logError(error: unknown, message: string): void;
  /** The process's kept posts (see kept-posts); absent, every post is made for each page. */
  keptPosts?: KeptPosts | null;
  /** The process's kept trending tags (see kept-trending); absent, they are counted for each call. */
  keptTrending?: KeptTrending | null;
  /** Hands committed changes on to the live streams of every process; absent, nobody is told. */
  live?: { publish(notices: readonly LiveNotice[]): Promise<void> } | null;
}

export interface CallMeta {
  requestId: string;
  address: string;
  /** The caller's time zone, when its app sent one beside the call (`timeZone`). */
  timeZone?: string | null;
}

/** Whether a failed call may be sent again: the error hook reads it. */
const retrySafety = new WeakMap<object, boolean>();

/** Whether the call that failed with this error was marked safe to send again; null when nothing was said. */
export function retrySafeMark(error: unknown): boolean | null {
  return typeof error === "object" && error !== null && retrySafety.has(error) ? retrySafety.get(error) === true : null;
}

/**
 * Failures that came while the database was committing a call's writes:
 * with the connection lost then, nobody knows whether the writes were kept.
 */
const commitFailures = new WeakSet<object>();

/**
 * The call's writes in one transaction, telling a failure of the commit from
 * one of the work. The live notices the writes queued join `committed` once
 * the commit went through, and are dropped with a rollback.
 */
async function transact<T>(db: Db, work: (trx: Db) => Promise<T>, fromSession: number | null, committed: LiveNotice[]): Promise<T> {
  let worked = false;
  let handle: Db | null = null;
  try {
    const result = await db.transaction().execute(async (trx) => {
      handle = trx;
      openOutbox(trx, fromSession);
      const made = await work(trx);
      worked = true;
      return made;
    });
    committed.push(...takeOutbox(trx(handle)));
    return result;
  } catch (error) {
    if (handle) takeOutbox(handle);
    if (worked && typeof error === "object" && error !== null) commitFailures.add(error);
    throw error;
  }
}

function trx(handle: Db | null): Db {
  if (!handle) throw new Error("The transaction never started.");
  return handle;
}

export function isRetrySafe(error: unknown): boolean {
  if (typeof error === "object" && error !== null && retrySafety.has(error)) return retrySafety.get(error) === true;
  // Typed refusals happen before anything is written; unexpected failures are assumed to have written.
  return error instanceof ActionError;
}

function markRetrySafe(error: unknown, safe: boolean): unknown {
  if (typeof error === "object" && error !== null) retrySafety.set(error, safe);
  return error;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** What an operation answers about an unknown token instead of failing. */
const ANSWERS_STALE_TOKEN: Partial<Record<OperationName, unknown>> = {
  currentAccount: { profile: null },
};

/**
 * Runs one call of the action protocol: finds the handler, checks the token
 * and the access level the contract names, parses the arguments with the
 * contract's schema, counts abuse limits, then runs the handler (writes inside
 * one transaction). Answers the `data` of a success; throws typed errors.
 */
export async function runAction(runtime: ActionRuntime, body: unknown, meta: CallMeta): Promise<unknown> {
  if (!isRecord(body) || typeof body.action !== "string" || body.action.trim() === "") {
    throw markRetrySafe(new InvalidArgumentsError('Send an object with the operation\'s name in "action" and its arguments in "args".'), true);
  }
  const name = body.action;
  const handler = isOperationName(name) ? runtime.handlers.get(name) : undefined;
  if (!handler || !isOperationName(name)) throw markRetrySafe(new UnknownActionError(name.slice(0, 80)), true);
  const operation = operations[name];
  const rawArgs = body.args === undefined || body.args === null ? {} : body.args;
  if (!isRecord(rawArgs)) throw markRetrySafe(new InvalidArgumentsError('The "args" of a call must be an object of named values.'), true);

  const now = runtime.clock.now();
  const callMeta: CallMeta = { ...meta, timeZone: meta.timeZone ?? knownTimeZone(body.timeZone) };
  let viewer: Viewer | null = null;
  let args: unknown;
  let limits: RateLimitRule[] = [];
  try {
    if (operation.access !== "public") {
      const token = rawArgs.token;
      const usable = typeof token === "string" && token.length > 0 && token.length <= 512;
      const found = usable ? await findSession(runtime.db, token, now) : null;
      if (!found) {
        if (name in ANSWERS_STALE_TOKEN) return ANSWERS_STALE_TOKEN[name];
        throw new UnauthenticatedError(typeof token === "string" && token ? undefined : "Please log in to continue.");
      }
      viewer = found;
      const approved = found.account.approval_status !== "pending";
      if ((operation.access === "approved" || operation.access === "founder") && !approved) throw new NotApprovedError();
      if (operation.access === "founder" && found.account.is_founder !== 1) {
        throw new ForbiddenError("Only the founder can do that.");
      }
    }

    const unusable = unusableArgument(rawArgs);
    if (unusable) throw new InvalidArgumentsError(unusable);
    const parsed = operation.args.safeParse(rawArgs);
    if (!parsed.success) throw new InvalidArgumentsError(describeArgumentIssue(parsed.error.issues));
    args = parsed.data;

    if (runtime.config.rateLimits && handler.options.limits) {
      limits = handler.options.limits(args, { address: meta.address });
      await consumeRateLimits(runtime.db, limits, now);
    }
  } catch (error) {
    // Nothing has been written by the handler yet.
    throw markRetrySafe(error, true);
  }

  const result = await runHandler(runtime, handler, operation.kind, operation.answersStatus, args, viewer, callMeta);
  if (limits.some((rule) => rule.onSuccess) && isRecord(result) && result.status === "ok") {
    await settleRateLimits(runtime.db, limits, now).catch((error: unknown) => runtime.logError(error, "settling abuse limits failed"));
  }
  // Posts come already written: sent on as their bytes rather than read back and written again.
  return handler.options.writesPosts ? answerText(result) : result;
}

async function runHandler(
  runtime: ActionRuntime,
  handler: AnyHandler,
  kind: "read" | "write",
  answersStatus: boolean,
  args: unknown,
  viewer: Viewer | null,
  meta: CallMeta,
): Promise<unknown> {
  const afterCommit: Array<(db: Db) => Promise<void> | void> = [];
  const callMedia = runtime.media.forCall();
  const pushes: StoredNotification[] = [];
  const fromSession = viewer?.sessionId ?? null;
  const notices: LiveNotice[] = [];
  const contextFor = (db: Db, inTransaction: boolean): ActionContext => ({
    db,
    config: runtime.config,
    clock: runtime.clock,
    media: callMedia.media,
    viewer,
    // A copy made inside a transaction could hold rows that are then rolled back.
    keptPosts: inTransaction ? null : (runtime.keptPosts ?? null),
    keptTrending: inTransaction ? null : (runtime.keptTrending ?? null),
    requestId: meta.requestId,
    address: meta.address,
    timeZone: meta.timeZone ?? null,
    notify: async (notification) => {
      const stored = await storeNotification(db, notification, runtime.clock.now().toISOString());
      if (stored) pushes.push(stored);
    },
    afterCommit: (task) => {
      afterCommit.push(task);
    },
    transaction: <T>(work: (ctx: ActionContext) => Promise<T>): Promise<T> =>
      inTransaction ? work(contextFor(db, true)) : transact(runtime.db, (trx) => work(contextFor(trx, true)), fromSession, notices),
  });

  let result: unknown;
  try {
    if (kind === "read" || handler.options.slowWorkFirst) {
      result = await handler.run(contextFor(runtime.db, false), args);
    } else {
      result = await transact(runtime.db, (trx) => handler.run(contextFor(trx, true), args), fromSession, notices);
    }
  } catch (error) {
    await callMedia.abandon(runtime.db).catch((cleanup: unknown) => runtime.logError(cleanup, "removing a failed call's photos failed"));
    if (error instanceof RefusalError) {
      // The write was rolled back; the user reads the sentence, as a status
      // answer where the operation has one and as a refusal code otherwise.
      if (answersStatus) return { status: "error", message: error.message, ...error.extra };
      throw markRetrySafe(new ForbiddenError(error.message), true);
    }
    // The database going away mid-call rolls the call's transaction back, unless it went while committing.
    const rolledBack = databaseOutage(error) !== null && !(typeof error === "object" && error !== null && commitFailures.has(error));
    throw markRetrySafe(error, kind === "read" || error instanceof ActionError || rolledBack);
  }

  // Committed: the rows name the call's photos now, so its holds on them can end.
  await callMedia.settle().catch((error: unknown) => runtime.logError(error, "letting go of a call's photos failed"));
  for (const task of afterCommit) {
    try {
      await task(runtime.db);
    } catch (error) {
      runtime.logError(error, "after-commit work failed");
    }
  }
  if (notices.length > 0 && runtime.live) {
    // Committed, so they may go; the answer does not wait for them to leave.
    runtime.live.publish(notices).catch((error: unknown) => runtime.logError(error, "telling the live streams failed"));
  }
  if (runtime.push) {
    for (const notification of pushes) {
      runtime.push.send(notification).catch((error: unknown) => runtime.logError(error, "push delivery failed"));
    }
  }
  return result;
}
