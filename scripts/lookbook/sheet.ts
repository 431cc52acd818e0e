/** The contact sheet: one HTML page of every shot, grouped by screen, with what the automatic looks found. */
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Shot } from "./shoot";

/**
 * All four characters are replaced in one pass, so the `&` of a new entity is not escaped again:
 * `a<b & c` becomes `a&lt;b &amp; c`.
 */
const escape = (text: string) => text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c]!);
/**
 * Used for both the section ids and the links to them, so the two match. "Feed, empty" becomes
 * "feed-empty".
 */
const anchor = (name: string) => name.toLowerCase().replace(/[^a-z0-9]+/g, "-");

/**
 * Writes `index.html` and `faults.txt` into `outDir` and returns the path of the page.
 */
export function writeSheet(outDir: string, shots: Shot[], extraFaults: string[], seconds: number): string {
  // A Map keeps insertion order, so screens appear in the order of their first shots.
  const byEntry = new Map<string, Shot[]>();
  for (const shot of shots) byEntry.set(shot.entry.name, [...(byEntry.get(shot.entry.name) ?? []), shot]);
  // A shot that was not reached adds one to its own faults: two faults and a problem count as
  // three.
  const faultCount = shots.reduce((sum, s) => sum + s.faults.length + (s.problem ? 1 : 0), 0) + extraFaults.length;
  const sections = [...byEntry].map(([name, list]) => {
    // A list is created together with its first shot, so it is never empty. The heading takes
    // client and person from that shot.
    const first = list[0]!;
    const figures = list
      .map((s) => {
        // Drops a leading label such as "Feed (dark, 390 px): ", which the heading and caption
        // already give. A label with an earlier colon in it stays.
        const notes = [...(s.problem ? [`Not reached: ${s.problem}`] : []), ...s.faults.map((f) => f.replace(/^[^:]*\): /, ""))];
        // Shots wider than 500 px are shown at half size, others at three quarters: 1000 becomes
        // 500 and 390 becomes 293.
        return `<figure class="${notes.length ? "has-faults" : ""}"><a href="${s.file}"><img loading="lazy" src="${s.file}" alt="${escape(`${name}, ${s.mode}, ${s.width} px`)}" style="width:${Math.round(s.width * (s.width > 500 ? 0.5 : 0.75))}px"></a>
<figcaption>${s.mode} · ${s.width} px${notes.length ? `<ul>${notes.map((n) => `<li>${escape(n)}</li>`).join("")}</ul>` : ""}</figcaption></figure>`;
      })
      .join("\n");
    return `<section id="${anchor(name)}"><h2>${escape(name)} <small>${first.entry.client === "phone" ? "phone app" : "web space client"} · ${first.entry.as === "signedOut" ? "signed out" : `as @${first.entry.as}`}</small></h2><div class="row">${figures}</div></section>`;
  });
  const index = [...byEntry.keys()].map((name) => `<a href="#${anchor(name)}">${escape(name)}</a>`).join(" · ");
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tavi look book</title><style>
body{font:14px/1.45 system-ui,sans-serif;margin:24px;background:#eeeae2;color:#1c1917}
h1{margin:0 0 4px}nav{margin:12px 0 24px;line-height:1.9}nav a{color:#0f766e}
section{margin:0 0 36px}h2{font-size:18px;margin:0 0 10px}h2 small{font-weight:400;color:#57534e;font-size:13px}
.row{display:flex;gap:16px;overflow-x:auto;align-items:flex-start;padding-bottom:8px}
figure{margin:0;flex:none}figure img{display:block;border:1px solid #a8a29e;background:#fff}
figcaption{color:#57534e;font-size:12px;margin-top:4px;max-width:330px}
.has-faults img{outline:3px solid #dc2626}li{color:#b91c1c}.faults{background:#fff;border:2px solid #dc2626;padding:8px 16px}
</style></head><body><h1>Tavi look book</h1>
<p>${byEntry.size} screens, ${shots.length} shots, made in ${seconds.toFixed(0)} s. Automatic looks found ${faultCount === 0 ? "nothing" : `${faultCount} faults (outlined in red)`}.</p>
${extraFaults.length ? `<div class="faults"><ul>${extraFaults.map((f) => `<li>${escape(f)}</li>`).join("")}</ul></div>` : ""}
<nav>${index}</nav>${sections.join("\n")}</body></html>`;
  // The text file keeps each fault's full wording, because it has no headings to say which shot is
  // meant. It is written even when there is nothing to list, and is then empty, so an earlier
  // run's faults do not linger.
  const lines = [...shots.flatMap((s) => [...(s.problem ? [`${s.entry.name} (${s.mode}, ${s.width} px): not reached: ${s.problem}`] : []), ...s.faults]), ...extraFaults];
  writeFileSync(resolve(outDir, "faults.txt"), lines.join("\n") + (lines.length ? "\n" : ""));
  const path = resolve(outDir, "index.html");
  writeFileSync(path, html);
  return path;
}
