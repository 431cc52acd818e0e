/*
 * Runs an HTTP server on a loopback port, turns each request body into an action record, stores
 * it, and answers with what the current responder returns. The record array and the responder are
 * shared by the request handler and the returned handle, so a test can inspect arrivals and swap
 * the answers while the server runs. The caller must close the handle, because a listening server
 * keeps the process alive.
 */
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface ReceivedAction {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The body exactly as it arrived. */
  rawBody: string;
  /**
   * Empty when the body does not parse or the field is not a string; `rawBody` still shows what
   * came.
   */
  action: string;
  args: Record<string, unknown>;
  actionCallId: string;
}

export interface ActionAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** Sent as JSON; a string is sent as it is. */
  body: unknown;
}

export type ActionResponder = (request: ReceivedAction) => ActionAnswer | Promise<ActionAnswer>;

export interface ActionListener {
  url: string;
  received: ReceivedAction[];
  respond(responder: ActionResponder): void;
  close(): Promise<void>;
}

/**
 * A real HTTP listener on the loopback address that speaks the action
 * protocol's envelope, so the client's requests cross a real socket. Each test
 * decides the answers, including slow ones and failures.
 */
export async function startActionListener(responder: ActionResponder): Promise<ActionListener> {
  let current = responder;
  const received: ReceivedAction[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      // Joined before decoding, because a multi-byte character can be split across two chunks.
      const rawBody = Buffer.concat(chunks).toString("utf8");
      let parsed: { action?: unknown; args?: unknown; actionCallId?: unknown } = {};
      try {
        parsed = JSON.parse(rawBody) as typeof parsed;
      } catch {
        parsed = {};
      }
      const request: ReceivedAction = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        rawBody,
        action: typeof parsed.action === "string" ? parsed.action : "",
        args: (parsed.args ?? {}) as Record<string, unknown>,
        actionCallId: typeof parsed.actionCallId === "string" ? parsed.actionCallId : "",
      };
      received.push(request);
      Promise.resolve(current(request)).then(
        (answer) => {
          const text = typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body);
          res.writeHead(answer.status ?? 200, { "content-type": "application/json", ...answer.headers });
          res.end(text);
        },
        () => {
          // A responder's rejected promise drops the connection, so the client meets a network
          // failure rather than an HTTP status.
          res.destroy();
        },
      );
    });
  });
  // Port 0 asks the system for a free port, which can be read back only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    respond(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so kept-alive ones are cut first to let the
        // promise settle.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
