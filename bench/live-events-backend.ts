/**
 * One backend process for bench:events: the real app from the settings in
 * its environment, which also answers its parent's questions over IPC: its
 * heap after a full collection and its open live streams, and how long its
 * createPost calls took from arrival to answer.
 */
import { buildApp } from "../server/app";
import { readConfig } from "../server/config";

const config = readConfig(process.env);
const { app, live } = await buildApp(config);
// The writes' own time as the server sees it, from arrival to answer: the bench's client adds its own delays.
const writeTimes: number[] = [];
app.addHook("onResponse", async (request, reply) => {
  const body = request.body as { action?: unknown } | undefined;
  if (request.method === "POST" && body?.action === "createPost") writeTimes.push(reply.elapsedTime);
});
await app.listen({ port: config.port, host: config.host });

const collect = (globalThis as { gc?: () => void }).gc;

process.on("message", (message: unknown) => {
  if (message === "memory") {
    collect?.();
    collect?.();
    const usage = process.memoryUsage();
    process.send?.({ heapUsed: usage.heapUsed, rss: usage.rss, external: usage.external, open: live.openCount });
  } else if (message === "write-times") {
    process.send?.({ writeTimes: writeTimes.splice(0) });
  } else if (message === "stop") {
    void app.close().then(() => process.exit(0));
  }
});
process.send?.({ ready: true });
