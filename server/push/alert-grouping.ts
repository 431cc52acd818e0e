/**
 * A flood of sign-ups or reports must not become a storm of pushes on the
 * founder's phone. Each alert still exists in the app; only its push is
 * shaped: the first few of a kind within an hour go out one by one, the next
 * one goes out as a single grouped push, and the rest of that hour are quiet
 * (the admin counts in the app tell how many wait).
 */
import type { Db } from "../db";

/** The alert kinds whose pushes are grouped. */
const GROUPED_KINDS = new Set(["signup", "report"]);
/** Pushes sent one by one within the window before grouping starts. */
export const PUSHES_BEFORE_GROUPING = 3;
export const GROUPING_WINDOW_MS = 60 * 60 * 1000;

export type PushShape = "alone" | "grouped" | "quiet";

export interface AlertInRun {
  id: number;
  type: string;
  recipientId: number;
  createdAt: string;
}

/** How the push of this alert goes out, by its place among the recipient's alerts of its kind in the hour before it. */
export async function pushShapeOf(db: Db, alert: AlertInRun): Promise<PushShape> {
  if (!GROUPED_KINDS.has(alert.type)) return "alone";
  const created = Date.parse(alert.createdAt);
  if (!Number.isFinite(created)) return "alone";
  const since = new Date(created - GROUPING_WINDOW_MS).toISOString();
  const row = await db
    .selectFrom("notifications")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("recipient_id", "=", alert.recipientId)
    .where("type", "=", alert.type)
    .where("created_at", ">", since)
    .where("id", "<=", alert.id)
    .executeTakeFirst();
  const place = Number(row?.n ?? 0);
  if (place <= PUSHES_BEFORE_GROUPING) return "alone";
  return place === PUSHES_BEFORE_GROUPING + 1 ? "grouped" : "quiet";
}
