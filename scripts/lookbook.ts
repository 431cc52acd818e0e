// The look book: every screen of both clients in light and dark at phone
// sizes (the web space client also wide, in its demo host), on a throwaway
// database seeded through the backend, with the automatic looks run on every
// shot. Writes one contact sheet and says where it is and how long it took.
//
//   npm run lookbook                 every entry
//   npm run lookbook -- feed alerts  only entries whose names hold one of the words
import { spawnSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/chromium";
import { titleJumps } from "../e2e/looks";
import { staleBuildReason } from "./build-freshness";
import { LOOK_ENTRIES, type LookEntry } from "./lookbook/entries";
import { backendCaller, seedLookBook } from "./lookbook/seed";
import { startServer } from "./lookbook/server";
import { writeSheet } from "./lookbook/sheet";
import { PHONE_SIZES, takeShot, WIDE_SPACE, type Mode, type Shot } from "./lookbook/shoot";

const root = resolve(import.meta.dirname, "..");
const outDir = resolve(root, "lookbook");
/** Pages open at once: enough to keep a few cores busy on a shared machine. */
const PARALLEL = Number(process.env.TAVI_LOOKBOOK_PARALLEL ?? 6);

async function main(): Promise<number> {
  const started = Date.now();
  const reason = staleBuildReason(root);
  if (reason) {
    console.log(`Building the clients first (${reason})…`);
    if (spawnSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" }).status !== 0) return 1;
  }
  const words = process.argv.slice(2).map((w) => w.toLowerCase());
  const entries = LOOK_ENTRIES.filter((e) => words.length === 0 || words.some((w) => e.name.toLowerCase().includes(w)));
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });

  const server = await startServer(root);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const seed = await seedLookBook(backendCaller(server.base));
    console.log(`Seeded ${Object.keys(seed.people).length} people on ${server.base}; taking the shots…`);
    const jobs: Array<[LookEntry, Mode, { width: number; height: number }]> = [];
    for (const entry of entries) {
      const sizes = entry.client === "space" ? [...PHONE_SIZES, WIDE_SPACE] : PHONE_SIZES;
      for (const mode of ["light", "dark"] as const) for (const size of sizes) jobs.push([entry, mode, size]);
    }
    const shots: Shot[] = [];
    let next = 0;
    const worker = async () => {
      while (next < jobs.length) {
        const [entry, mode, size] = jobs[next++]!;
        shots.push(await takeShot(browser, server.base, outDir, seed, entry, mode, size));
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    const order = new Map(jobs.map(([entry, mode, size], i) => [`${entry.name}|${mode}|${size.width}`, i]));
    shots.sort((a, b) => order.get(`${a.entry.name}|${a.mode}|${a.width}`)! - order.get(`${b.entry.name}|${b.mode}|${b.width}`)!);

    // Tab titles sit at one height whatever the header holds.
    const jumps: string[] = [];
    for (const mode of ["light", "dark"] as const) {
      for (const { width } of PHONE_SIZES) {
        const places = shots.filter((s) => s.title && s.mode === mode && s.width === width).map((s) => ({ screen: `${s.entry.name} (${mode}, ${width} px)`, place: s.title }));
        jumps.push(...titleJumps(places));
      }
    }
    const seconds = (Date.now() - started) / 1000;
    const sheet = writeSheet(outDir, shots, jumps, seconds);
    const problems = shots.filter((s) => s.problem);
    const faults = shots.flatMap((s) => s.faults).concat(jumps);
    for (const s of problems) console.log(`not reached: ${s.entry.name} (${s.mode}, ${s.width} px): ${s.problem}`);
    for (const fault of faults) console.log(`look fault: ${fault}`);
    console.log(`\nThe look book: ${sheet}\n${entries.length} screens, ${shots.length} shots in ${seconds.toFixed(0)} s; ${faults.length} look faults, ${problems.length} shots not reached.`);
    return faults.length + problems.length > 0 ? 1 : 0;
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`The look book could not be made: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
