import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry, type MetricObjectWithValues, type MetricValue } from "prom-client";

/** What the database pool holds right now (PostgreSQL; SQLite has one connection and no pool). */
export interface PoolState {
  total: number;
  idle: number;
  waiting: number;
}

/** The push delivery's queue right now, and how many alerts it has had to leave unpushed since start. */
export interface PushBacklog {
  queued: number;
  delivering: number;
  dropped: number;
}

/** The live event streams this process serves, and how many ended for each reason since start. */
export interface LiveStreamState {
  open: number;
  endings: { slow: number; replaced: number; sessionEnded: number; gone: number };
}

export interface MetricSources {
  pool?: (() => PoolState) | null;
  push?: (() => PushBacklog) | null;
  live?: (() => LiveStreamState) | null;
}

/**
 * The process's own figures (CPU, memory, event loop delay, garbage
 * collection) are one set per process, however many apps it runs, so they
 * are made once, on the first read.
 */
let processRegistry: Registry | null = null;

function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/**
 * The service's figures in Prometheus' text format: requests and their
 * time per route, calls and their time per operation with the outcome code,
 * failures by code, the database pool and the push queue. Labels take only
 * bounded values (route patterns, known operation names, wire codes), so a
 * caller cannot grow the series by sending new names.
 */
export class ServiceMetrics {
  private readonly registry = new Registry();
  private readonly requests: Counter<"method" | "route" | "status">;
  private readonly requestSeconds: Histogram<"method" | "route">;
  private readonly calls: Counter<"operation" | "outcome">;
  private readonly callSeconds: Histogram<"operation">;
  private readonly failures: Counter<"code">;

  constructor(sources: MetricSources = {}) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: "tavi_http_requests_total",
      help: "HTTP requests answered, by method, route pattern and status.",
      labelNames: ["method", "route", "status"],
      registers,
    });
    this.requestSeconds = new Histogram({
      name: "tavi_http_request_duration_seconds",
      help: "Time from a request's arrival to its answer, by method and route pattern.",
      labelNames: ["method", "route"],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.calls = new Counter({
      name: "tavi_operation_calls_total",
      help: "Calls of the action endpoint, by operation and outcome (ok, or the failure's code).",
      labelNames: ["operation", "outcome"],
      registers,
    });
    this.callSeconds = new Histogram({
      name: "tavi_operation_duration_seconds",
      help: "Time to answer a call of the action endpoint, by operation.",
      labelNames: ["operation"],
      buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.failures = new Counter({
      name: "tavi_errors_total",
      help: "Failed calls and requests, by the code they answered (internal is a fault of the server).",
      labelNames: ["code"],
      registers,
    });

    const pool = sources.pool;
    if (pool) {
      new Gauge({
        name: "tavi_db_pool_connections",
        help: "PostgreSQL connections of this process's pool: open in all, idle, and calls waiting for one.",
        labelNames: ["state"],
        registers,
        collect() {
          const now = pool();
          this.set({ state: "total" }, now.total);
          this.set({ state: "idle" }, now.idle);
          this.set({ state: "waiting" }, now.waiting);
        },
      });
    }
    const push = sources.push;
    if (push) {
      new Gauge({
        name: "tavi_push_queue_alerts",
        help: "Alerts waiting to be pushed, and those being delivered now.",
        labelNames: ["state"],
        registers,
        collect() {
          const now = push();
          this.set({ state: "queued" }, now.queued);
          this.set({ state: "delivering" }, now.delivering);
        },
      });
      new Counter({
        name: "tavi_push_dropped_total",
        help: "Alerts not pushed because the queue was full (they stay in the app's alerts).",
        registers,
        collect() {
          this.reset();
          this.inc(push().dropped);
        },
      });
    }
    if (sources.live) this.liveGauges(sources.live, registers);
  }

  private liveGauges(live: () => LiveStreamState, registers: Registry[]): void {
    new Gauge({
      name: "tavi_live_streams_open",
      help: "Live event streams this process holds open now.",
      registers,
      collect() {
        this.set(live().open);
      },
    });
    new Counter({
      name: "tavi_live_streams_ended_total",
      help: "Live event streams ended by this process, by reason: slow (the client stopped reading), replaced (the account opened too many), session_ended, gone (the client left).",
      labelNames: ["reason"],
      registers,
      collect() {
        const { endings } = live();
        this.reset();
        this.inc({ reason: "slow" }, endings.slow);
        this.inc({ reason: "replaced" }, endings.replaced);
        this.inc({ reason: "session_ended" }, endings.sessionEnded);
        this.inc({ reason: "gone" }, endings.gone);
      },
    });
  }

  observeRequest(method: string, route: string, status: number, seconds: number): void {
    this.requests.inc({ method, route, status: String(status) });
    this.requestSeconds.observe({ method, route }, seconds);
  }

  observeCall(operation: string, outcome: string, seconds: number): void {
    this.calls.inc({ operation, outcome });
    this.callSeconds.observe({ operation }, seconds);
  }

  countFailure(code: string): void {
    this.failures.inc({ code });
  }

  readonly contentType = this.registry.contentType;

  /** Everything, the process's own figures included, as Prometheus reads it. */
  async text(): Promise<string> {
    return Registry.merge([processMetrics(), this.registry]).metrics();
  }

  /** The same figures as values, for adding up with other processes' (see server/workers/). */
  async values(): Promise<MetricObjectWithValues<MetricValue<string>>[]> {
    return Registry.merge([processMetrics(), this.registry]).getMetricsAsJSON();
  }
}
