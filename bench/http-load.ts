/**
 * A small closed-loop load generator over loopback HTTP: a fixed number of
 * workers each send their share of a fixed number of requests, one after the
 * other, on kept-alive connections. Bounded by the request count, never by
 * time, so a slow server makes the run longer rather than the numbers vaguer.
 */
import http from "node:http";

export interface LoadTarget {
  /** Full URL on 127.0.0.1. */
  url: string;
  method?: "GET" | "POST";
  /** Builds the body of request i (JSON text), or undefined for none. */
  body?: (i: number) => string | undefined;
  headers?: Record<string, string>;
}

export interface LoadFigures {
  requests: number;
  failures: number;
  seconds: number;
  perSecond: number;
  medianMs: number;
  p99Ms: number;
  bytes: number;
}

export interface OneAnswer {
  status: number;
  bytes: number;
}

export function assertLoopback(url: URL): void {
  if (url.hostname !== "127.0.0.1" && url.hostname !== "localhost" && url.hostname !== "::1") {
    throw new Error(`The bench only talks to loopback addresses, not ${url.hostname}.`);
  }
}

export function sendOnce(agent: http.Agent, url: URL, target: LoadTarget, i: number): Promise<OneAnswer> {
  const body = target.body?.(i);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        hostname: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: target.method ?? (body === undefined ? "GET" : "POST"),
        headers: {
          ...(body === undefined
            ? {}
            : { "content-type": "application/json", "content-length": Buffer.byteLength(body) }),
          ...target.headers,
        },
      },
      (res) => {
        let bytes = 0;
        res.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

/** What a run of measured requests gave: each latency in ms, the failures and the answers' bytes added up. */
export interface MeasuredRequests {
  latencies: number[];
  failures: number;
  bytes: number;
}

/**
 * Sends `requests` requests, `concurrency` at a time, the n-th with body
 * number `first + n`, timing each; anything but a 200 is a failure.
 */
export async function sendMeasured(
  agent: http.Agent,
  url: URL,
  target: LoadTarget,
  { requests, concurrency, first }: { requests: number; concurrency: number; first: number },
): Promise<MeasuredRequests> {
  const measured: MeasuredRequests = { latencies: [], failures: 0, bytes: 0 };
  let issued = 0;
  const worker = async (): Promise<void> => {
    while (issued < requests) {
      const i = first + issued++;
      const started = process.hrtime.bigint();
      try {
        const answer = await sendOnce(agent, url, target, i);
        if (answer.status !== 200) measured.failures++;
        measured.bytes += answer.bytes;
      } catch {
        measured.failures++;
      }
      measured.latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, concurrency) }, worker));
  return measured;
}
