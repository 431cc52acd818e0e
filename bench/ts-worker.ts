import { Worker } from "node:worker_threads";

/**
 * A worker thread running a TypeScript file of the bench. Threads do not
 * inherit tsx's loader from the command line, so each registers it first.
 */
export function startTsWorker(file: URL, workerData: unknown): Worker {
  const source = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(file.href)}); })`;
  return new Worker(source, { eval: true, workerData });
}
