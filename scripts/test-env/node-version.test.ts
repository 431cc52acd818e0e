// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { nodeVersionProblem } from "./node-version";

// Tries the version check on package.json files written to temporary folders, so most cases do not
// depend on the real package. The helper keeps its folder in a shared variable that is cleaned up
// after each test, so a test should call it once.
describe("nodeVersionProblem", () => {
  let root: string | null = null;
  const packageWith = (node: string) => {
    root = mkdtempSync(join(tmpdir(), "tavi-engines-"));
    writeFileSync(join(root, "package.json"), JSON.stringify({ engines: { node } }));
    return root;
  };
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
    root = null;
  });

  // 22.1.0 passes on its major number although 1 is below 19; 20.18.3 ties on 20 and then fails on
  // 18 against 19.
  it.each([
    [">=20.19", "v20.19.0", null],
    [">=20.19", "v20.20.2", null],
    [">=20.19", "v22.1.0", null],
    [">=20.19", "v20.18.3", "Tavi needs Node.js 20.19 or later (package.json \"engines\"); this is Node.js 20.18.3."],
    [">=20.19", "v18.20.0", "Tavi needs Node.js 20.19 or later (package.json \"engines\"); this is Node.js 18.20.0."],
  ])("with engines %s, Node.js %s is %s", (range, running, problem) => {
    expect(nodeVersionProblem(packageWith(range), running)).toBe(problem);
  });

  it("says so when the stated range is of a form it cannot read", () => {
    expect(nodeVersionProblem(packageWith("^20 || ^22"), "v20.20.0")).toMatch(/does not read/);
  });

  it("accepts the Node.js running these tests under the package's own statement", () => {
    // With no second argument the check takes the running process's own version.
    expect(nodeVersionProblem(join(import.meta.dirname, "..", ".."))).toBeNull();
  });
});
