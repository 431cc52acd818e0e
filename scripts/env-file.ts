import { existsSync } from "node:fs";
import { resolve } from "node:path";

/**
 * The settings a person keeps in `.env` (a copy of `.env.example`) in the
 * given folder, read with Node's own env-file loader. A variable the
 * environment already has is left as it is, so a service's own environment
 * always wins over the file. Answers the file read, or null without one.
 */
export function loadEnvFile(folder: string): string | null {
  const file = resolve(folder, ".env");
  if (!existsSync(file)) return null;
  process.loadEnvFile(file);
  return file;
}
