// Builds the clients when no build is there yet, then runs the backend, which
// serves the phone app at / and the web space client at /space/.
import { existsSync } from "node:fs";
import { spawnSync, spawn } from "node:child_process";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
if (!existsSync(resolve(root, "dist", "index.html"))) {
  console.log("No build found: building the clients first (npm run build)…");
  const built = spawnSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) {
    console.error("The build failed; the server starts anyway and says how to build.");
  }
}
const server = spawn(process.execPath, ["--import", "tsx", resolve(root, "server", "main.ts")], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
