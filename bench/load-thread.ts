/**
 * One thread of `load-threads.ts`: warms up, says it is ready, waits for the
 * word, then sends its share of requests on its own kept-alive connections
 * and reports every latency, its failures and how busy it was.
 */
import http from "node:http";
import { performance } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";
import { assertLoopback, sendMeasured, sendOnce, type LoadTarget } from "./http-load";
import type { LoadPlan, ThreadReport } from "./load-threads";

const { plan, concurrency, requests, warmup, offset } = workerData as {
  plan: LoadPlan;
  concurrency: number;
  requests: number;
  warmup: number;
  offset: number;
};
const port = parentPort!;
const url = new URL(plan.url);
assertLoopback(url);
const target: LoadTarget = { url: plan.url, body: (i) => plan.bodies[i % plan.bodies.length], ...(plan.headers ? { headers: plan.headers } : {}) };
const agent = new http.Agent({ keepAlive: true, maxSockets: Math.max(1, concurrency) });

let next = 0;
await Promise.all(
  Array.from({ length: Math.max(1, concurrency) }, async () => {
    while (next < warmup) await sendOnce(agent, url, target, offset + next++).catch(() => undefined);
  }),
);
port.postMessage({ ready: true });
await new Promise<void>((resolve) => port.once("message", () => resolve()));

const before = performance.eventLoopUtilization();
const began = process.hrtime.bigint();
const { latencies, failures, bytes } = await sendMeasured(agent, url, target, { requests, concurrency, first: offset + warmup });
const seconds = Number(process.hrtime.bigint() - began) / 1e9;
const utilisation = performance.eventLoopUtilization(before).utilization;
agent.destroy();
const report: ThreadReport = { latencies, failures, bytes, seconds, utilisation };
port.postMessage(report);
