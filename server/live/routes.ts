/**
 * The live event stream's address: a GET an EventSource can make, opened
 * with a one-time ticket (never the account token), answered as
 * text/event-stream for as long as the client stays. Refusals come before
 * the stream starts, in the action protocol's failure form.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { LIVE_EVENTS_PATH, LIVE_FEEDS, SPACE_LIVE_EVENTS_PATH } from "../../api/live-events";
import type { Clock, Db } from "../db";
import { InvalidArgumentsError, RateLimitedError, SpaceUnavailableError, UnauthenticatedError } from "../errors";
import { accountById } from "../accounts/accounts";
import { claimLiveTicket } from "./tickets";
import type { LiveHub } from "./hub";

const id = z
  .string()
  .regex(/^[1-9]\d{0,15}$/)
  .transform(Number)
  .pipe(z.number().int().positive().max(Number.MAX_SAFE_INTEGER));

const query = z.object({
  ticket: z.string().min(1).max(200),
  profileId: id,
  feed: z.enum(LIVE_FEEDS).default("global"),
  newestPostId: id.optional(),
  lastEventId: z.string().max(200).optional(),
});

/** Seconds a client waits before trying again when this process is full. */
const FULL_RETRY_SECONDS = 30;

export interface LiveRouteOptions {
  db: Db;
  clock: Clock;
  hub: LiveHub;
  spaceEnabled: boolean;
  /** The web space client's viewer gate, which its stream passes as its actions do. */
  checkSpaceViewer(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** CORS headers for the caller's origin, when it is one allowed. */
  corsHeaders(request: FastifyRequest): Record<string, string>;
  /** The request's line in the log (the address without its query, which holds the ticket). */
  logLine(request: FastifyRequest, status: number, ms: number): void;
}

export function registerLiveRoutes(app: FastifyInstance, options: LiveRouteOptions): void {
  for (const path of [LIVE_EVENTS_PATH, SPACE_LIVE_EVENTS_PATH]) {
    const isSpace = path === SPACE_LIVE_EVENTS_PATH;
    app.get(path, async (request, reply) => {
      const started = Date.now();
      for (const [name, value] of Object.entries(options.corsHeaders(request))) reply.header(name, value);
      reply.header("cache-control", "no-store");
      if (isSpace) {
        if (!options.spaceEnabled) throw new SpaceUnavailableError();
        await options.checkSpaceViewer(request, reply);
      }
      const parsed = query.safeParse(request.query);
      if (!parsed.success) {
        const field = parsed.error.issues[0]?.path[0];
        throw new InvalidArgumentsError(
          field === "ticket"
            ? "Open live updates with a ticket from openLiveTicket."
            : field === "profileId"
              ? "Say which account the live updates are for, by its id."
              : field === "feed"
                ? 'The feed is "global" or "home".'
                : "That live updates address could not be understood.",
        );
      }
      const args = parsed.data;
      if (!options.hub.hasRoom()) {
        throw new RateLimitedError(FULL_RETRY_SECONDS, "Tavi has as many live updates open as it can take right now. The app will try again in a little while.");
      }
      const now = options.clock.now();
      const claim = await claimLiveTicket(options.db, args.ticket, args.profileId, now);
      if (!claim.ok) throw new UnauthenticatedError(claim.refusal);
      const account = await accountById(options.db, claim.accountId);
      if (!account) throw new UnauthenticatedError();
      const header = request.headers["last-event-id"];
      const lastEventId = typeof header === "string" && header.length <= 200 ? header : (args.lastEventId ?? null);

      // From here the response is the stream's, written by hand: no hook may buffer or compress it.
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (typeof value === "string") headers[name] = value;
        else if (typeof value === "number") headers[name] = String(value);
      }
      reply.hijack();
      reply.raw.on("close", () => options.logLine(request, 200, Date.now() - started));
      options.hub.open({
        res: reply.raw,
        headers,
        accountId: account.id,
        sessionId: claim.sessionId,
        pending: account.approval_status === "pending",
        feed: args.feed,
        newestPostId: args.newestPostId ?? null,
        lastEventId,
      });
    });
  }
}
