// @vitest-environment node
import { describe, expect, it } from "vitest";
import { LiveStreamUnavailableError, openLiveConnection, retryWait, type LiveConnectionOptions } from "./live-connection";
import type { StreamMessage } from "./event-stream-reader";

/** Timers run by hand: the test says when a wait is over. */
function handTimers() {
  // Each wait is kept beside its callback because the tests pick timers by length: 45_000 is the
  // silence watch, shorter ones are retries.
  const pending = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  return {
    timers: {
      set: (run: () => void, ms: number) => {
        const id = next++;
        pending.set(id, { run, ms });
        return id;
      },
      clear: (id: unknown) => void pending.delete(id as number),
    },
    waits: () => [...pending.values()].map((p) => p.ms),
    /** Runs every timer that waits exactly `ms`. */
    fire(ms: number) {
      // Loops over a copy, since a callback may set a new timer of the same length, and a live Map
      // would visit that one in the same pass.
      for (const [id, p] of [...pending]) {
        if (p.ms !== ms) continue;
        // Removed before it runs, so `waits()` lists only timers still pending.
        pending.delete(id);
        p.run();
      }
    },
  };
}

/** A stream body the test writes into and ends. */
function streamBody() {
  // The `!` holds because `start` runs synchronously inside the ReadableStream constructor, before
  // `write` or `end` can be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  const encoder = new TextEncoder();
  return {
    body,
    write: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
  };
}

/**
 * A real zero timeout, apart from the hand-run timers: promise callbacks already queued run before
 * it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
async function until(check: () => boolean) {
  // Gives up after 200 turns, so a condition that never comes true fails at the expect below
  // instead of hanging the test.
  for (let i = 0; i < 200 && !check(); i += 1) await settle();
  expect(check()).toBe(true);
}

/**
 * Answers are used up in order, one per request; once they run out, a request fails like a lost
 * network. `extra` is spread last, so a test can replace any option set here.
 */
function harness(answers: Array<() => Response | Promise<Response>>, extra: Partial<LiveConnectionOptions> = {}) {
  const hand = handTimers();
  const requests: Array<{ url: string; headers: Record<string, string> }> = [];
  const messages: StreamMessage[] = [];
  const liveStates: boolean[] = [];
  let tickets = 0;
  let networkBack: (() => void) | null = null;
  const connection = openLiveConnection({
    // The ticket number grows with each call, so the address shows whether a new ticket was asked
    // for and which event the stream resumes from.
    streamUrl: async (lastEventId) => `https://tavi.example/stream?ticket=t${++tickets}${lastEventId ? `&lastEventId=${lastEventId}` : ""}`,
    onMessage: (m) => messages.push(m),
    onLive: (live) => liveStates.push(live),
    // Holds the connection's wake listener so a test can play the network's return. Once the
    // connection unsubscribes, `networkBack()` does nothing.
    onWake: (listener) => {
      networkBack = listener;
      return () => {
        networkBack = null;
      };
    },
    fetch: async (input, init) => {
      requests.push({ url: String(input), headers: { ...(init?.headers as Record<string, string>) } });
      const answer = answers.shift();
      if (!answer) throw new TypeError("Failed to fetch");
      return answer();
    },
    timers: hand.timers,
    // Zero takes nothing off the waits, so they come out exactly as 1_000, 2_000 and so on.
    random: () => 0,
    firstRetryMs: 1_000,
    maxRetryMs: 8_000,
    silenceMs: 45_000,
    ...extra,
  });
  return { hand, requests, messages, liveStates, connection, networkBack: () => networkBack?.() };
}

const sse = (body: ReadableStream<Uint8Array>) => new Response(body, { headers: { "content-type": "text/event-stream" } });

describe("the live connection", () => {
  it.each([
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [4, 8_000],
    [9, 8_000],
  ])("waits %i → %i ms before trying again (at most the ceiling)", (failures, ms) => {
    // The fourth failure gives 1_000 × 2³ = 8_000, already the ceiling; the ninth would give
    // 256_000 and is cut to 8_000.
    expect(retryWait(failures, 1_000, 8_000, () => 0)).toBe(ms);
  });

  it("spreads the waits by up to a fifth", () => {
    // The largest spread takes off a fifth: 1_000 × (1 − 0.2) = 800.
    expect(retryWait(1, 1_000, 8_000, () => 1)).toBe(800);
  });

  it("hands on messages and, after a break, resumes with a fresh ticket from the last event seen", async () => {
    const first = streamBody();
    const second = streamBody();
    const h = harness([() => sse(first.body), () => sse(second.body)]);
    await until(() => h.liveStates.length === 1);
    // The blank line completes the event. Its id 5 is remembered and must reappear in the second
    // address below.
    first.write("id: 5\nevent: alerts\ndata: {\"unread\":2}\n\n");
    await until(() => h.messages.length === 1);
    first.end();
    await until(() => h.hand.waits().includes(1_000));
    expect(h.liveStates).toEqual([true, false]);
    h.hand.fire(1_000);
    await until(() => h.liveStates.length === 3);
    expect(h.requests.map((r) => r.url)).toEqual(["https://tavi.example/stream?ticket=t1", "https://tavi.example/stream?ticket=t2&lastEventId=5"]);
    h.connection.stop();
  });

  // The last column says what a wake does: false means no further request, true means a second
  // one, and null marks the case that retries by itself without a wake.
  it.each([
    ["session-ended", "never tries again, even when the network comes back", false],
    ["replaced", "waits without trying until the app is used again", true],
    ["slow", "tries again after the usual wait", null],
  ] as const)("after the backend ends the stream as %s it %s", async (reason, _, wakes) => {
    const first = streamBody();
    const second = streamBody();
    const h = harness([() => sse(first.body), () => sse(second.body)]);
    await until(() => h.liveStates.length === 1);
    first.write(`id: 9\nevent: closed\ndata: {"reason":"${reason}","message":"The stream ends."}\n\n`);
    first.end();
    await until(() => h.liveStates.includes(false));
    await settle();
    if (wakes === null) {
      await until(() => h.hand.waits().includes(1_000));
    } else {
      // Stopping and holding both end the attempt before a retry is scheduled, and the silence
      // watch is cleared as the attempt finishes, so no timer may remain.
      expect(h.hand.waits()).toEqual([]);
      h.networkBack();
      await settle();
      await settle();
      expect(h.requests).toHaveLength(wakes ? 2 : 1);
    }
    h.connection.stop();
  });

  it("waits longer after each failed attempt, and starts over once a stream opened", async () => {
    const stream = streamBody();
    const h = harness([
      () => new Response("{}", { status: 503 }),
      () => Promise.reject(new TypeError("Failed to fetch")),
      () => sse(stream.body),
    ]);
    // The 503 is failure one and waits 1_000; the rejected fetch is failure two and waits 2_000.
    // Firing each timer removes it, so the 1_000 seen at the end must be a new one.
    await until(() => h.hand.waits().includes(1_000));
    h.hand.fire(1_000);
    await until(() => h.hand.waits().includes(2_000));
    h.hand.fire(2_000);
    await until(() => h.liveStates.includes(true));
    stream.end();
    // Open once, so the next break waits the first wait again.
    await until(() => h.hand.waits().includes(1_000));
    h.connection.stop();
  });

  it("takes an answer that is no event stream as a failure", async () => {
    const h = harness([() => new Response("<html>", { headers: { "content-type": "text/html" } })]);
    await until(() => h.hand.waits().includes(1_000));
    // The status here is 200, so the content type alone causes the failure. `onLive` reports
    // changes only, and a stream that never opened has none to report.
    expect(h.liveStates).toEqual([]);
    h.connection.stop();
  });

  it("tries at once when the network comes back, instead of sitting out the wait", async () => {
    const stream = streamBody();
    const h = harness([() => Promise.reject(new TypeError("offline")), () => sse(stream.body)]);
    await until(() => h.hand.waits().includes(1_000));
    h.networkBack();
    await until(() => h.liveStates.includes(true));
    // The pending retry must be cleared when the wake starts an attempt, or it would fire later on
    // its own.
    expect(h.hand.waits()).not.toContain(1_000);
    h.connection.stop();
  });

  it("drops a stream that has gone silent past the heartbeat, and opens another", async () => {
    const quiet = streamBody();
    const next = streamBody();
    const h = harness([() => sse(quiet.body), () => sse(next.body)]);
    await until(() => h.liveStates.length === 1);
    // Firing the silence watch aborts the request; the attempt then ends like any other break and
    // schedules the first retry.
    h.hand.fire(45_000);
    await until(() => h.hand.waits().includes(1_000));
    expect(h.liveStates).toEqual([true, false]);
    h.connection.stop();
  });

  it("a heartbeat keeps a quiet stream open", async () => {
    const stream = streamBody();
    const h = harness([() => sse(stream.body)]);
    await until(() => h.liveStates.length === 1);
    const before = h.hand.waits().filter((ms) => ms === 45_000).length;
    // A line starting with a colon is a comment in the event stream format: it delivers no message
    // but still counts as activity, which replaces the silence timer.
    stream.write(": heartbeat\n\n");
    await settle();
    // The silence watch starts again: still one, and the stream is still open.
    expect(h.hand.waits().filter((ms) => ms === 45_000)).toHaveLength(before);
    expect(h.liveStates).toEqual([true]);
    h.connection.stop();
  });

  it("gives up, and says so, when no stream will be had", async () => {
    const reasons: string[] = [];
    const h = harness([], {
      streamUrl: () => Promise.reject(new LiveStreamUnavailableError("This server sends no live updates.")),
      onGiveUp: (reason) => reasons.push(reason.message),
    });
    await until(() => reasons.length === 1);
    // The ticket step fails before the silence watch is set and before any fetch, so neither a
    // request nor a timer may appear.
    expect(h.requests).toEqual([]);
    expect(h.hand.waits()).toEqual([]);
    h.networkBack();
    await settle();
    expect(h.requests).toEqual([]);
  });

  it("holds after another device took its place, until the app is used again", async () => {
    const first = streamBody();
    const second = streamBody();
    const h = harness([() => sse(first.body), () => sse(second.body)]);
    await until(() => h.liveStates.length === 1);
    h.connection.hold();
    // Waiting for the second state matters: a wake is ignored while the stream is live or its
    // attempt is still running.
    await until(() => h.liveStates.length === 2);
    // Leaves out the silence watch's length, so only retry waits would show.
    expect(h.hand.waits().filter((ms) => ms < 45_000)).toEqual([]);
    expect(h.requests).toHaveLength(1);
    h.networkBack();
    await until(() => h.liveStates.length === 3);
    expect(h.requests).toHaveLength(2);
    h.connection.stop();
  });

  it("a restart opens a new stream at once, with a new ticket", async () => {
    const first = streamBody();
    const second = streamBody();
    const h = harness([() => sse(first.body), () => sse(second.body)]);
    await until(() => h.liveStates.length === 1);
    // With an attempt running, restart only marks the wish and aborts; the ending attempt then
    // starts the next one itself, with no retry wait.
    h.connection.restart();
    await until(() => h.liveStates.length === 3);
    expect(h.liveStates).toEqual([true, false, true]);
    // No event came before the restart, so the second address carries a new ticket but no
    // `lastEventId`.
    expect(h.requests.map((r) => r.url)).toEqual(["https://tavi.example/stream?ticket=t1", "https://tavi.example/stream?ticket=t2"]);
    expect(h.hand.waits().filter((ms) => ms < 45_000)).toEqual([]);
    h.connection.stop();
  });

  it("after stop, nothing more is asked or handed on", async () => {
    const stream = streamBody();
    const h = harness([() => sse(stream.body)]);
    await until(() => h.liveStates.length === 1);
    h.connection.stop();
    await settle();
    // Both `stop` and the aborted attempt set the state to false, but the repeat is swallowed, so
    // exactly one false is reported.
    expect(h.liveStates).toEqual([true, false]);
    expect(h.hand.waits()).toEqual([]);
    h.networkBack();
    await settle();
    expect(h.requests).toHaveLength(1);
  });
});
