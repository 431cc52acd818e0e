import type { OperationArgs, OperationName, OperationResult } from "../../api/operations";
import { newActionCallId } from "./call-id";
import { isCredentialCode, isObject, type AuthRefreshResult, type CredentialCode } from "./host-messages";
import { parseRetryAfter } from "./retry";
import { SESSION_REFRESHED_MESSAGE, SPACE_UNAVAILABLE_MESSAGE, SpaceActionError } from "./space-action-error";

/** The HTTP sender the transport uses: the platform's `fetch` unless told otherwise. */
export type HttpSender = (url: string, init: { method: "POST"; headers: Record<string, string>; body: string }) => Promise<Response>;

/** What the transport needs of the host bridge. */
export interface TransportBridge {
  rememberActionCall(actionCallId: string): void;
  requestAuthRefresh(reason: CredentialCode): Promise<AuthRefreshResult>;
  endpointWithAssertion(endpoint: string, iframeSrc: unknown): string | undefined;
  notifySpaceUnavailable(actionCallId: string): void;
}

/** Outside a host frame: no refresh, no notice, so the transport works on a page of its own. */
export const NO_HOST: TransportBridge = {
  rememberActionCall: () => {},
  requestAuthRefresh: () => Promise.reject(new Error("space action auth refresh is unavailable")),
  endpointWithAssertion: () => undefined,
  notifySpaceUnavailable: () => {},
};

export interface TransportOptions {
  endpoint?: string;
  send?: HttpSender;
  bridge?: TransportBridge;
  /** Cancels every running read when the space turns out to be gone. */
  cancelReads?: () => void;
  /** The page's address; `resolveActionEndpoint` reads it. */
  pageUrl?: string;
}

/** The endpoint in the page's own folder: "./actions" resolved against the page's address without query or fragment. */
export function resolveActionEndpoint(pageUrl: string | undefined = globalThis.location?.href): string {
  if (!pageUrl) return "./actions";
  const page = new URL(pageUrl);
  page.search = "";
  page.hash = "";
  return new URL("./actions", page).toString();
}

/** The endpoint this build uses: "{base}/actions" for a configured base, else the page's own folder. */
export function endpointForBase(base: string | undefined, pageUrl?: string): string {
  const trimmed = (base ?? "").replace(/\/$/, "");
  return trimmed ? `${trimmed}/actions` : resolveActionEndpoint(pageUrl);
}

/** An error body: empty text, the parsed JSON, or the text itself when it is not JSON. */
export async function readErrorBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === "") return "";
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function errorCode(body: unknown): unknown {
  return isObject(body) && isObject(body.error) ? body.error.code : undefined;
}

function codeText(body: unknown): string | undefined {
  const code = errorCode(body);
  return typeof code === "string" ? code : undefined;
}

function isRetrySafeBody(body: unknown): boolean {
  return isObject(body) && body.retrySafe === true;
}

function bodyText(body: unknown): string {
  return typeof body === "string" ? body : JSON.stringify(body) ?? "null";
}

/** Arguments as they travel: absent values left out, null kept. */
function wireArgs(args: Record<string, unknown> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(args ?? {})) if (value !== undefined) out[name] = value;
  return out;
}

export interface CallOptions {
  /** Learns the call id as the call starts (writes name it when they tell the host what changed). */
  onCallId?: (actionCallId: string) => void;
}

/** The one transport of the web space client: one POST per operation, with the latch and the refresh-and-replay path. */
export class ActionTransport {
  readonly endpoint: string;
  private readonly sendHttp: HttpSender;
  private readonly bridge: TransportBridge;
  private readonly cancelReads: () => void;
  private unavailable = false;
  private readonly unavailableListeners = new Set<() => void>();

  constructor(options: TransportOptions = {}) {
    this.endpoint = options.endpoint ?? resolveActionEndpoint(options.pageUrl);
    this.sendHttp = options.send ?? ((url, init) => fetch(url, init));
    this.bridge = options.bridge ?? NO_HOST;
    this.cancelReads = options.cancelReads ?? (() => {});
  }

  get isSpaceUnavailable(): boolean {
    return this.unavailable;
  }

  /** Hears the latch being set (the screens then say the space is gone); answers the way to stop. */
  subscribeUnavailable(listener: () => void): () => void {
    this.unavailableListeners.add(listener);
    return () => this.unavailableListeners.delete(listener);
  }

  refuseIfUnavailable(): void {
    if (this.unavailable) throw new SpaceActionError(SPACE_UNAVAILABLE_MESSAGE, 404, { code: "space_unavailable" });
  }

  markSpaceUnavailable(actionCallId: string): void {
    if (this.unavailable) return;
    this.unavailable = true;
    this.cancelReads();
    this.bridge.notifySpaceUnavailable(actionCallId);
    for (const listener of this.unavailableListeners) listener();
  }

  async call(name: string, args?: Record<string, unknown>, options: CallOptions = {}): Promise<unknown> {
    this.refuseIfUnavailable();
    const actionCallId = newActionCallId();
    this.bridge.rememberActionCall(actionCallId);
    options.onCallId?.(actionCallId);
    const init = {
      method: "POST" as const,
      headers: { "content-type": "application/json", "x-request-id": actionCallId },
      body: JSON.stringify({ action: name, args: wireArgs(args), actionCallId }),
    };

    const response = await this.sendHttp(this.endpoint, init);
    if (response.ok) return this.resultOf(name, response);
    const body = await readErrorBody(response);
    this.latchIfGone(response.status, body, actionCallId);

    const code = errorCode(body);
    if (isCredentialCode(code)) {
      const refreshed = await this.bridge.requestAuthRefresh(code);
      if (!isRetrySafeBody(body)) throw new SpaceActionError(SESSION_REFRESHED_MESSAGE, 409, { retrySafe: false });
      const replayTo = this.bridge.endpointWithAssertion(this.endpoint, refreshed.iframeSrc);
      if (!replayTo) throw new Error(`action ${name} auth refresh did not return a fresh viewer_assertion`);
      this.refuseIfUnavailable();
      const replay = await this.sendHttp(replayTo, init);
      if (replay.ok) return this.resultOf(name, replay);
      const replayBody = await readErrorBody(replay);
      this.latchIfGone(replay.status, replayBody, actionCallId);
      throw new SpaceActionError(`action ${name} failed after auth refresh: ${replay.status} ${bodyText(replayBody)}`, replay.status, {
        retryAfterMs: parseRetryAfter(replay.headers.get("retry-after")),
        retrySafe: isRetrySafeBody(replayBody),
        code: codeText(replayBody),
      });
    }

    throw new SpaceActionError(`action ${name} failed: ${response.status} ${bodyText(body)}`, response.status, {
      retryAfterMs: parseRetryAfter(response.headers.get("retry-after")),
      retrySafe: isRetrySafeBody(body),
      code: codeText(body),
    });
  }

  private latchIfGone(status: number, body: unknown, actionCallId: string): void {
    if (status === 404 && errorCode(body) === "space_unavailable") {
      this.markSpaceUnavailable(actionCallId);
      this.refuseIfUnavailable();
    }
  }

  private async resultOf(name: string, response: Response): Promise<unknown> {
    const body = (await response.json()) as unknown;
    if (isObject(body) && body.error) throw new Error(`action ${name} error: ${String(body.error)}`);
    return isObject(body) ? body.data : undefined;
  }
}

/** Every operation callable by name: `client.createPost({ token, text })`. */
export type ActionClient = {
  readonly [N in OperationName]: (args?: OperationArgs<N>) => Promise<OperationResult<N>>;
};

/** Promise methods, which are never operations: an awaited client must not turn into a call. */
const NOT_OPERATIONS = new Set(["then", "catch", "finally"]);

/** The `ActionClient` over a transport: it holds no list of operations, any name is sent unchanged. */
export function createActionClient(transport: ActionTransport): ActionClient {
  return new Proxy(Object.create(null) as ActionClient, {
    get(_target, property) {
      if (typeof property !== "string" || NOT_OPERATIONS.has(property)) return undefined;
      return (args?: Record<string, unknown>) => transport.call(property, args);
    },
  });
}
