/*
 * Runs the backend as a child process on a free port with a temporary data directory, and returns
 * a handle for talking to it and ending it. The root page is polled until it answers, so whoever
 * receives the handle can send actions at once.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { OperationArgs, OperationName, OperationResult } from "../api/operations";
import { freePort } from "../server/testing/free-port";

/**
 * A backend of its own on a brand-new database, for journeys that need to be
 * the very first people on a server (the first account becomes the founder),
 * which the shared journey server cannot offer.
 */
export interface FreshServer {
  url: string;
  call<N extends OperationName>(action: N, args: OperationArgs<N>): Promise<OperationResult<N>>;
  stop(): Promise<void>;
}


export async function startFreshServer(env: Record<string, string> = {}): Promise<FreshServer> {
  const root = resolve(import.meta.dirname, "..");
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), "tavi-e2e-signin-"));
  // The caller's `env` is spread last and wins over the defaults. Only stderr is piped, to be
  // quoted when the start fails.
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    stdio: ["ignore", "ignore", "pipe"],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      TAVI_DATA_DIR: dataDir,
      TAVI_PUBLIC_URL: url,
      TAVI_RATE_LIMITS: "off",
      TAVI_LOG_LEVEL: "warn",
      DATABASE_URL: "",
      ...env,
    },
  });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString("utf8");
  });

  const deadline = Date.now() + 30_000;
  for (;;) {
    // Looked at on every round, so an early exit is reported with its output instead of after the
    // full 30 seconds.
    if (child.exitCode !== null) throw new Error(`The journey server stopped: ${errors}`);
    try {
      const answer = await fetch(`${url}/`);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The journey server did not start: ${errors}`);
    await new Promise((wait) => setTimeout(wait, 150));
  }

  return {
    url,
    async call(action, args) {
      const actionCallId = randomUUID();
      const response = await fetch(`${url}/actions`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-request-id": actionCallId },
        body: JSON.stringify({ action, args, actionCallId }),
      });
      const body = (await response.json()) as { data?: unknown; error?: { code: string; message: string } };
      // Only a failed request throws. An outcome inside `data`, such as a status of "error", is
      // returned, so callers check the status themselves.
      if (!response.ok || body.error) throw new Error(`${action} failed: ${body.error?.message ?? response.status}`);
      return body.data as never;
    },
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed, and
        // the data directory is removed only after the process has gone.
        const exited = new Promise((done) => child.once("exit", done));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
