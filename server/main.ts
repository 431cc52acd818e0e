import cluster from "node:cluster";
import { describeConfig, readConfig } from "./config";
import { serve, startLine } from "./serve";
import { runPrimary } from "./workers/primary";
import { runWorker } from "./workers/worker";

/**
 * What `npm start` runs: the backend on its port, with migrations applied
 * first. With TAVI_WORKERS above 1 this process brings the schema up to date,
 * then starts that many backend processes on the port and watches them.
 */
async function main(): Promise<void> {
  const config = readConfig(process.env);
  if (config.workers > 1 && cluster.isPrimary) return runPrimary(config);
  if (cluster.isWorker) return runWorker(config);
  const { taviApp, listening } = await serve(config);
  taviApp.app.log.info(describeConfig(config), startLine(config, listening));
}

main().catch((error: unknown) => {
  console.error("[tavi] The server could not start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
