/*
 * Reads the settings, builds the app, sets its signal handlers and then listens; a failure on that
 * path is printed and ends the process with code 1.
 */
import { buildApp } from "./app";
import { describeConfig, readConfig } from "./config";

/** What `npm start` runs: the backend on its port, with migrations applied first. */
async function main(): Promise<void> {
  const config = readConfig(process.env);
  const { app } = await buildApp(config);
  const stop = async (signal: string) => {
    app.log.info({ signal }, "shutting down");
    await app.close();
    process.exit(0);
  };
  // With once, a second SIGINT meets Node's default and ends the process even mid-close.
  process.once("SIGINT", () => void stop("SIGINT"));
  process.once("SIGTERM", () => void stop("SIGTERM"));
  await app.listen({ port: config.port, host: config.host });
  app.log.info(describeConfig(config), `Tavi is listening on ${config.publicUrl}`);
}

main().catch((error: unknown) => {
  console.error("[tavi] The server could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
