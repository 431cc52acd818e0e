/**
 * What the test layers need from the machine that npm cannot install:
 * a Chromium for the journeys, the fonts its screenshots are drawn with, and
 * PostgreSQL for the server suites' second engine. As root on Debian or Ubuntu
 * the missing ones are installed with apt-get, the way browser test tools'
 * own dependency installers do; elsewhere the caller is told plainly what to
 * install.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { findChromium } from "../../e2e/chromium";

export interface Need {
  /** What it is for, in words. */
  what: string;
  /** Whether the journeys or the PostgreSQL layer cannot run without it. */
  required: boolean;
  /** The Debian/Ubuntu package that provides it. */
  aptPackage: string;
}

export interface Probes {
  hasChromium(): boolean;
  hasPackage(name: string): boolean;
  hasPostgres(): boolean;
}

type Distro = "debian" | "ubuntu" | null;

function distro(): Distro {
  try {
    const release = readFileSync("/etc/os-release", "utf8");
    const ids = [...release.matchAll(/^(ID|ID_LIKE)=(.*)$/gm)].map((m) => (m[2] ?? "").replace(/"/g, "")).join(" ");
    if (/\bubuntu\b/.test(ids)) return "ubuntu";
    if (/\bdebian\b/.test(ids)) return "debian";
  } catch {
    // not a Linux with os-release
  }
  return null;
}

/** Where PostgreSQL's server programs are (the newest Debian install), or null. */
export function postgresBin(): string | null {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(`${base}/${v}/bin/postgres`) && existsSync(`${base}/${v}/bin/initdb`))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? `${base}/${versions[0]}/bin` : null;
}

export const machineProbes: Probes = {
  hasChromium() {
    try {
      findChromium();
      return true;
    } catch {
      return false;
    }
  },
  hasPackage(name) {
    const run = spawnSync("dpkg-query", ["-W", "-f=${Status}", name], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
    return run.status === 0 && run.stdout.includes("install ok installed");
  },
  hasPostgres: () => postgresBin() !== null,
};

/** What is missing; `wantPostgres` is false when DATABASE_URL names a server already. */
export function missingNeeds(probes: Probes, wantPostgres: boolean, chromiumPackage: string): Need[] {
  const needs: Need[] = [];
  if (!probes.hasChromium()) needs.push({ what: "Chromium, for the journeys", required: true, aptPackage: chromiumPackage });
  // Without these the journeys still run, but their screenshots show boxes for letters and emoji.
  if (!probes.hasPackage("fonts-dejavu-core")) needs.push({ what: "the DejaVu fonts", required: false, aptPackage: "fonts-dejavu-core" });
  if (!probes.hasPackage("fonts-noto-color-emoji")) needs.push({ what: "the colour emoji font", required: false, aptPackage: "fonts-noto-color-emoji" });
  if (wantPostgres && !probes.hasPostgres()) needs.push({ what: "PostgreSQL, for the server suites' second engine", required: false, aptPackage: "postgresql" });
  return needs;
}

function run(command: string, args: string[]): boolean {
  // No stdin: CI gives none, and apt-get must never wait for an answer.
  const result = spawnSync(command, args, {
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return result.status === 0;
}

/**
 * Installs what is missing where it can. Answers the needs that are still
 * missing afterwards, each already reported in one plain sentence.
 */
export function provideSystemPackages(wantPostgres: boolean, probes: Probes = machineProbes): Need[] {
  const kind = distro();
  // Ubuntu's "chromium" is a snap behind a transitional package; Debian's is a real package.
  const chromiumPackage = kind === "ubuntu" ? "chromium-browser" : "chromium";
  const missing = missingNeeds(probes, wantPostgres, chromiumPackage);
  if (missing.length === 0) return [];

  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  const hasApt = spawnSync("apt-get", ["--version"], { stdio: "ignore" }).status === 0;
  if (kind && isRoot && hasApt) {
    const names = missing.map((need) => need.aptPackage);
    console.log(`Installing what the tests need from the system: ${names.join(", ")} (apt-get)…`);
    const ok = run("apt-get", ["update", "-q"]) && run("apt-get", ["install", "-y", "-q", "--no-install-recommends", ...names]);
    if (!ok) console.error("apt-get could not install everything; see its output above.");
  }

  const still = missingNeeds(probes, wantPostgres, chromiumPackage);
  for (const need of still) {
    const how = kind ? `apt-get install -y ${need.aptPackage}` : `your system's ${need.aptPackage} package`;
    const effect = need.required ? "the tests cannot run without it" : "the tests run without it";
    const chromiumHint = need.aptPackage === chromiumPackage ? ", or point TAVI_CHROMIUM at a Chromium" : "";
    console.error(`Missing ${need.what}: install it as root with ${how}${chromiumHint}; ${effect}.`);
  }
  return still;
}
