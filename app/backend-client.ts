import type { OperationArgs, OperationName, OperationResult, PositionalParams } from "../api/operations";
// The parameter table only: the argument schemas stay out of the phone app's download.
import { namedArgs, operationNames } from "../api/positional";

/**
 * A failure the backend itself reported, with the sentence it wrote. Any
 * other failure (no network, an answer that is not ours) is a plain Error
 * whose text is never shown.
 */
export class BackendError extends Error {
  /** The backend's error code ("not_found", "unknown_action", …), or "" when it gave none. */
  readonly code: string;
  /** The HTTP status of the answer. */
  readonly status: number;
  /** True when the backend says nothing was written, so the call may be sent again. */
  readonly retrySafe: boolean;
  /** Seconds to wait before trying again, when the backend said so. */
  readonly retryAfterSeconds: number | null;

  constructor(
    message: string,
    details: { code?: string; status: number; retrySafe?: boolean; retryAfterSeconds?: number | null },
  ) {
    super(message);
    this.name = "BackendError";
    this.code = details.code ?? "";
    this.status = details.status;
    this.retrySafe = details.retrySafe ?? false;
    this.retryAfterSeconds = details.retryAfterSeconds ?? null;
  }
}

/** One method per backend operation, positional parameters with the token first. */
export type BackendMethods = {
  [N in OperationName]: (...params: PositionalParams<N>) => Promise<OperationResult<N>>;
};

export type BackendClient = BackendMethods & {
  /** Calls an operation with its named arguments. */
  call<N extends OperationName>(name: N, args: OperationArgs<N>): Promise<OperationResult<N>>;
  /** The base address calls go to right now. */
  baseUrl(): string;
};

export interface BackendClientOptions {
  /** Fixed base address; by default the build setting, else the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Makes the id of each call (a v4 UUID by default). */
  newCallId?: () => string;
}

let baseOverride: string | null = null;

/** Points the shared client somewhere else (tests start their own server); null restores the setting. */
export function setBackendBaseUrl(url: string | null): void {
  baseOverride = url;
}

function configuredBase(): string {
  const env = import.meta.env as Record<string, string | undefined> | undefined;
  const configured = (env?.VITE_TAVI_BACKEND_URL ?? "").trim();
  if (configured) return configured;
  // The backend serves the app itself, so an unset base means "where this page came from".
  return typeof window !== "undefined" ? window.location.origin : "";
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

/** A version 4 UUID, also on pages where `crypto.randomUUID` is not offered (plain http). */
export function newUuid(): string {
  const cryptoApi = globalThis.crypto;
  if (typeof cryptoApi?.randomUUID === "function") return cryptoApi.randomUUID();
  const bytes = new Uint8Array(16);
  cryptoApi.getRandomValues(bytes);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function retryAfterOf(response: Response): number | null {
  const header = response.headers.get("retry-after");
  if (!header) return null;
  const seconds = Number(header);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : null;
}

/**
 * Reads our backend's failure form, `{ error: { code, message }, retrySafe }`.
 * Anything else (a proxy's or gateway's `{ error: "Not Found" }` or
 * `{ message: "…" }`) was not written by the backend for people to read.
 */
function failureOf(body: unknown): { code: string; message: string; retrySafe: boolean } | null {
  if (!isRecord(body) || !isRecord(body.error) || typeof body.error.message !== "string") return null;
  const { code, message } = body.error;
  return { code: typeof code === "string" ? code : "", message, retrySafe: body.retrySafe === true };
}

/** The device's time zone by its IANA name ("Europe/Berlin"), or null where the platform does not say. */
function deviceTimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

/** The backend client speaking the action protocol: `POST {base}/actions`. */
export function createBackendClient(options: BackendClientOptions = {}): BackendClient {
  const fetchImpl = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const newCallId = options.newCallId ?? newUuid;
  const baseUrl = () => withoutTrailingSlash(options.baseUrl ?? baseOverride ?? configuredBase());

  async function call<N extends OperationName>(name: N, args: OperationArgs<N>): Promise<OperationResult<N>> {
    const actionCallId = newCallId();
    // Member order matters to nobody's parser, but it is the documented envelope order.
    // The time zone lets the backend tell times in its sentences as this person reads a clock.
    const timeZone = deviceTimeZone();
    const body = JSON.stringify({ action: name, args, actionCallId, ...(timeZone ? { timeZone } : {}) });
    let response: Response;
    try {
      response = await fetchImpl(`${baseUrl()}/actions`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-request-id": actionCallId },
        body,
      });
    } catch (cause) {
      throw new Error(`The backend could not be reached for ${name}.`, { cause });
    }

    let answer: unknown;
    try {
      answer = await response.json();
    } catch (cause) {
      throw new Error(`The backend's answer to ${name} was not readable (status ${response.status}).`, { cause });
    }

    const failure = failureOf(answer);
    if (failure) {
      throw new BackendError(failure.message, {
        code: failure.code,
        status: response.status,
        retrySafe: failure.retrySafe,
        retryAfterSeconds: retryAfterOf(response),
      });
    }
    if (!response.ok) throw new Error(`The backend answered ${name} with status ${response.status}.`);
    if (!isRecord(answer) || !("data" in answer)) {
      throw new Error(`The backend's answer to ${name} held no data.`);
    }
    return answer.data as OperationResult<N>;
  }

  const methods: Record<string, (...params: unknown[]) => Promise<unknown>> = {};
  for (const name of operationNames) {
    methods[name] = (...params: unknown[]) => call(name, namedArgs(name, params as PositionalParams<typeof name>));
  }
  return Object.assign(methods, { call, baseUrl }) as unknown as BackendClient;
}

/** The client every screen uses. */
export const backend: BackendClient = createBackendClient();

/**
 * The text a screen shows after a failed call: the backend's own sentence,
 * unless it is missing or reads like a validation dump, when the screen's
 * fallback is shown instead.
 */
export function friendlyError(error: unknown, fallback: string): string {
  if (!(error instanceof BackendError)) return fallback;
  const message = error.message ?? "";
  if (message.includes("invalid_value") || message.includes("invalid_type")) return fallback;
  if ((message.startsWith("[{") || message.startsWith("{")) && message.includes('"code"')) return fallback;
  if (message.startsWith("Invalid arguments")) return fallback;
  return message;
}
