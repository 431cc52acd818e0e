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
 * connection prepares its own copy the first time it runs one. A connection's
 * copies hold their plans (a page statement's take 100–700 KB of the
 * database server's memory), so the names are bounded, and a text gets one
 * only when it runs again: a shape used once (a list of an unusual length)
 * takes no place. Past the bound a text simply runs unnamed.
 */

/** Shaped texts named at most: each connection then holds at most this many prepared statements. */
export const MAX_PREPARED_NAMES = 100;
/** A shaped text is named on this run of it, and prepared by each connection from then on. */
const NAMED_ON_RUN = 2;
/** Shaped texts whose runs are counted until they are named; the app has far fewer. */
const MAX_WAITING = 2000;

/** Shaped texts not named yet, with how many times each has run. */
const runsOfText = new Map<string, number>();
const nameOfText = new Map<string, string>();

/** A shaped statement's text: it may be prepared once it runs again (see `preparedNameOf`). */
export function offerPreparedText(text: string): void {
  if (nameOfText.has(text) || runsOfText.has(text)) return;
  if (runsOfText.size >= MAX_WAITING) runsOfText.clear();
  runsOfText.set(text, 0);
}

/** The name to run a statement text under, if it has one (or earns one with this run); counts the run. */
export function preparedNameOf(text: string): string | undefined {
  const name = nameOfText.get(text);
  if (name !== undefined) return name;
  const runs = runsOfText.get(text);
  if (runs === undefined) return undefined;
  if (runs + 1 < NAMED_ON_RUN || nameOfText.size >= MAX_PREPARED_NAMES) {
    runsOfText.set(text, runs + 1);
    return undefined;
  }
  runsOfText.delete(text);
  const made = `tavi_shape_${nameOfText.size + 1}`;
  nameOfText.set(text, made);
  return made;
}
