import { buildApp } from "./app";
import { describeConfig, describeDatabase, readConfig } from "./config";

/** What `npm start` runs: the backend on its port, with migrations applied first. */
async function main(): Promise<void> {
  const config = readConfig(process.env);
  const { app } = await buildApp(config);
  const stop = async (signal: string) => {
    app.log.info({ signal }, "shutting down");
    await app.close();
    process.exit(0);
  };
  process.once("SIGINT", () => void stop("SIGINT"));
  process.once("SIGTERM", () => void stop("SIGTERM"));
  await app.listen({ port: config.port, host: config.host });
  // The one start line: where people reach it, where it listens, and which database holds the data.
  const bound = app.server.address();
  const listening = bound && typeof bound === "object" ? `${bound.family === "IPv6" ? `[${bound.address}]` : bound.address}:${bound.port}` : `${config.host}:${config.port}`;
  app.log.info(describeConfig(config), `Tavi serves ${config.publicUrl} (listening on ${listening}) with the database ${describeDatabase(config)}`);
}

main().catch((error: unknown) => {
  console.error("[tavi] The server could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
