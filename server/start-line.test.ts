// @vitest-environment node
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import { freePort } from "./testing/free-port";
import { testEngine } from "./testing/test-server";

/**
 * Runs the real server as a child process, reads its JSON log until the start line, and checks
 * that line against the port and database the test chose. Each run gets its own data folder and
 * free port, and on PostgreSQL its own schema. What a run creates is registered in `cleanups` as
 * it appears and undone in reverse order.
 */
const root = resolve(import.meta.dirname, "..");

interface Started {
  child: ChildProcess;
  /** Every line written up to the start line, that one included. */
  lines: Array<{ level: number; msg: string }>;
}

/** The server as `npm start` runs it, until it has written its start line. */
async function startServer(env: Record<string, string>): Promise<Started> {
  // The child gets a short, explicit environment, so settings from the developer's shell cannot
  // change the result. Its errors go straight to the test's own output, as nothing here reads
  // them.
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server", "main.ts")], {
    cwd: root,
    env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "", TAVI_RATE_LIMITS: "off", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines: Started["lines"] = [];
  const reader = createInterface({ input: child.stdout! });
  // Settles on whichever comes first, the start line or the exit. An exit after the start line
  // changes nothing, as the promise is already resolved.
  await new Promise<void>((done, fail) => {
    child.once("exit", (code) => fail(new Error(`The server stopped with ${String(code)} before its start line.`)));
    reader.on("line", (line) => {
      const entry = JSON.parse(line) as { level: number; msg: string };
      lines.push(entry);
      if (entry.msg.startsWith("Tavi serves")) done();
    });
  });
  return { child, lines };
}

describe("the start line", () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    // In reverse, the server stops before its schema and data folder go. `splice(0)` also empties
    // the list, so no cleanup runs twice.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it(`says in one line where the server is reached and which database it uses (${testEngine()})`, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tavi-start-"));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const port = await freePort();
    // The static folder does not exist, so the test does not depend on whether the clients have
    // been built.
    const env: Record<string, string> = { PORT: String(port), HOST: "127.0.0.1", TAVI_DATA_DIR: dataDir, TAVI_STATIC_DIR: join(dataDir, "no-build") };
    let database = `SQLite ${join(dataDir, "tavi.sqlite3")}`;
    if (testEngine() === "postgres") {
      // A schema of its own, named in the address as a connection option.
      const databaseUrl = new URL(process.env.DATABASE_URL!);
      const schema = `t_${randomBytes(6).toString("hex")}`;
      const admin = openDatabase({ databaseUrl: databaseUrl.href, dataDir, pgPoolSize: 1 });
      // The schema must exist before the server starts, since the server's connections look for
      // tables in it.
      await sql`create schema ${sql.id(schema)}`.execute(admin.db);
      cleanups.push(async () => {
        await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
        await admin.close();
      });
      databaseUrl.searchParams.set("options", `-c search_path=${schema}`);
      env.DATABASE_URL = databaseUrl.href;
      // The port appears only if the address names one, and `slice(1)` drops the slash before the
      // database name: "/app" becomes "app".
      database = `PostgreSQL ${databaseUrl.hostname}${databaseUrl.port ? `:${databaseUrl.port}` : ""}, database ${databaseUrl.pathname.slice(1)}`;
    }

    const { child, lines } = await startServer(env);
    // Listening begins before the kill, so the exit cannot be missed; waiting for it keeps the
    // later cleanups from pulling files or tables from under a running server.
    const exited = new Promise((done) => child.once("exit", done));
    cleanups.push(async () => {
      child.kill("SIGTERM");
      await exited;
    });

    const startLine = lines.at(-1)!;
    expect(startLine).toMatchObject({ level: 30, msg: `Tavi serves http://localhost:${port} (listening on 127.0.0.1:${port}) with the database ${database}` });
    // Fastify's own line per listening address would say the same again.
    expect(lines.filter((line) => line.msg.includes(String(port)))).toEqual([startLine]);
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
  });
});
