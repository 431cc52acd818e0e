import cluster, { type Worker } from "node:cluster";
import { AggregatorRegistry, Counter, Gauge, Registry, type MetricObjectWithValues, type MetricValue, type PrometheusContentType } from "prom-client";
import { logMigrations } from "../app";
import { describeConfig, type Config } from "../config";
import { migrateToLatest, openDatabase } from "../db";
import { standaloneLogger } from "../logger";
import { startLine } from "../serve";
import { isWorkerMessage, type PrimaryMessage, type WorkerMessage } from "./messages";

/** How long the backend processes get to finish their calls on a stop before they are killed. */
const STOP_WAIT_MS = 30_000;
/** How long a gathering of figures for /metrics waits for each process. */
const GATHER_WAIT_MS = 3_000;
/** A process that ends sooner than this after its start is likely to end again: the next start waits. */
const QUICK_END_MS = 10_000;
const LONGEST_RESTART_WAIT_MS = 30_000;

interface Slot {
  /** 1 to N, kept by the process that takes an ended one's place. */
  n: number;
  worker: Worker | null;
  startedAt: number;
  listening: boolean;
  /** The wait before the next start of this slot after a quick end; doubles while ends stay quick. */
  restartWaitMs: number;
}

interface Gathering {
  parts: Array<MetricObjectWithValues<MetricValue<string>>[]>;
  left: Set<number>;
  finish: () => void;
}

function tell(worker: Worker, message: PrimaryMessage): void {
  if (worker.isConnected()) worker.send(message, undefined, () => undefined);
}

/**
 * The first process of a start with TAVI_WORKERS above 1. It serves nothing
 * itself: it brings the schema up to date once, before any backend process
 * runs, then starts TAVI_WORKERS of them on the shared port (the cluster
 * module hands each new connection to the next), writes the one start line
 * once all of them listen, starts another in the place of any that ends,
 * stops them all gracefully on SIGINT or SIGTERM, and adds up their figures
 * for whichever of them a scraper asks for /metrics. Background jobs need
 * nothing from here: each is taken through the database by one process at a time.
 */
export async function runPrimary(config: Config): Promise<void> {
  const log = standaloneLogger(config);
  const opened = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    logMigrations(log, await migrateToLatest(opened.db));
  } finally {
    await opened.close();
  }

  const ownFigures = new Registry();
  const restarts = new Counter({
    name: "tavi_worker_restarts_total",
    help: "Backend processes started again in the place of one that ended unasked.",
    registers: [ownFigures],
  });
  const processes = new Gauge({
    name: "tavi_worker_processes",
    help: "Backend processes on the port: running (listening), and reporting (whose figures this answer adds up).",
    labelNames: ["state"],
    registers: [ownFigures],
  });

  let phase: "starting" | "serving" | "stopping" = "starting";
  const slots: Slot[] = Array.from({ length: config.workers }, (_, i) => ({ n: i + 1, worker: null, startedAt: 0, listening: false, restartWaitMs: 0 }));
  const gatherings = new Map<number, Gathering>();
  let nextGathering = 1;

  const alive = () => slots.filter((slot) => slot.worker !== null);

  const gather = (asker: Worker, askId: number) => {
    const id = nextGathering++;
    const targets = slots.filter((slot) => slot.worker && slot.listening).map((slot) => slot.worker as Worker);
    const gathering: Gathering = {
      parts: [],
      left: new Set(targets.map((worker) => worker.id)),
      finish: () => {
        clearTimeout(timer);
        gatherings.delete(id);
        processes.set({ state: "running" }, targets.length);
        processes.set({ state: "reporting" }, gathering.parts.length);
        const sum = AggregatorRegistry.aggregate<PrometheusContentType>(gathering.parts);
        void Registry.merge([sum, ownFigures])
          .metrics()
          .then((text) => tell(asker, { type: "tavi:metrics-text", id: askId, text }));
      },
    };
    const timer = setTimeout(gathering.finish, GATHER_WAIT_MS);
    gatherings.set(id, gathering);
    for (const worker of targets) tell(worker, { type: "tavi:metrics-give", id });
    if (targets.length === 0) gathering.finish();
  };

  const onMessage = (slot: Slot, worker: Worker, message: WorkerMessage) => {
    if (message.type === "tavi:metrics-ask") return gather(worker, message.id);
    if (message.type === "tavi:metrics-values") {
      const gathering = gatherings.get(message.id);
      if (!gathering || !gathering.left.delete(worker.id)) return;
      gathering.parts.push(message.values);
      if (gathering.left.size === 0) gathering.finish();
      return;
    }
    slot.listening = true;
    if (phase === "starting" && slots.every((s) => s.listening)) {
      phase = "serving";
      log.info(describeConfig(config), startLine(config, message.listening));
    } else if (phase === "serving") {
      log.info({ worker: slot.n, pid: worker.process.pid }, `backend process ${slot.n} (pid ${worker.process.pid}) serves again`);
    }
  };

  let exitCode = 0;
  let killTimer: NodeJS.Timeout | null = null;
  const finishIfAllEnded = () => {
    if (alive().length > 0) return;
    if (killTimer) clearTimeout(killTimer);
    log.info("all backend processes have stopped");
    process.exit(exitCode);
  };

  const stopAll = (reason: string, code: number) => {
    if (phase === "stopping") return;
    phase = "stopping";
    exitCode = code;
    const running = alive();
    log.info({ reason }, `shutting down ${running.length} backend processes`);
    for (const slot of running) slot.worker?.process.kill("SIGTERM");
    killTimer = setTimeout(() => {
      for (const slot of alive()) {
        log.warn({ worker: slot.n, pid: slot.worker?.process.pid }, `backend process ${slot.n} did not stop within ${STOP_WAIT_MS / 1000} s; killing it`);
        slot.worker?.process.kill("SIGKILL");
      }
    }, STOP_WAIT_MS);
    finishIfAllEnded();
  };

  const onExit = (slot: Slot, worker: Worker, code: number | null, signal: string | null) => {
    slot.worker = null;
    slot.listening = false;
    for (const gathering of gatherings.values()) if (gathering.left.delete(worker.id) && gathering.left.size === 0) gathering.finish();
    const how = signal ? `killed by ${signal}` : `exit code ${code ?? "unknown"}`;
    const pid = worker.process.pid;
    if (phase === "stopping") return finishIfAllEnded();
    if (phase === "starting") {
      // Nothing serves yet, so this is the setting or the machine (a port taken, the database away), not bad luck: say so and stop.
      log.error({ worker: slot.n, pid, code, signal }, `backend process ${slot.n} (pid ${pid}) ended before it served (${how}); stopping`);
      return stopAll("a backend process could not start", 1);
    }
    const quick = Date.now() - slot.startedAt < QUICK_END_MS;
    slot.restartWaitMs = quick ? Math.min(LONGEST_RESTART_WAIT_MS, Math.max(1_000, slot.restartWaitMs * 2)) : 0;
    const wait = slot.restartWaitMs;
    log.warn({ worker: slot.n, pid, code, signal }, `backend process ${slot.n} (pid ${pid}) ended (${how}); starting another${wait > 0 ? ` in ${wait / 1000} s` : ""}`);
    restarts.inc();
    setTimeout(() => {
      if (phase === "serving") start(slot);
    }, wait);
  };

  const start = (slot: Slot) => {
    slot.startedAt = Date.now();
    slot.listening = false;
    const worker = cluster.fork();
    slot.worker = worker;
    worker.on("message", (message: unknown) => {
      if (isWorkerMessage(message)) onMessage(slot, worker, message);
    });
    worker.once("exit", (code: number | null, signal: string | null) => onExit(slot, worker, code, signal));
  };

  process.on("SIGINT", () => stopAll("SIGINT", 0));
  process.on("SIGTERM", () => stopAll("SIGTERM", 0));
  for (const slot of slots) start(slot);
}
