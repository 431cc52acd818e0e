/** The look book's own backend: the real server on a throwaway data folder and a free port. */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freePort } from "../../server/testing/free-port";

export interface RunningServer {
  base: string;
  stop(): Promise<void>;
}

/**
 * Tries up to 300 times with 100 ms between tries, about 30 s plus the time the requests take. A
 * child that has already exited ends the wait at once.
 */
async function waitUntilServing(base: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`The server stopped while starting (exit ${child.exitCode}).`);
    try {
      if ((await fetch(`${base}/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wake) => setTimeout(wake, 100));
  }
  throw new Error("The server did not start within 30 s.");
}

export async function startServer(root: string): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "tavi-lookbook-"));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // Runs the server with the same Node program as this script. The settings listed after
  // `...process.env` win over inherited ones.
  const child = spawn(process.execPath, ["--import", "tsx", resolve(root, "server", "main.ts")], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      TAVI_DATA_DIR: dataDir,
      TAVI_PUBLIC_URL: base,
      TAVI_RATE_LIMITS: "off",
      TAVI_LOG_LEVEL: "warn",
      DATABASE_URL: "",
    },
  });
  try {
    await waitUntilServing(base, child);
  } catch (error) {
    // The caller never receives `stop` when starting fails, so the process and its folder are
    // cleared away here.
    child.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    base,
    stop: () =>
      new Promise((done) => {
        const finish = () => {
          rmSync(dataDir, { recursive: true, force: true });
          done();
        };
        // The "exit" event of a finished process has already fired, so waiting for it would never
        // end.
        if (child.exitCode !== null) return finish();
        // Listening before the signal is sent means the folder goes only once the process has
        // ended.
        child.once("exit", finish);
        child.kill("SIGTERM");
      }),
  };
}
