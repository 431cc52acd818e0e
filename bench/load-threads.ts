/**
 * The closed-loop load of `http-load.ts`, spread over worker threads so that
 * the load generator is never the bottleneck: each thread keeps its share of
 * the connections busy, and all threads start measuring at the same moment.
 * What a thread is given is plain data (an address and the bodies to cycle
 * through), since functions do not cross into threads.
 *
 * Besides the usual figures it answers how busy the load threads were
 * (their event-loop utilisation, summed: cores the generator took).
 */
import type { Worker } from "node:worker_threads";
import { percentile, type LoadFigures } from "./http-load";
import { startTsWorker } from "./ts-worker";

export interface LoadPlan {
  /** Full URL on loopback. */
  url: string;
  /** Request i sends bodies[i % bodies.length] (JSON text). */
  bodies: readonly string[];
  headers?: Record<string, string>;
}

export interface ThreadedLoadOptions {
  requests: number;
  /** Connections kept busy at once, over all threads. */
  concurrency: number;
  /** Threads sending (at most the concurrency). */
  threads: number;
  /** Requests each thread sends first, not measured. */
  warmup?: number;
}

export interface ThreadedFigures extends LoadFigures {
  /** Cores the load threads kept busy while measuring (sum of their event-loop utilisation). */
  generatorCores: number;
  /** Every request's time, in order, for putting several runs together. */
  latenciesMs: number[];
}

/** Several runs of the same load as one: rates over the summed time, percentiles over every request. */
export function combineRuns(runs: readonly ThreadedFigures[]): ThreadedFigures {
  const latencies = runs.flatMap((r) => r.latenciesMs).sort((a, b) => a - b);
  const seconds = runs.reduce((sum, r) => sum + r.seconds, 0);
  const bytes = runs.reduce((sum, r) => sum + r.bytes * r.requests, 0);
  return {
    requests: latencies.length,
    failures: runs.reduce((sum, r) => sum + r.failures, 0),
    seconds,
    perSecond: latencies.length / seconds,
    medianMs: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    bytes: latencies.length === 0 ? 0 : Math.round(bytes / latencies.length),
    generatorCores: runs.reduce((sum, r) => sum + r.generatorCores * r.seconds, 0) / seconds,
    latenciesMs: latencies,
  };
}

/** What one thread reports once it has measured its share. */
export interface ThreadReport {
  latencies: number[];
  failures: number;
  bytes: number;
  seconds: number;
  utilisation: number;
}

const threadFile = new URL("./load-thread.ts", import.meta.url);

export async function runThreadedLoad(plan: LoadPlan, options: ThreadedLoadOptions): Promise<ThreadedFigures> {
  const threads = Math.max(1, Math.min(options.threads, options.concurrency));
  const workers: Worker[] = [];
  try {
    const ready: Array<Promise<void>> = [];
    const done: Array<Promise<ThreadReport>> = [];
    for (let t = 0; t < threads; t++) {
      // Connections and requests dealt out as evenly as they go.
      const concurrency = Math.floor(options.concurrency / threads) + (t < options.concurrency % threads ? 1 : 0);
      const requests = Math.floor(options.requests / threads) + (t < options.requests % threads ? 1 : 0);
      const worker = startTsWorker(threadFile, { plan, concurrency, requests, warmup: options.warmup ?? Math.min(200, requests), offset: t * 1_000_003 });
      workers.push(worker);
      ready.push(
        new Promise((resolve, reject) => {
          worker.once("error", reject);
          worker.once("message", (message: { ready?: boolean }) => (message.ready ? resolve() : reject(new Error("A load thread did not get ready."))));
        }),
      );
      done.push(
        new Promise((resolve, reject) => {
          worker.once("error", reject);
          worker.once("exit", (code) => reject(new Error(`A load thread ended (${code}) before it reported.`)));
          ready[t]!.then(() => worker.once("message", (report: ThreadReport) => resolve(report))).catch(reject);
        }),
      );
    }
    // A thread that fails before the word would leave its report's promise unheard otherwise.
    for (const report of done) report.catch(() => undefined);
    await Promise.all(ready);
    for (const worker of workers) worker.postMessage("go");
    const reports = await Promise.all(done);
    const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const seconds = Math.max(...reports.map((r) => r.seconds));
    const bytes = reports.reduce((sum, r) => sum + r.bytes, 0);
    return {
      requests: latencies.length,
      failures: reports.reduce((sum, r) => sum + r.failures, 0),
      seconds,
      perSecond: latencies.length / seconds,
      medianMs: percentile(latencies, 50),
      p99Ms: percentile(latencies, 99),
      bytes: latencies.length === 0 ? 0 : Math.round(bytes / latencies.length),
      generatorCores: reports.reduce((sum, r) => sum + r.utilisation * (r.seconds / seconds), 0),
      latenciesMs: latencies,
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
