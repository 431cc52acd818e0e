import { execFileSync } from "node:child_process";

/**
 * Where the journeys' backend listens. The runner picks a free loopback port
 * once and hands it to its workers through the environment (they load this
 * module again and must agree), so a second run on the same machine, or a
 * development server, never collides with it. TAVI_E2E_PORT fixes it by hand.
 */
function pickPort(): number {
  const script =
    'const s=require("node:net").createServer();s.listen(0,"127.0.0.1",()=>{process.stdout.write(String(s.address().port));s.close();});';
  return Number(execFileSync(process.execPath, ["-e", script], { encoding: "utf8" }));
}

process.env.TAVI_E2E_PORT ??= String(pickPort());

export const E2E_PORT = Number(process.env.TAVI_E2E_PORT);
export const E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}`;
