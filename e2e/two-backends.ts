/**
 * The journeys' backend as two processes on one PostgreSQL: both serve the
 * build and share the database (a fresh schema of their own) and an object
 * store for the photos (a local S3-compatible server), and a small
 * round-robin proxy on the journeys' address sends each request to the
 * other one in turn. What works here works behind a load
 * balancer. Run by playwright.config.ts when TAVI_E2E_BACKENDS=2.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createServer, request as httpRequest } from "node:http";
import { createConnection } from "node:net";
import { resolve } from "node:path";
import pg from "pg";
import { E2E_BASE_URL, E2E_PORT } from "./base-url";
import { freePort } from "../server/testing/free-port";
import { startS3StandIn } from "../server/testing/s3-standin";

const root = resolve(import.meta.dirname, "..");

function portAnswers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      done(true);
    });
    socket.once("error", () => done(false));
  });
}

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) throw new Error("Two backends need PostgreSQL: set DATABASE_URL.");
  const schema = `e2e_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const schemaUrl = new URL(databaseUrl);
  schemaUrl.searchParams.set("options", `-c search_path=${schema}`);

  const s3 = await startS3StandIn();
  const mediaEnv = await s3.newBucket();

  const children: ChildProcess[] = [];
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const child of children) child.kill("SIGTERM");
    await Promise.all(children.map((child) => (child.exitCode === null ? new Promise((done) => child.once("exit", done)) : null)));
    await admin.query(`drop schema ${schema} cascade`).catch(() => undefined);
    await s3.close().catch(() => undefined);
    await admin.end().catch(() => undefined);
    process.exit(code);
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => void stop(0));

  const ports: number[] = [];
  // One after the other: the first brings the schema up to date, the second finds it so.
  for (let i = 0; i < 2; i += 1) {
    const port = await freePort();
    const child = spawn(process.execPath, ["--import", "tsx", resolve(root, "server", "main.ts")], {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATABASE_URL: schemaUrl.href,
        TAVI_PUBLIC_URL: E2E_BASE_URL,
        ...mediaEnv,
      },
    });
    child.once("exit", (code) => {
      if (!stopping) {
        console.error(`A journeys' backend process ended (${code ?? "signal"}).`);
        void stop(1);
      }
    });
    children.push(child);
    while (!(await portAnswers(port))) await new Promise((done) => setTimeout(done, 100));
    ports.push(port);
  }

  let next = 0;
  const proxy = createServer((incoming, outgoing) => {
    const port = ports[next % ports.length] as number;
    next += 1;
    const forwarded = httpRequest(
      { host: "127.0.0.1", port, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (answer) => {
        // How long a connection stays open is each hop's own: passing the
        // backend's keep-alive on would tell the browser and the journeys'
        // fetches to reuse a connection that this proxy has already closed.
        const { connection: _connection, "keep-alive": _keepAlive, ...headers } = answer.headers;
        outgoing.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on("error", () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(forwarded);
  });
  proxy.listen(E2E_PORT, "127.0.0.1", () => {
    console.error(`Two backends on ports ${ports.join(" and ")} behind ${E2E_BASE_URL}, schema ${schema}, photos in ${s3.url}.`);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
