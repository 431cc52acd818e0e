/** The founder's reads and writes: waiting accounts and reports. */
import type { Id, Profile, Report, SafetyStatus } from "../api/records";
import { backend } from "../app/backend-client";

export type Outcome = { ok: true; message: string } | { ok: false; message: string };

/**
 * Only the status "ok" counts as success, and its message may then be empty. A failure uses `||`
 * rather than `??`, so an empty message gives way to the fallback as well as a missing one.
 */
function outcomeOf(answer: { status: string; message?: string }, fallback: string): Outcome {
  return answer.status === "ok" ? { ok: true, message: answer.message ?? "" } : { ok: false, message: answer.message || fallback };
}

export async function listPendingApprovals(token: string): Promise<Profile[]> {
  const answer = await backend.listPendingApprovals(token);
  // An answer whose profiles are not an array becomes an empty list, so callers can loop over it
  // without a check. A rejected call is not caught here and reaches the caller.
  return Array.isArray(answer.profiles) ? answer.profiles : [];
}

export async function reviewApproval(token: string, profileId: Id, decision: "approved" | "declined"): Promise<Outcome> {
  return outcomeOf(await backend.reviewApproval(token, profileId, decision), "Couldn't decide right now.");
}

/** The open reports a page at a time, newest first; `cursor` is the `nextCursor` of the page before. */
export async function listReports(token: string, cursor: string | null = null): Promise<{ reports: Report[]; nextCursor: string | null }> {
  const answer = await backend.listReports(token, null, cursor);
  // A cursor that is not a string becomes null, which is also the default that starts from the
  // first page. A caller must therefore stop at null instead of passing it back.
  return { reports: Array.isArray(answer.reports) ? answer.reports : [], nextCursor: typeof answer.nextCursor === "string" ? answer.nextCursor : null };
}

export async function resolveReport(token: string, reportId: Id, decision: "dismissed" | "removed"): Promise<Outcome> {
  return outcomeOf(await backend.resolveReport(token, reportId, decision), "Couldn't do that right now.");
}

export async function setSafetyStatus(token: string, profileId: Id, safetyStatus: SafetyStatus): Promise<Outcome> {
  return outcomeOf(await backend.setSafetyStatus(token, profileId, safetyStatus), "Couldn't change the standing right now.");
}
