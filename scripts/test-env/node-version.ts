import { readFileSync } from "node:fs";
import { join } from "node:path";

function parts(version: string): number[] {
  return version.replace(/^v/, "").split(".").map((part) => Number.parseInt(part, 10) || 0);
}

/**
 * Why this Node.js cannot run the package, or null when it can. The package
 * states its Node.js as a lower bound ("engines": { "node": ">=20.19" }), and
 * every dependency is chosen to run there.
 */
export function nodeVersionProblem(root: string, running: string = process.version): string | null {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { engines?: { node?: string } };
  const wanted = pkg.engines?.node?.trim() ?? "";
  const lowest = /^>=\s*(\d+(?:\.\d+){0,2})$/.exec(wanted)?.[1];
  if (!lowest) return `package.json states Node.js as "${wanted}", which this check does not read; state it as ">=major.minor".`;
  const have = parts(running);
  const need = parts(lowest);
  for (let index = 0; index < 3; index += 1) {
    const a = have[index] ?? 0;
    const b = need[index] ?? 0;
    if (a > b) return null;
    if (a < b) return `Tavi needs Node.js ${lowest} or later (package.json "engines"); this is Node.js ${running.replace(/^v/, "")}.`;
  }
  return null;
}
