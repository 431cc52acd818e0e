/**
 * Whether the build in dist/ still matches the client sources: after pulling
 * new code, `npm start` must not serve yesterday's clients. A source is any
 * file the build reads (the client folders, the HTML entries, the build
 * settings, the locked dependencies) that is newer than the build's own page.
 */
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";

/** Folders and files the clients are built from; test files are not part of a build. */
export const CLIENT_SOURCES = [
  "api",
  "shared",
  "app",
  "root",
  "signin",
  "look",
  "posts",
  "stories",
  "alerts",
  "people",
  "saved",
  "settings",
  "space",
  "host",
  "platform",
  "public",
  "index.html",
  "gallery.html",
  "vite.config.ts",
  "tsconfig.json",
  "package-lock.json",
];

const TEST_FILE = /\.test\.tsx?$/;

function mtimeOrNull(path: string): number | null {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/** The newest source file under `path` that is newer than `since`, if any. */
function newerFile(path: string, since: number): string | null {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return null;
  }
  if (stat.isFile()) return !TEST_FILE.test(path) && stat.mtimeMs > since ? path : null;
  if (!stat.isDirectory()) return null;
  for (const entry of readdirSync(path)) {
    const found = newerFile(join(path, entry), since);
    if (found) return found;
  }
  return null;
}

/** Why the build must be made again, in a few words, or null when it is current. */
export function staleBuildReason(root: string, distDir = join(root, "dist")): string | null {
  const builtAt = mtimeOrNull(join(distDir, "index.html"));
  if (builtAt === null) return "no build found";
  for (const source of CLIENT_SOURCES) {
    const found = newerFile(join(root, source), builtAt);
    if (found) return `${relative(root, found)} is newer than the build`;
  }
  return null;
}
