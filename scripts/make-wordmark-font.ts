/**
 * Cuts the wordmark's own font file out of the brand font (Nunito, SIL Open
 * Font License): only the letters of "tavi" and "Tavi" at the weights the wordmarks use,
 * a tenth of the full Latin file, because the wordmark is on the first paint
 * of every start and the font comes before anything else. Writes
 * look/styles/fonts/wordmark-{weight}.woff2, which look/styles/fonts.css
 * names for exactly those letters (any other letter still comes from the full
 * file). Run it again after changing the wordmark's text:
 *   npx tsx scripts/make-wordmark-font.ts
 */
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";
import subsetFont from "subset-font";

/** The wordmarks' letters: "tavi" (look/controls/Wordmark.tsx, index.html's first paint), "Tavi" (the web space client's header). */
const WORDMARK_LETTERS = "Tavi";

const require = createRequire(import.meta.url);
const out = resolve(import.meta.dirname, "..", "look", "styles", "fonts");
for (const weight of [700, 800]) {
  const full = readFileSync(require.resolve(`@fontsource/nunito/files/nunito-latin-${weight}-normal.woff2`));
  const cut = await subsetFont(full, WORDMARK_LETTERS + WORDMARK_LETTERS.toLowerCase(), { targetFormat: "woff2" });
  writeFileSync(resolve(out, `wordmark-${weight}.woff2`), cut);
  console.log(`wordmark-${weight}.woff2: ${cut.length} bytes (the full Latin file: ${full.length})`);
}
