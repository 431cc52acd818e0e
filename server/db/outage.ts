/**
 * Failures that say the database itself is out of reach or out of room, as
 * opposed to a fault in a statement: a call that meets one gets a 503 with a
 * sentence, and the process carries on and recovers when the database does.
 */
export type DatabaseOutage = "unreachable" | "full";

/** PostgreSQL's codes for a server going down, not yet up, or a connection lost or refused. */
const PG_UNREACHABLE = new Set(["57P01", "57P02", "57P03", "08000", "08001", "08003", "08004", "08006", "53300"]);
/** PostgreSQL out of disk or memory for the write. */
const PG_FULL = new Set(["53100", "53200"]);
/** The socket's own failures on the way to the database. */
const NETWORK = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "EHOSTUNREACH", "ENETUNREACH", "ENOTFOUND", "EAI_AGAIN"]);
/** What pg says, without a code, when a connection ends or never comes. */
const PG_CONNECTION_TEXT = /connection terminated|timeout exceeded when trying to connect|connection error and is not queryable|not queryable/i;

export function databaseOutage(error: unknown): DatabaseOutage | null {
  if (typeof error !== "object" || error === null) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string") {
    if (PG_FULL.has(code) || code === "SQLITE_FULL") return "full";
    if (PG_UNREACHABLE.has(code) || NETWORK.has(code)) return "unreachable";
  }
  // Connecting to every address of a name fails as one error holding each try.
  const inner = (error as { errors?: unknown }).errors;
  if (Array.isArray(inner) && inner.some((each) => databaseOutage(each) === "unreachable")) return "unreachable";
  const message = (error as { message?: unknown }).message;
  return typeof message === "string" && PG_CONNECTION_TEXT.test(message) ? "unreachable" : null;
}
