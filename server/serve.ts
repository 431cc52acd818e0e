import type { AddressInfo } from "node:net";
import { buildApp, type AppOptions, type TaviApp } from "./app";
import { describeDatabase, type Config } from "./config";

export interface Serving {
  taviApp: TaviApp;
  /** Where it listens, as the start line says it ("127.0.0.1:8080", "[::1]:8080"). */
  listening: string;
  /** Closes the app (calls under way finish, pools and timers end), then ends the process. Safe to call more than once. */
  stop(reason: string): Promise<void>;
}

function listeningText(bound: string | AddressInfo | null, config: Pick<Config, "host" | "port">): string {
  if (bound && typeof bound === "object") return `${bound.family === "IPv6" ? `[${bound.address}]` : bound.address}:${bound.port}`;
  return `${config.host}:${config.port}`;
}

/**
 * Builds the backend and listens on its port; SIGINT and SIGTERM close it
 * gracefully. The same for the one process of a plain start and for each of
 * several processes sharing the port (where `options.schemaReady` says the
 * first process has already brought the schema up to date).
 */
export async function serve(config: Config, options: AppOptions = {}): Promise<Serving> {
  const taviApp = await buildApp(config, options);
  const { app } = taviApp;
  let stopping: Promise<void> | null = null;
  const stop = (reason: string): Promise<void> => {
    stopping ??= (async () => {
      app.log.info({ reason }, "shutting down");
      await app.close();
      process.exit(0);
    })();
    return stopping;
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
  await app.listen({ port: config.port, host: config.host });
  return { taviApp, listening: listeningText(app.server.address(), config), stop };
}

/** The one start line: where people reach it, where it listens, and which database holds the data. */
export function startLine(config: Config, listening: string): string {
  const processes = config.workers > 1 ? `, ${config.workers} backend processes` : "";
  return `Tavi serves ${config.publicUrl} (listening on ${listening}${processes}) with the database ${describeDatabase(config)}`;
}
