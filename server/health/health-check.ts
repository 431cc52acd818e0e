import { sql } from "kysely";
import type { Db } from "../db";
import type { MediaFiles } from "../media/files";

export type HealthPart = "database" | "media";

export interface HealthReport {
  ok: boolean;
  /** "ok", or the sentence that says what is wrong, per part. */
  checks: Record<HealthPart, string>;
}

export interface HealthLog {
  warn(details: Record<string, unknown>, message: string): void;
  info(details: Record<string, unknown>, message: string): void;
}

/** How long a part may take before it counts as not answering: a balancer's probe must not hang. */
const PART_TIMEOUT_MS = 3_000;

class TimedOut extends Error {
  constructor() {
    super("timed out");
    this.name = "TimedOut";
  }
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimedOut()), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function databaseTrouble(error: unknown, seconds: number): string {
  if (error instanceof TimedOut) return `The database did not answer within ${seconds} seconds.`;
  return "The database does not answer.";
}

function mediaTrouble(error: unknown, seconds: number, kind: MediaFiles["kind"]): string {
  if (error instanceof TimedOut) return `The media store did not answer within ${seconds} seconds.`;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === "ENOSPC" || code === "EDQUOT") return "The media folder is full: photos cannot be stored.";
  if (code === "EACCES" || code === "EPERM" || code === "EROFS") return "The media folder cannot be written to.";
  return kind === "s3" ? "The object store does not take photos." : "Photos cannot be written to the media folder.";
}

/**
 * What a load balancer asks before it sends people here: does the database
 * answer, and can photos be written. Each part answers within a bound; a
 * part that turns bad or good again is logged once, with the underlying
 * error for the operator, while the answer itself carries only sentences.
 */
export function createHealthCheck(parts: { db: Db; files: MediaFiles; log: HealthLog; timeoutMs?: number }): () => Promise<HealthReport> {
  const ms = parts.timeoutMs ?? PART_TIMEOUT_MS;
  const seconds = Math.round(ms / 100) / 10;
  const last: Record<HealthPart, string> = { database: "ok", media: "ok" };
  const probes: Record<HealthPart, [() => Promise<unknown>, (error: unknown) => string]> = {
    database: [() => sql`select 1`.execute(parts.db), (error) => databaseTrouble(error, seconds)],
    media: [() => parts.files.probeWrite(), (error) => mediaTrouble(error, seconds, parts.files.kind)],
  };

  const run = async (part: HealthPart): Promise<string> => {
    const [probe, trouble] = probes[part];
    let state = "ok";
    let failure: unknown = null;
    try {
      await within(probe(), ms);
    } catch (error) {
      failure = error;
      state = trouble(error);
    }
    if (state !== last[part]) {
      if (state === "ok") parts.log.info({ part }, `health: the ${part} is fine again`);
      else parts.log.warn({ part, err: failure }, `health: ${state}`);
      last[part] = state;
    }
    return state;
  };

  return async () => {
    const [database, media] = await Promise.all([run("database"), run("media")]);
    return { ok: database === "ok" && media === "ok", checks: { database, media } };
  };
}
