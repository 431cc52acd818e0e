import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { Config } from "./config";

/**
 * The backend's one logger: Fastify's pino, one JSON line per event. Request
 * lines carry the method, path, status, action name and request id; bodies and
 * headers are never logged, so tokens, passwords and photos never reach a log.
 */
export function loggerOptions(config: Pick<Config, "logLevel">, stream?: NodeJS.WritableStream): FastifyServerOptions["logger"] {
  if (config.logLevel === "silent" && !stream) return false;
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ["token", "password", "newPassword", "recoveryCode", "args", "body", "headers", "*.token", "*.password"],
      censor: "[hidden]",
    },
  };
}

/**
 * Fastify's own lines, except the address of each socket it listens on: the
 * server writes one start line of its own with the address it serves and the
 * database it uses, so these go to debug.
 */
export class TaviLogController extends LogController {
  override serverListening(logger: FastifyBaseLogger, _server: FastifyInstance, address: string, listenTextResolver: (address: string) => string): void {
    logger.debug(listenTextResolver(address));
  }
}

/**
 * Routes asked often for little news: the build's scripts, styles and
 * pictures, stored photos, and the probes of balancers and metrics readers.
 */
const QUIET_ROUTES = new Set(["/*", "/media/:key", "/healthz", "/metrics"]);

/**
 * The level of a request's line. A page loads dozens of files and photos,
 * and a balancer asks for /healthz every few seconds, which would bury the
 * calls and pages in the log; so these, answered well, are written at debug;
 * when they fail, and everything else, at info.
 */
export function requestLineLevel(route: string | undefined, status: number): "info" | "debug" {
  return route !== undefined && QUIET_ROUTES.has(route) && status < 400 ? "debug" : "info";
}

/**
 * The same logger for a process that serves nothing itself (the one that
 * starts and watches several backend processes), so its lines look like theirs.
 */
export function standaloneLogger(config: Pick<Config, "logLevel">, stream?: NodeJS.WritableStream): FastifyBaseLogger {
  return Fastify({ logger: loggerOptions(config, stream) ?? false }).log;
}
