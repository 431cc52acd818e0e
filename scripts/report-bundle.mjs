// Prints the gzip size of the JavaScript each page loads first, so the
// initial-download budget of the phone app is measured at every build.
import { readFileSync, existsSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { resolve, dirname } from "node:path";

const dist = resolve(import.meta.dirname, "..", "dist");
for (const page of ["index.html", "space/index.html", "gallery.html"]) {
  const file = resolve(dist, page);
  if (!existsSync(file)) continue;
  const html = readFileSync(file, "utf8");
  const scripts = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map((m) => m[1]);
  let total = 0;
  for (const src of scripts) {
    const path = src.startsWith("/") ? resolve(dist, "." + src) : resolve(dirname(file), src);
    if (existsSync(path)) total += gzipSync(readFileSync(path)).length;
  }
  console.log(`initial JavaScript of ${page}: ${(total / 1024).toFixed(1)} KB gzip (${scripts.length} files)`);
}
