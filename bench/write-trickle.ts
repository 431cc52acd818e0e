/**
 * A steady trickle of writes, as a community makes them while others read:
 * sent at a fixed rate from a worker thread (open loop: a slow answer does
 * not slow the trickle down), each checked for the answer a real client
 * would take as done. Runs from `start` until `stop`, which answers how many
 * of each kind went out and how many succeeded.
 */
import { startTsWorker } from "./ts-worker";

export type WriteKind = "like" | "unlike" | "comment" | "story view" | "keep-alive";

export interface PlannedWrite {
  kind: WriteKind;
  /** The call as JSON text (action, args, actionCallId). */
  body: string;
}

export interface TrickleTally {
  seconds: number;
  byKind: Record<WriteKind, { sent: number; ok: number }>;
  /** Writes not sent on time because too many were still waiting for their answers. */
  skipped: number;
}

export const WRITE_KINDS: readonly WriteKind[] = ["like", "unlike", "comment", "story view", "keep-alive"];

/** Whether the answer of a write is the one its client takes as done. */
export function writeSucceeded(kind: WriteKind, status: number, answer: unknown): boolean {
  if (status !== 200 || typeof answer !== "object" || answer === null) return false;
  const data = (answer as { data?: Record<string, unknown> }).data;
  if (!data) return false;
  switch (kind) {
    case "like":
      return data.status === "ok" && data.active === true;
    case "unlike":
      return data.status === "ok" && data.active === false;
    case "keep-alive":
      return typeof data.profile === "object" && data.profile !== null;
    default:
      return data.status === "ok";
  }
}

export interface Trickle {
  stop(): Promise<TrickleTally>;
}

const threadFile = new URL("./write-thread.ts", import.meta.url);

/** Starts sending `writes` in order, `perSecond` a second, to `url`; resolves once the thread is sending. */
export async function startTrickle(url: string, writes: readonly PlannedWrite[], perSecond: number): Promise<Trickle> {
  const worker = startTsWorker(threadFile, { url, writes, perSecond });
  await new Promise<void>((resolve, reject) => {
    worker.once("error", reject);
    worker.once("message", () => resolve());
  });
  return {
    stop: async () => {
      const tally = new Promise<TrickleTally>((resolve, reject) => {
        worker.once("error", reject);
        worker.once("message", (message: TrickleTally) => resolve(message));
      });
      worker.postMessage("stop");
      const result = await tally;
      await worker.terminate();
      return result;
    },
  };
}

/** Several trickles' tallies as one. */
export function addTallies(tallies: readonly TrickleTally[]): TrickleTally {
  const byKind = Object.fromEntries(WRITE_KINDS.map((kind) => [kind, { sent: 0, ok: 0 }])) as TrickleTally["byKind"];
  for (const tally of tallies) {
    for (const kind of WRITE_KINDS) {
      byKind[kind].sent += tally.byKind[kind].sent;
      byKind[kind].ok += tally.byKind[kind].ok;
    }
  }
  return { seconds: tallies.reduce((sum, t) => sum + t.seconds, 0), byKind, skipped: tallies.reduce((sum, t) => sum + t.skipped, 0) };
}

/** "412 of 412 writes succeeded (likes 103/103, …)". */
export function describeTally(tally: TrickleTally): string {
  const kinds = WRITE_KINDS.map((kind) => ({ kind, ...tally.byKind[kind] })).filter((k) => k.sent > 0);
  const sent = kinds.reduce((sum, k) => sum + k.sent, 0);
  const ok = kinds.reduce((sum, k) => sum + k.ok, 0);
  const parts = kinds.map((k) => `${k.kind}s ${k.ok}/${k.sent}`).join(", ");
  return (
    `${ok} of ${sent} writes succeeded in ${tally.seconds.toFixed(1)} s (${(sent / Math.max(tally.seconds, 1e-9)).toFixed(1)} a second; ${parts})` +
    (tally.skipped > 0 ? `; ${tally.skipped} not sent on time because too many were still waiting` : "")
  );
}
