/**
 * The floor of the load figures: a Fastify server whose routes answer fixed
 * records, serialised to JSON on every request, each at the size of a real
 * answer. Whatever a real operation costs beyond this is the backend's.
 *
 * Started by the bench as a child process: reads one record from each file
 * named by its arguments, answers the n-th at /fixed/n, and prints its port
 * on stdout.
 */
import { readFileSync } from "node:fs";
import Fastify from "fastify";

const files = process.argv.slice(2);
if (files.length === 0) throw new Error("serve-fixed needs the files of the fixed answers.");
const records: unknown[] = files.map((file) => JSON.parse(readFileSync(file, "utf8")));

const app = Fastify({ logger: false, bodyLimit: 32 * 1024 * 1024 });
records.forEach((record, n) => {
  app.post(`/fixed/${n}`, async () => ({ data: record }));
});

const address = await app.listen({ host: "127.0.0.1", port: 0 });
process.stdout.write(`${new URL(address).port}\n`);
