// Compresses the build once, at build time, so the server sends brotli or
// gzip as the browser asks without spending work on every request: each text
// file of dist/ gets a .br and a .gz beside it (when that is smaller).
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

// The build folder: dist/, or the folder given (tests compress a build of their own).
const dist = resolve(process.argv[2] ?? resolve(import.meta.dirname, "..", "dist"));
const TEXT = /\.(js|mjs|css|html|svg|json|txt|webmanifest|xml|wasm)$/;
/** Below this, headers cost more than compression saves. */
const SMALLEST = 1024;

function* files(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (TEXT.test(entry.name)) yield path;
  }
}

let raw = 0;
let brotli = 0;
let gzip = 0;
for (const path of files(dist)) {
  const bytes = readFileSync(path);
  if (statSync(path).size < SMALLEST) continue;
  const br = brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
  const gz = gzipSync(bytes, { level: 9 });
  raw += bytes.length;
  if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
  if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
  brotli += Math.min(br.length, bytes.length);
  gzip += Math.min(gz.length, bytes.length);
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`compressed the build: ${kb(raw)} raw, ${kb(brotli)} brotli, ${kb(gzip)} gzip`);
