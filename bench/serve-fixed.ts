/**
 * The floor of the load figures: a Fastify server whose one route answers a
 * fixed record, serialised to JSON on every request, at the same size as a
 * real answer. Whatever a real operation costs beyond this is the backend's.
 *
 * Started by the bench as a child process: reads the record from the file
 * named by its first argument and prints its port on stdout.
 */
import { readFileSync } from "node:fs";
import Fastify from "fastify";

const file = process.argv[2];
if (!file) throw new Error("serve-fixed needs the file of the fixed answer.");
const record: unknown = JSON.parse(readFileSync(file, "utf8"));

const app = Fastify({ logger: false, bodyLimit: 32 * 1024 * 1024 });
app.post("/fixed", async () => ({ data: record }));

const address = await app.listen({ host: "127.0.0.1", port: 0 });
process.stdout.write(`${new URL(address).port}\n`);
