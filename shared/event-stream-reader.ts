/**
 * Reads a `text/event-stream` body as it arrives, message by message, by the
 * rules browsers apply to Server-Sent Events. Both clients read their live
 * stream through `fetch` rather than `EventSource`, so that they can say
 * which event they saw last on a reconnect and notice a silent connection.
 */

/** One message of the stream: its event name ("message" when none was given), its data and its id. */
export interface StreamMessage {
  event: string;
  data: string;
  /** The stream's last event id after this message (it carries over from earlier messages). */
  id: string;
}

export interface StreamReaderHandlers {
  onMessage(message: StreamMessage): void;
  /** Any bytes came (a message, a comment used as a heartbeat): the connection is alive. */
  onActivity?(): void;
  /** The server asked for another wait before a reconnect, in milliseconds. */
  onRetry?(ms: number): void;
}

/**
 * Turns chunks of text into messages. Lines may end in CR LF, LF or CR, and a
 * line may be split across chunks (an LF right after a chunk that ended in CR
 * belongs to that line end).
 */
export class EventStreamParser {
  private buffer = "";
  private data: string[] = [];
  private event = "";
  private lastId = "";
  private started = false;
  /** The last chunk ended in CR: an LF opening the next one belongs to that line end. */
  private skipLf = false;

  constructor(
    private readonly handlers: StreamReaderHandlers,
    startId = "",
  ) {
    this.lastId = startId;
  }

  /** The id of the last message seen, to resume from. */
  get lastEventId(): string {
    return this.lastId;
  }

  push(piece: string): void {
    let chunk = piece;
    if (chunk === "") return;
    this.handlers.onActivity?.();
    if (this.skipLf && chunk.startsWith("\n")) chunk = chunk.slice(1);
    this.skipLf = false;
    let text = this.buffer + chunk;
    if (!this.started) {
      if (text.length === 0) return;
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    let start = 0;
    for (let i = 0; i < text.length; i += 1) {
      const char = text[i];
      if (char !== "\n" && char !== "\r") continue;
      this.line(text.slice(start, i));
      if (char === "\r") {
        if (i === text.length - 1) this.skipLf = true;
        else if (text[i + 1] === "\n") i += 1;
      }
      start = i + 1;
    }
    this.buffer = text.slice(start);
  }

  private line(line: string): void {
    if (line === "") {
      this.dispatch();
      return;
    }
    if (line.startsWith(":")) return; // a comment: the heartbeat
    const colon = line.indexOf(":");
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    switch (field) {
      case "event":
        this.event = value;
        break;
      case "data":
        this.data.push(value);
        break;
      case "id":
        if (!value.includes("\0")) this.lastId = value;
        break;
      case "retry":
        if (/^\d+$/.test(value)) this.handlers.onRetry?.(Number(value));
        break;
      default:
        // Unknown fields are passed over, as the format asks.
        break;
    }
  }

  private dispatch(): void {
    const data = this.data;
    const event = this.event;
    this.data = [];
    this.event = "";
    if (data.length === 0) return;
    this.handlers.onMessage({ event: event || "message", data: data.join("\n"), id: this.lastId });
  }
}

/**
 * Reads a response body to its end (or until `signal` aborts), handing every
 * message to the handlers. Answers the last event id seen.
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  handlers: StreamReaderHandlers,
  startId = "",
  signal?: AbortSignal,
): Promise<string> {
  const parser = new EventStreamParser(handlers, startId);
  const decoder = new TextDecoder("utf-8");
  const reader = body.getReader();
  // An abort ends the read even where the body is not tied to the request that brought it.
  const onAbort = () => void reader.cancel().catch(() => undefined);
  if (signal?.aborted) onAbort();
  signal?.addEventListener("abort", onAbort, { once: true });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parser.push(decoder.decode(value, { stream: true }));
    }
    parser.push(decoder.decode());
  } finally {
    signal?.removeEventListener("abort", onAbort);
    reader.releaseLock();
  }
  if (signal?.aborted) throw new Error("The live stream was closed.");
  return parser.lastEventId;
}
