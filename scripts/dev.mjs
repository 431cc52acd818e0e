// Development: the backend on its port and Vite's dev server in front of it,
// which forwards /actions, /media and /oauth to the backend.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
// The settings kept in .env, as for npm start; the environment's own values win.
if (existsSync(resolve(root, ".env"))) process.loadEnvFile(resolve(root, ".env"));
const port = process.env.PORT?.trim() || "8080";
const children = [
  spawn(process.execPath, ["--import", "tsx", "--watch", resolve(root, "server", "main.ts")], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, PORT: port },
  }),
  spawn("npx", ["vite"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, TAVI_DEV_BACKEND: `http://127.0.0.1:${port}` },
  }),
];
const stop = () => children.forEach((child) => child.kill("SIGTERM"));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const child of children) child.on("exit", stop);
