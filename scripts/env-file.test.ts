// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadEnvFile } from "./env-file";

describe("loadEnvFile", () => {
  // Both the loader and the first test write to the process's real environment, so every name used
  // here is deleted after each test. Otherwise the 7070 left by the first test would fail the
  // second one's check for undefined.
  const names = ["TAVI_ENVFILE_PROBE_PORT", "TAVI_ENVFILE_PROBE_DATABASE", "TAVI_ENVFILE_PROBE_EMPTY"];
  let folder: string | null = null;
  afterEach(() => {
    for (const name of names) delete process.env[name];
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = null;
  });

  it("takes the file's settings, leaves those the environment sets, and reads quoted and empty values as written", () => {
    folder = mkdtempSync(join(tmpdir(), "tavi-envfile-"));
    writeFileSync(
      join(folder, ".env"),
      ["# copied from .env.example", "TAVI_ENVFILE_PROBE_PORT=9090", 'TAVI_ENVFILE_PROBE_DATABASE="postgres://tavi@db/tavi"', "TAVI_ENVFILE_PROBE_EMPTY="].join("\n"),
    );
    // Set before the load so that the file's 9090 meets a value already there; 7070 has to
    // survive.
    process.env.TAVI_ENVFILE_PROBE_PORT = "7070";

    expect(loadEnvFile(folder)).toBe(join(folder, ".env"));
    expect(process.env.TAVI_ENVFILE_PROBE_PORT).toBe("7070");
    expect(process.env.TAVI_ENVFILE_PROBE_DATABASE).toBe("postgres://tavi@db/tavi");
    expect(process.env.TAVI_ENVFILE_PROBE_EMPTY).toBe("");
  });

  it("is nothing at all without a file", () => {
    folder = mkdtempSync(join(tmpdir(), "tavi-envfile-"));
    // The new folder is empty, so the loader returns before it touches the environment.
    expect(loadEnvFile(folder)).toBeNull();
    expect(process.env.TAVI_ENVFILE_PROBE_PORT).toBeUndefined();
  });
});
