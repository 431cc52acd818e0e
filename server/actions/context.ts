import type { Config } from "../config";
import type { Clock, Db } from "../db";
import type { AccountRow } from "../db/schema";
import type { MediaStore } from "../media";
import type { NotificationDraft } from "../domain/scope";
import type { KeptPosts } from "../domain/kept-posts";
import type { KeptTrending } from "../domain/kept-trending";
import { UnauthenticatedError } from "../errors";

/** The signed-in account behind a call's token. */
export interface Viewer {
  account: AccountRow;
  sessionId: number;
}

/** Everything a handler may use. */
export interface ActionContext {
  /** The database; for writes, the call's transaction (rolled back when the handler throws). */
  db: Db;
  config: Config;
  clock: Clock;
  /** Photos taken in by this call stay safe from clean-up until the call has finished. */
  media: MediaStore;
  /** Null only for public operations. */
  viewer: Viewer | null;
  /** The process's kept posts; null inside a transaction and when none are kept. */
  keptPosts: KeptPosts | null;
  /** The process's kept trending tags; null inside a transaction and when nothing is kept. */
  keptTrending: KeptTrending | null;
  requestId: string;
  /** The caller's network address (for abuse limits). */
  address: string;
  /** The time zone the caller's app lives in, for times in sentences; null: UTC. */
  timeZone: string | null;
  /** Stores a notification (unless it is about one's own action) and hands it to the push sender after commit. */
  notify(notification: NotificationDraft): Promise<void>;
  /**
   * Runs once the call's writes are committed (files to delete), with the
   * database outside the finished transaction; failures are logged, not answered.
   */
  afterCommit(task: (db: Db) => Promise<void> | void): void;
  /**
   * Runs `work` inside the call's transaction, with a context whose `db` is
   * that transaction. Inside a write that already runs in one, `work` simply
   * runs; handlers marked `slowWorkFirst` open theirs here after the slow part.
   */
  transaction<T>(work: (ctx: ActionContext) => Promise<T>): Promise<T>;
}

/** The viewer of an operation that requires one; the endpoint has already checked access. */
export function viewerOf(ctx: ActionContext): Viewer {
  if (!ctx.viewer) throw new UnauthenticatedError();
  return ctx.viewer;
}

/** Now, from the call's clock. */
export function nowOf(ctx: ActionContext): Date {
  return ctx.clock.now();
}
