// Reads the settings kept in .env, builds the clients when there is no build
// or it is older than their sources, then runs the backend, which serves the
// phone app at / and the web space client at /space/.
import { spawn, spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { staleBuildReason } from "./build-freshness";
import { loadEnvFile } from "./env-file";

const root = resolve(import.meta.dirname, "..");
// Before anything reads a setting; the server inherits them.
loadEnvFile(root);
const reason = staleBuildReason(root, resolve(process.env.TAVI_STATIC_DIR?.trim() || resolve(root, "dist")));
if (reason) {
  console.log(`Building the clients first (${reason}): npm run build…`);
  const built = spawnSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) {
    console.error("The build failed; the server starts anyway and says how to build.");
  }
}
const server = spawn(process.execPath, ["--import", "tsx", resolve(root, "server", "main.ts")], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
