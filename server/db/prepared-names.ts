/**
 * The names PostgreSQL keeps shaped statements under. An unnamed statement is
 * parsed and planned again at every call; for a feed page's statements that
 * costs about as much as running them. A named one is parsed once per
 * connection, and PostgreSQL may then keep a plan made for any values (it
 * compares that plan's cost with the plans it made for the first few calls'
 * values, and keeps planning per call when those were cheaper).
 *
 * A name stands for one text for the life of the process: node-postgres
 * refuses a name already prepared on a connection with another text, and each
 * connection prepares its own copy the first time it runs one. The texts named
 * are bounded, so no connection ever holds more than that many; past the bound
 * a text simply runs unnamed.
 */

/** More than the app has shapes for PostgreSQL; only a runaway caller reaches it. */
export const MAX_PREPARED_NAMES = 400;

const nameOfText = new Map<string, string>();

/** Gives a statement text a name of its own (the same one each time), unless the bound is reached. */
export function namePreparedText(text: string): void {
  if (nameOfText.has(text) || nameOfText.size >= MAX_PREPARED_NAMES) return;
  nameOfText.set(text, `tavi_shape_${nameOfText.size + 1}`);
}

/** The name a statement text is prepared under, if it has one. */
export function preparedNameOf(text: string): string | undefined {
  return nameOfText.get(text);
}

/** How many texts have names (for tests and the metrics). */
export function preparedNameCount(): number {
  return nameOfText.size;
}
