/**
 * How much memory the kept answers really take: one backend process, one
 * viewer asking for hundreds of thousands of posts that do not exist (each a
 * new kept answer), and the process's heap (with the bytes held outside it,
 * such as Buffers) after a full collection, before and after. Run once for
 * each TAVI_ANSWER_CACHE_MB given, each in a fresh process, next to a run
 * that keeps nothing, so what the server holds anyway is told apart.
 *
 *   node --expose-gc --import tsx bench/answer-cache-memory.ts
 *   node --expose-gc --import tsx bench/answer-cache-memory.ts --reads 100000 --mb 0,16,64
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { runLoad } from "./http-load";

function option(name: string): string | null {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? null) : null;
}

const reads = Number(option("reads") ?? 400_000);
const one = option("one");

interface Figures {
  mb: number;
  reads: number;
  failures: number;
  keptAnswers: number;
  countedMb: number;
  heapGrowthMb: number;
  seconds: number;
}

/** Heap in use plus memory held outside it (Buffers), after a full collection. */
function heldBytes(): number {
  for (let n = 0; n < 3; n++) global.gc?.();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

async function measure(mb: number): Promise<Figures> {
  if (!global.gc) throw new Error("Run with node --expose-gc, so the heap is measured after a full collection.");
  const { startTestServer } = await import("../server/testing/test-server");
  const server = await startTestServer({ env: { TAVI_ANSWER_CACHE_MB: String(mb), TAVI_LOG_LEVEL: "silent" } });
  try {
    await server.createFounder();
    const viewer = await server.createApprovedUser();
    const body = (i: number) => JSON.stringify({ action: "getPost", args: { token: viewer.token, postId: 50_000_000 + i }, actionCallId: `read-${i}` });
    // Warm the JIT, the statements and the pools with reads that are kept too, then empty the cache by a write.
    await runLoad({ url: `${server.url}/actions`, body }, { requests: 2_000, concurrency: 16, warmup: 0 });
    await server.call("createPost", { token: viewer.token, text: "A write, so nothing warmed is kept." });
    const before = heldBytes();
    const started = performance.now();
    const load = await runLoad({ url: `${server.url}/actions`, body: (i) => body(i + 10_000) }, { requests: reads, concurrency: 16, warmup: 0 });
    const seconds = (performance.now() - started) / 1000;
    const after = heldBytes();
    const cache = server.app.answerCache;
    return {
      mb,
      reads: load.requests,
      failures: load.failures,
      keptAnswers: cache?.size ?? 0,
      countedMb: (cache?.bytes ?? 0) / 1024 / 1024,
      heapGrowthMb: (after - before) / 1024 / 1024,
      seconds,
    };
  } finally {
    await server.close();
  }
}

if (one !== null) {
  process.stdout.write(`${JSON.stringify(await measure(Number(one)))}\n`);
} else {
  const settings = (option("mb") ?? "0,16,64").split(",").map(Number);
  const rows: Figures[] = [];
  for (const mb of settings) {
    // A fresh process each: nothing of one run's heap is left in the next.
    const child = spawnSync(process.execPath, ["--expose-gc", "--import", "tsx", fileURLToPath(import.meta.url), "--one", String(mb), "--reads", String(reads)], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "inherit"],
      maxBuffer: 1 << 20,
    });
    if (child.status !== 0) throw new Error(`The run with TAVI_ANSWER_CACHE_MB=${mb} failed.`);
    rows.push(JSON.parse(child.stdout.trim().split("\n").at(-1) ?? "{}") as Figures);
  }
  const base = rows.find((row) => row.mb === 0);
  console.log(`${reads.toLocaleString("en")} reads of posts that do not exist, one viewer`);
  console.table(
    rows.map((row) => ({
      "TAVI_ANSWER_CACHE_MB": row.mb,
      "kept answers": row.keptAnswers,
      "counted (MB)": row.countedMb.toFixed(1),
      "heap growth (MB)": row.heapGrowthMb.toFixed(1),
      "beyond keeping nothing (MB)": base ? (row.heapGrowthMb - base.heapGrowthMb).toFixed(1) : "-",
      "failures": row.failures,
      "seconds": row.seconds.toFixed(1),
    })),
  );
}
