import type { FastifyServerOptions } from "fastify";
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
