import type { FastifyReply, FastifyRequest } from "fastify";
import type { Config } from "../config";
import type { Clock, Db } from "../db";
import { SpaceCredentialError } from "../errors";
import { assertionVerifier, type AssertionVerifier } from "./assertion-keys";
import { renewViewerSession, viewerSessionState } from "./viewer-sessions";

export const VIEWER_COOKIE = "tavi_space_viewer";
/** The cookie outlives its session by a day, so an ended session answers "expired" rather than "missing". */
const COOKIE_GRACE_S = 86_400;

function cookieOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== "string") return null;
  for (const part of header.split(";")) {
    const [name, ...rest] = part.trim().split("=");
    if (name === VIEWER_COOKIE) {
      const value = rest.join("=");
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null;
    }
  }
  return null;
}

function assertionOf(request: FastifyRequest): string | null {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.viewer_assertion;
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * The backend's side of the host's credential for the web space client's
 * frame. Off without `TAVI_SPACE_ASSERTION_KEY`; then every space call passes.
 */
export interface ViewerGate {
  /** Refuses a space call without a valid viewer credential, before anything runs; renews it from a fresh assertion. */
  check(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** The frame's page: a valid assertion in its address begins the frame's session. */
  onPage(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

const OPEN_GATE: ViewerGate = { check: async () => {}, onPage: async () => {} };

export function createViewerGate(config: Config, db: Db, clock: Clock): ViewerGate {
  if (!config.spaceAssertionKey) return OPEN_GATE;
  const verify: AssertionVerifier = assertionVerifier(config.spaceAssertionKey, config.publicUrl, config.spaceAssertionMaxSeconds);

  const setCookie = (reply: FastifyReply, value: string, expiresAt: Date, now: Date) => {
    const maxAge = Math.max(0, Math.ceil((expiresAt.getTime() - now.getTime()) / 1000)) + COOKIE_GRACE_S;
    // The frame sits in another site's page: only a cookie partitioned by that page, sent cross-site, reaches it.
    reply.header(
      "set-cookie",
      `${VIEWER_COOKIE}=${value}; Path=/space/; Max-Age=${maxAge}; HttpOnly; Secure; SameSite=None; Partitioned`,
    );
  };

  const accept = async (request: FastifyRequest, reply: FastifyReply, assertion: string, now: Date): Promise<"ok" | "expired" | "invalid"> => {
    const checked = await verify(assertion, now);
    if (!checked.ok) return checked.reason;
    const fresh = await renewViewerSession(db, cookieOf(request), checked.viewer, checked.expiresAt, now);
    if (fresh) setCookie(reply, fresh, checked.expiresAt, now);
    return "ok";
  };

  return {
    async check(request, reply) {
      const now = clock.now();
      const assertion = assertionOf(request);
      if (assertion) {
        const outcome = await accept(request, reply, assertion, now);
        if (outcome === "expired") throw new SpaceCredentialError("notary_expired", "Your host's sign-in for this space has expired.");
        if (outcome === "invalid") throw new SpaceCredentialError("notary_invalid", "Your host's sign-in for this space could not be checked.");
        return;
      }
      const cookie = cookieOf(request);
      if (!cookie) throw new SpaceCredentialError("notary_missing", "This space needs your host's sign-in.");
      const { state } = await viewerSessionState(db, cookie, now);
      if (state === "unknown") throw new SpaceCredentialError("notary_invalid", "Your host's sign-in for this space could not be checked.");
      if (state === "superseded") throw new SpaceCredentialError("credential_stale", "Someone else is signed in to your host now.");
      if (state === "expired") throw new SpaceCredentialError("notary_expired", "Your host's sign-in for this space has expired.");
    },
    async onPage(request, reply) {
      const assertion = assertionOf(request);
      // A page with a bad assertion still opens: its first call asks the host for a fresh one.
      if (assertion) await accept(request, reply, assertion, clock.now());
    },
  };
}
