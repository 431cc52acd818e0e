/**
 * The real backend, built from the settings exactly as `npm start` runs it,
 * with one more route for the bench: POST /bench-fixed/n answers the record
 * kept in the file fixed-n.json of TAVI_BENCH_FIXED_DIR, serialised on every
 * request, so a page's rate can be set beside that of a fixed body of the
 * same bytes served by the same process, under the same load. The files are
 * read on first use (the bench writes them from real answers once the
 * server runs). Prints its port on the first line of its output.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { buildApp } from "../server/app";
import { readConfig } from "../server/config";

const fixedDir = process.env.TAVI_BENCH_FIXED_DIR;
if (!fixedDir) throw new Error("backend-with-fixed needs TAVI_BENCH_FIXED_DIR.");

const config = readConfig(process.env);
const { app } = await buildApp(config);
const records = new Map<number, unknown>();
app.post<{ Params: { n: string } }>("/bench-fixed/:n", async (request) => {
  const n = Number(request.params.n);
  if (!records.has(n)) records.set(n, JSON.parse(readFileSync(join(fixedDir, `fixed-${n}.json`), "utf8")));
  return { data: records.get(n) };
});
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
const address = await app.listen({ port: config.port, host: config.host });
process.stdout.write(`${new URL(address).port}\n`);
