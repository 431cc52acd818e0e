import { randomUUID } from "node:crypto";
import { join } from "node:path";
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { Config } from "./config";
import { databaseOutage, isForeignKeyViolation, migrateToLatest, openDatabase, setLiveSink, systemClock, type Clock, type Db, type Engine, type NotifyChannel } from "./db";
import { ActionError, UnavailableError, SpaceUnavailableError, PayloadTooLargeError, UnsupportedMediaError, InvalidArgumentsError, NotFoundError, RateLimitedError, type FailureBody } from "./errors";
import { loggerOptions, requestLineLevel, TaviLogController } from "./logger";
import { DiskFiles, MediaStore, registerMediaRoutes, S3Files } from "./media";
import { buildHandlers, type AnyHandler } from "./actions";
import { isRetrySafe, retrySafeMark, runAction, type ActionRuntime } from "./actions/endpoint";
import { AnswerText } from "./json-text";
import { KeptPosts } from "./domain/kept-posts";
import { KeptTrending } from "./domain/kept-trending";
import type { PushSender } from "./push/delivery";
import { registerStaticRoutes } from "./static-files";
import { registerPageHeaders } from "./page-headers";
import { pathForLog, registerExportRoutes } from "./export/routes";
import { registerCompression } from "./compression";
import { startHousekeeping } from "./housekeeping";
import { startWidthCopies } from "./width-copies-job";
import { registerDiscordReturnPage } from "./oauth/discord-return";
import { createViewerGate } from "./space/viewer-gate";
import { registerDemoHost } from "./space/demo-host";
import { createPushDelivery, type DeliveryTuning, type PushDelivery } from "./push";
import { createHealthCheck } from "./health/health-check";
import { metricsGate } from "./health/metrics-access";
import { ServiceMetrics, type PoolState } from "./health/metrics";
import { registerHealthRoutes } from "./health/routes";
import { LiveHub } from "./live/hub";
import { memoryBus, postgresBus } from "./live/bus";
import { registerLiveRoutes } from "./live/routes";

export interface AppOptions {
  /** The clock handlers read; tests move it forward instead of waiting. */
  clock?: Clock;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream;
  /** An already opened database (tests on PostgreSQL hand in their own schema). */
  database?: {
    db: Db;
    engine: Engine;
    close(): Promise<void>;
    poolState?: () => PoolState;
    notifyChannel?: NotifyChannel;
  };
  /** A push sender of the caller's; by default one is made from the settings (none when push is off). */
  push?: PushSender | null;
  /** Waits, queue and tries of the push delivery made from the settings. */
  pushTuning?: DeliveryTuning;
  /**
   * The schema was brought up to date before this app was made (by the
   * process that started this one among several), so none of the migration
   * work or its log line is repeated here.
   */
  schemaReady?: boolean;
  /** What /metrics answers instead of this process's own figures (the sum over several processes). */
  metricsText?: () => Promise<string>;
}

export interface TaviApp {
  app: FastifyInstance;
  db: Db;
  engine: Engine;
  media: MediaStore;
  /** The push delivery made from the settings, or null when push is off or the caller gave its own sender. */
  pushDelivery: PushDelivery | null;
  /** The operations this app serves (configured ones only). */
  handlers: ReadonlyMap<string, AnyHandler>;
  /** This process's live event streams. */
  live: LiveHub;
  /** This process's figures, as /metrics gives them. */
  metrics: ServiceMetrics;
  /** The posts this process keeps finished, or null when none are kept. */
  keptPosts: KeptPosts | null;
  /** The trending tags this process keeps, or null when nothing is kept. */
  keptTrending: KeptTrending | null;
}

/** Request ids come from the client's x-request-id when it is a sane token, else are made here. */
function requestIdOf(header: unknown): string {
  return typeof header === "string" && /^[A-Za-z0-9._:-]{1,128}$/.test(header) ? header : randomUUID();
}

const actionNames = new WeakMap<FastifyRequest, string>();
/** The wire code a failed request answered, for the metrics. */
const failureCodes = new WeakMap<FastifyRequest, string>();

/** The sentence for a call that met the database out of reach or out of room. */
function outageSentence(error: unknown): string | null {
  const outage = databaseOutage(error);
  if (outage === "full") return "Tavi's storage is full, so nothing of this was saved. Please try again later.";
  if (outage !== "unreachable") return null;
  // Marked unsafe to repeat: the connection went while the writes were being committed.
  return retrySafeMark(error) === false
    ? "Tavi lost its database while saving this, so it may or may not have been saved. Please check before trying again."
    : "Tavi can't reach its database right now, so nothing of this was saved. Please try again in a moment.";
}

function failure(error: unknown): { status: number; body: FailureBody; headers: Record<string, string> } {
  const headers: Record<string, string> = {};
  let typed: ActionError | null = error instanceof ActionError ? error : null;
  const outage = typed ? null : outageSentence(error);
  if (outage) typed = new UnavailableError(outage);
  if (!typed) {
    const code = (error as FastifyError | undefined)?.code;
    const status = (error as FastifyError | undefined)?.statusCode;
    if (code === "FST_ERR_CTP_BODY_TOO_LARGE" || status === 413) {
      typed = new PayloadTooLargeError("That is too much to send at once. Try fewer or smaller photos.");
    } else if (code === "FST_ERR_CTP_INVALID_MEDIA_TYPE" || status === 415) {
      typed = new UnsupportedMediaError("Send the call as JSON, with the content type application/json.");
    } else if (code === "FST_ERR_CTP_EMPTY_JSON_BODY") {
      typed = new InvalidArgumentsError("The call arrived without a body.");
    } else if (code === "FST_ERR_CTP_INVALID_JSON_BODY" || error instanceof SyntaxError) {
      typed = new InvalidArgumentsError("The request body is not valid JSON.");
    } else if (typeof status === "number" && status >= 400 && status < 500) {
      typed = new InvalidArgumentsError("That request could not be understood.");
    } else if (isForeignKeyViolation(error)) {
      // Checked first and then removed by another call before the write: it is gone, and nothing of this call was kept.
      typed = new NotFoundError("That was removed a moment ago, so nothing was changed.");
    }
  }
  if (typed instanceof RateLimitedError) headers["retry-after"] = String(typed.retryAfterSeconds);
  if (typed) {
    const retrySafe = error instanceof ActionError ? isRetrySafe(error) : outage ? retrySafeMark(error) !== false : true;
    return { status: typed.status, body: { error: { code: typed.code, message: typed.message }, retrySafe }, headers };
  }
  return {
    status: 500,
    body: {
      error: { code: "internal", message: "Something went wrong on our side. Please try again in a moment." },
      retrySafe: isRetrySafe(error),
    },
    headers,
  };
}

/**
 * The proxies whose X-Forwarded-For entries are believed. A hop count trusts
 * that many entries from the right, the ones the proxies appended; Fastify
 * would trust none for a bare number, so the count is given as a rule. Every
 * entry left of the trusted ones is the client's own writing and is never the address.
 */
function proxyTrust(setting: Config["trustProxy"]): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== "number") return setting;
  if (setting === 0) return false;
  return (_address, hop) => hop < setting;
}

/** Which schema changes this start made, so an upgrade leaves its trace in the log. */
export function logMigrations(log: FastifyBaseLogger, ran: readonly string[]): void {
  log.info({ migrations: ran }, ran.length > 0 ? `database migrations ran: ${ran.join(", ")}` : "database schema already up to date");
}

/** The whole backend as one Fastify app made from the settings; it is not listening yet. */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<TaviApp> {
  const clock = options.clock ?? systemClock;
  const opened = options.database ?? openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  const migrationsRan = options.schemaReady ? null : await migrateToLatest(opened.db);
  const files = config.media.s3 ? new S3Files(config.media.s3) : new DiskFiles(join(config.dataDir, "media"));
  const media = new MediaStore({ files, db: opened.db, clock, publicUrl: config.publicUrl, mediaBaseUrl: config.media.publicBaseUrl });

  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: proxyTrust(config.trustProxy),
    // The onResponse hook below writes the one line per request.
    logController: new TaviLogController({ disableRequestLogging: true, requestIdLogLabel: "requestId" }),
    requestIdHeader: false,
    genReqId: (request) => requestIdOf(request.headers["x-request-id"]),
    // Addresses the router cannot even decode get the wire form too, not Fastify's own.
    // They never reach a route, so the request line is written here.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      const unreadable = error.code === "FST_ERR_BAD_URL" ? new InvalidArgumentsError("That address is not a valid link.") : error;
      const answer = failure(unreadable);
      failureCodes.set(request, answer.body.error.code);
      request.log.info({ method: request.method, path: request.url.split("?")[0], status: answer.status }, "request");
      void reply.code(answer.status).headers(answer.headers).send(answer.body);
    },
  });
  if (migrationsRan) logMigrations(app.log, migrationsRan);
  registerCompression(app);
  const stopHousekeeping = startHousekeeping(opened.db, clock, media, app.log);
  const stopWidthCopies = startWidthCopies(opened.db, media, clock, app.log);
  const pushDelivery = options.push === undefined ? createPushDelivery(config, opened.db, app.log, options.pushTuning) : null;
  const live = new LiveHub({
    db: opened.db,
    // One process on SQLite; with PostgreSQL every process hears every change through the database.
    bus: opened.notifyChannel ? postgresBus({ db: opened.db, channel: opened.notifyChannel, log: app.log }) : memoryBus(),
    clock,
    media,
    limits: {
      perAccount: config.live.streamsPerAccount,
      perProcess: config.live.streamsPerProcess,
      bufferBytes: config.live.bufferBytes,
      heartbeatSeconds: config.live.heartbeatSeconds,
    },
    log: app.log,
  });
  // Changes written outside a call's transaction (jobs, reads that end a session) are told at once.
  setLiveSink(opened.db, (notices) => {
    live.publish(notices).catch((error: unknown) => app.log.warn({ err: error }, "telling the live streams failed"));
  });
  await live.start();
  // Streams never finish by themselves: they end before the server waits for its requests to finish.
  app.addHook("preClose", async () => live.endStreams());
  app.addHook("onClose", async () => {
    await live.close();
    stopHousekeeping();
    await stopWidthCopies();
    await pushDelivery?.close();
    if (files instanceof S3Files) files.close();
    await opened.close();
  });

  const metrics = new ServiceMetrics({
    pool: opened.poolState ?? null,
    push: pushDelivery ? () => pushDelivery.backlog() : null,
    live: () => ({ open: live.openCount, endings: live.endings }),
  });

  const runtime: ActionRuntime = {
    db: opened.db,
    config,
    clock,
    media,
    handlers: buildHandlers(config),
    push: options.push ?? pushDelivery,
    logError: (error, message) => app.log.error({ err: error }, message),
    keptPosts: config.keptPostsBytes > 0 ? new KeptPosts({ maxBytes: config.keptPostsBytes }) : null,
    // A small share of the same budget: a window's tags take a few hundred bytes.
    keptTrending: config.keptPostsBytes > 0 ? new KeptTrending({ maxBytes: Math.max(64 * 1024, Math.round(config.keptPostsBytes / 64)) }) : null,
    live,
  };

  // One line per request: never a body or a header, so tokens, passwords and photos stay out of logs.
  app.addHook("onResponse", async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?")[0] ?? "";
    const action = actionNames.get(request);
    request.log[requestLineLevel(request.routeOptions.url, reply.statusCode)](
      { method: request.method, path: pathForLog(path), status: reply.statusCode, action, ms: Math.round(reply.elapsedTime) },
      "request",
    );
    const seconds = reply.elapsedTime / 1000;
    const code = failureCodes.get(request);
    metrics.observeRequest(request.method, request.routeOptions.url ?? "unmatched", reply.statusCode, seconds);
    if (code) metrics.countFailure(code);
    if (actionPaths.includes(path) && request.method === "POST") {
      // Only names the server serves become labels; anything else is one "unknown".
      const operation = action !== undefined && runtime.handlers.has(action) ? action : "unknown";
      metrics.observeCall(operation, code ?? (reply.statusCode < 400 ? "ok" : String(reply.statusCode)), seconds);
    }
  });

  app.setErrorHandler((error, request, reply) => {
    // The static files refuse folders and names that try to leave the build;
    // to a visitor those are pages that do not exist, like any other.
    if (!(error instanceof ActionError) && [403, 404].includes((error as FastifyError).statusCode ?? 0)) return reply.callNotFound();
    const answer = failure(error);
    failureCodes.set(request, answer.body.error.code);
    // A database or photo store away for a while would give every call an error line; they are warnings.
    if (answer.status === 503) request.log.warn({ err: error, action: actionNames.get(request) }, "call failed: unavailable");
    else if (answer.status >= 500) request.log.error({ err: error, action: actionNames.get(request) }, "call failed");
    reply.code(answer.status).headers(answer.headers).send(answer.body);
  });

  const allowedOrigins = new Set([new URL(config.publicUrl).origin, ...config.allowedOrigins]);
  const corsHeaders = (request: FastifyRequest): Record<string, string> => {
    const origin = request.headers.origin;
    return typeof origin === "string" && allowedOrigins.has(origin) ? { "access-control-allow-origin": origin, vary: "Origin" } : {};
  };
  const cors = (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (typeof origin === "string" && allowedOrigins.has(origin)) {
      reply
        .header("access-control-allow-origin", origin)
        .header("vary", "Origin")
        .header("access-control-allow-methods", "POST, OPTIONS")
        .header("access-control-allow-headers", "content-type, x-request-id")
        .header("access-control-expose-headers", "retry-after, x-request-id")
        .header("access-control-max-age", "600");
    }
  };

  const actionPaths = ["/actions", "/space/actions"];
  // Set before the body is read, so that failures (413 included) are readable across origins too.
  app.addHook("onRequest", async (request, reply) => {
    if (actionPaths.includes(request.url.split("?")[0] ?? "")) {
      cors(request, reply);
      // The same id the log line carries, so a failure a person reports can be found.
      reply.header("x-request-id", request.id);
    }
  });
  const viewerGate = createViewerGate(config, opened.db, clock);
  for (const path of actionPaths) {
    const isSpace = path === "/space/actions";
    app.options(path, async (_request, reply) => reply.code(204).send());
    app.post(path, async (request, reply) => {
      const body = request.body as { action?: unknown } | undefined;
      if (body && typeof body.action === "string") actionNames.set(request, body.action.slice(0, 80));
      if (isSpace) {
        // The space's own refusals come before anything of the call runs.
        if (!config.spaceEnabled) throw new SpaceUnavailableError();
        await viewerGate.check(request, reply);
      }
      const data = await runAction(runtime, body, { requestId: request.id, address: request.ip });
      reply.header("cache-control", "no-store");
      if (data instanceof AnswerText) {
        reply.type("application/json; charset=utf-8");
        return data.body;
      }
      return { data };
    });
  }

  registerHealthRoutes(app, {
    health: createHealthCheck({ db: opened.db, files, log: app.log }),
    metrics,
    mayReadMetrics: metricsGate(config.metrics),
    ...(options.metricsText ? { metricsText: options.metricsText } : {}),
  });
  registerLiveRoutes(app, {
    db: opened.db,
    clock,
    hub: live,
    spaceEnabled: config.spaceEnabled,
    checkSpaceViewer: (request, reply) => viewerGate.check(request, reply),
    corsHeaders,
    logLine: (request, status, ms) => request.log.info({ method: request.method, path: (request.url.split("?")[0] ?? ""), status, ms }, "request"),
  });
  registerMediaRoutes(app, media);
  registerExportRoutes(app, { db: opened.db, media, now: () => clock.now(), allowOrigin: cors, log: app.log });
  registerDiscordReturnPage(app, { db: opened.db, config, now: () => clock.now() });
  registerDemoHost(app, config, clock);
  registerPageHeaders(app, config);
  await registerStaticRoutes(app, config, { onSpacePage: (request, reply) => viewerGate.onPage(request, reply) });

  return {
    app,
    db: opened.db,
    engine: opened.engine,
    media,
    pushDelivery,
    handlers: runtime.handlers,
    live,
    metrics,
    keptPosts: runtime.keptPosts ?? null,
    keptTrending: runtime.keptTrending ?? null,
  };
}
