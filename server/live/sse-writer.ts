/**
 * One Server-Sent Events response: the head that keeps proxies from holding
 * it back, events and heartbeats, and the bound on what may wait unsent. A
 * client that stops reading is dropped once that bound is passed, rather
 * than kept in memory for as long as it stays connected.
 */
import type { ServerResponse } from "node:http";

export interface SseWriterOptions {
  /** Bytes that may wait in this process for the client to read them. */
  maxBufferedBytes: number;
  /** Headers beside the stream's own (CORS for the page's origin). */
  headers?: Record<string, string>;
  /** Called once when the response ends, for whatever reason. */
  onEnd(why: "slow" | "gone" | "ended"): void;
}

/** How long a browser waits before opening a lost stream again by itself (it needs a fresh ticket, so our clients do it). */
const RETRY_MS = 5_000;

export class SseWriter {
  private ended = false;

  constructor(
    private readonly res: ServerResponse,
    private readonly options: SseWriterOptions,
  ) {
    res.writeHead(200, {
      ...options.headers,
      "content-type": "text/event-stream; charset=utf-8",
      // Neither a cache nor a compressing proxy may hold events back.
      "cache-control": "no-store, no-transform",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    res.socket?.setNoDelay(true);
    res.socket?.setKeepAlive(true);
    // The stream stays open for as long as the client wants it.
    res.socket?.setTimeout(0);
    res.on("close", () => this.finish("gone"));
    this.write(`retry: ${RETRY_MS}\n\n`);
  }

  get isOpen(): boolean {
    return !this.ended;
  }

  /** Bytes written but not yet taken by the client. */
  get buffered(): number {
    return this.res.writableLength;
  }

  event(kind: string, id: string, data: unknown): void {
    this.write(`event: ${kind}\nid: ${id}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  /** A comment that keeps the connection busy, with the id a resume would start from. */
  beat(id: string | null): void {
    this.write(id === null ? ": beat\n\n" : `: beat\nid: ${id}\n\n`);
  }

  /** Ends the response after what was written. */
  end(): void {
    if (this.ended) return;
    this.finish("ended");
    this.res.end();
  }

  private write(text: string): void {
    if (this.ended) return;
    this.res.write(text);
    if (this.res.writableLength > this.options.maxBufferedBytes) {
      this.finish("slow");
      this.res.destroy();
    }
  }

  private finish(why: "slow" | "gone" | "ended"): void {
    if (this.ended) return;
    this.ended = true;
    this.options.onEnd(why);
  }
}
