/**
 * A PostgreSQL cluster that lives as long as one test run: made in a fresh
 * temporary folder, listening only on loopback at the first free port from
 * 55432 up (a server already there is left alone), removed at the end.
 */
import { spawnSync } from "node:child_process";
import { chownSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface Cluster {
  databaseUrl: string;
  stop(): void;
  /** Stops the server as an operator's restart does (every connection is closed), keeping its data. */
  halt(): void;
  /** Starts a halted server again on the same port and data. */
  resume(): void;
}

function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

interface Runner {
  /** Runs a PostgreSQL program as the cluster's owner; answers its output, or throws with it. */
  (program: string, args: string[]): string;
}

/** initdb refuses to run as root, so as root the cluster belongs to the postgres account. */
function ownerRunner(bin: string): { run: Runner; uid: number | null; gid: number | null } {
  const asRoot = typeof process.getuid === "function" && process.getuid() === 0;
  let uid: number | null = null;
  let gid: number | null = null;
  if (asRoot) {
    const idOf = (flag: string) => Number(spawnSync("id", [flag, "postgres"], { encoding: "utf8" }).stdout.trim());
    uid = idOf("-u");
    gid = idOf("-g");
    if (!Number.isInteger(uid) || !Number.isInteger(gid) || uid === 0) {
      throw new Error("Running as root, but there is no postgres account to own a test cluster (Debian's postgresql package makes one).");
    }
  }
  const run: Runner = (program, args) => {
    const [command, commandArgs] = asRoot ? ["runuser", ["-u", "postgres", "--", join(bin, program), ...args]] : [join(bin, program), args];
    const result = spawnSync(command, commandArgs as string[], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
    if (result.status !== 0) throw new Error(`${program} failed: ${(result.stderr || result.stdout || String(result.error ?? "")).trim()}`);
    return result.stdout;
  };
  return { run, uid, gid };
}

export async function startThrowawayPostgres(bin: string, database = "tavi_test"): Promise<Cluster> {
  const { run, uid, gid } = ownerRunner(bin);
  const dir = mkdtempSync(join(tmpdir(), "tavi-test-pg-"));
  if (uid !== null && gid !== null) chownSync(dir, uid, gid);
  const data = join(dir, "data");
  const logFile = join(dir, "log");
  const logTail = () => {
    try {
      return readFileSync(logFile, "utf8").trim().split("\n").slice(-5).join("\n");
    } catch {
      return "";
    }
  };

  let started = false;
  const stop = () => {
    if (started) {
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "stop"]);
      } catch {
        // already gone
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  let port = 55432;
  let options = "";
  try {
    run("initdb", ["-D", data, "-A", "trust", "-U", "postgres", "--no-sync"]);
    // Another run may take the port between the look and the start; then the next one is tried.
    for (let attempt = 1; !started; attempt += 1) {
      while (await portTaken(port)) port += 1;
      // The server suites open many pools at once; fsync off because the data is thrown away.
      options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off`;
      try {
        run("pg_ctl", ["-D", data, "-o", options, "-l", logFile, "-w", "start"]);
        started = true;
      } catch (error) {
        if (attempt >= 10 || !/could not bind|already in use|lock file .* already exists/i.test(logTail())) throw error;
        port += 1;
      }
    }
    run("psql", ["-h", "127.0.0.1", "-p", String(port), "-U", "postgres", "-q", "-c", `CREATE DATABASE ${database}`]);
  } catch (error) {
    const log = logTail();
    stop();
    throw log ? new Error(`${error instanceof Error ? error.message : String(error)}\n${log}`) : error;
  }
  const halt = () => {
    run("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
  };
  const resume = () => {
    run("pg_ctl", ["-D", data, "-o", options, "-l", logFile, "-w", "start"]);
  };
  return { databaseUrl: `postgres://postgres@127.0.0.1:${port}/${database}`, stop, halt, resume };
}
