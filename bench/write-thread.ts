/** The thread of `write-trickle.ts`: one write every 1/perSecond seconds until told to stop. */
import http from "node:http";
import { parentPort, workerData } from "node:worker_threads";
import { assertLoopback } from "./http-load";
import { WRITE_KINDS, writeSucceeded, type PlannedWrite, type TrickleTally, type WriteKind } from "./write-trickle";

const { url: address, writes, perSecond } = workerData as { url: string; writes: PlannedWrite[]; perSecond: number };
const port = parentPort!;
const url = new URL(address);
assertLoopback(url);
/**
 * Up to 200 writes may be in flight over these 64 sockets, so some of those counted in `inFlight`
 * can still be queued in the agent.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
/** More than this many writes waiting for answers means the server has fallen far behind; the next ones are skipped and counted. */
const MOST_IN_FLIGHT = 200;

const byKind = Object.fromEntries(WRITE_KINDS.map((kind) => [kind, { sent: 0, ok: 0 }])) as Record<WriteKind, { sent: number; ok: number }>;
let skipped = 0;
let inFlight = 0;
let n = 0;

/**
 * The promise never rejects: the answer's end, a broken answer and a failed request all resolve
 * it, and only an answer `writeSucceeded` accepts raises `ok`. A failure therefore shows as `sent`
 * above `ok`.
 */
function send(write: PlannedWrite): Promise<void> {
  byKind[write.kind].sent++;
  inFlight++;
  return new Promise<void>((resolve) => {
    const req = http.request(
      {
        agent,
        hostname: url.hostname,
        port: url.port,
        path: url.pathname,
        method: "POST",
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(write.body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          let answer: unknown = null;
          try {
            answer = JSON.parse(Buffer.concat(chunks).toString("utf8"));
          } catch {
            answer = null;
          }
          if (writeSucceeded(write.kind, res.statusCode ?? 0, answer)) byKind[write.kind].ok++;
          resolve();
        });
        res.on("error", () => resolve());
      },
    );
    req.on("error", () => resolve());
    req.end(write.body);
  }).finally(() => {
    inFlight--;
  });
}

const pending = new Set<Promise<void>>();
const began = process.hrtime.bigint();
const gapMs = 1000 / perSecond;
let stopped = false;
// Paced against the start, not the last tick, so timer drift does not lower the rate.
const tick = () => {
  if (stopped) return;
  const elapsedMs = Number(process.hrtime.bigint() - began) / 1e6;
  // Sends every write already due. At 20 a second `gapMs` is 50: a tick at 120 ms with `n` at 1
  // sends those due at 50 and 100, then sleeps 30 ms.
  while (n * gapMs <= elapsedMs) {
    const write = writes[n % writes.length]!;
    n++;
    // `n` has already moved on, so a skipped write is dropped, not sent later in a burst.
    if (inFlight >= MOST_IN_FLIGHT) {
      skipped++;
      continue;
    }
    const sending = send(write);
    pending.add(sending);
    void sending.finally(() => pending.delete(sending));
  }
  setTimeout(tick, Math.max(1, Math.min(gapMs, (n * gapMs) - elapsedMs)));
};
tick();
// `startTrickle` takes the first message as the sign of sending, and `stop` takes the next as the
// tally, so nothing else may be posted between them.
port.postMessage("sending");
port.once("message", async () => {
  stopped = true;
  // Measured before waiting for the last answers, so slow ones do not stretch the sending time.
  const seconds = Number(process.hrtime.bigint() - began) / 1e9;
  await Promise.all(pending);
  agent.destroy();
  const tally: TrickleTally = { seconds, byKind, skipped };
  port.postMessage(tally);
});
