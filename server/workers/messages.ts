import type { MetricObjectWithValues, MetricValue } from "prom-client";

/**
 * What the first process and the backend processes it started say to each
 * other over their IPC channel. Every type starts with "tavi:" so that other
 * messages on the channel (the cluster module's own) are never taken for these.
 */
export type WorkerMessage =
  /** A backend process listens on the shared port and serves. */
  | { type: "tavi:listening"; listening: string }
  /** A backend process was asked for /metrics: the first process, please gather everyone's. */
  | { type: "tavi:metrics-ask"; id: number }
  /** A backend process's own figures, for the gathering `id`. */
  | { type: "tavi:metrics-values"; id: number; values: MetricObjectWithValues<MetricValue<string>>[] };

export type PrimaryMessage =
  /** Send your own figures for the gathering `id`. */
  | { type: "tavi:metrics-give"; id: number }
  /** Everyone's figures added up, the answer to the ask `id`. */
  | { type: "tavi:metrics-text"; id: number; text: string };

function hasType(value: unknown): value is { type: string } {
  return typeof value === "object" && value !== null && typeof (value as { type?: unknown }).type === "string";
}

export function isWorkerMessage(value: unknown): value is WorkerMessage {
  return hasType(value) && ["tavi:listening", "tavi:metrics-ask", "tavi:metrics-values"].includes(value.type);
}

export function isPrimaryMessage(value: unknown): value is PrimaryMessage {
  return hasType(value) && ["tavi:metrics-give", "tavi:metrics-text"].includes(value.type);
}
