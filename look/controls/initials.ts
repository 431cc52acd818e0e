const firstChar = (word: string | undefined) => Array.from(word ?? "")[0] ?? "";

/**
 * Up to two letters for a name: the first letters of the first two words, or
 * the first two characters of a single word, in upper case.
 */
export function initialsOf(name: string): string {
  const trimmed = name.trim();
  const words = trimmed.split(/\s+/).filter(Boolean);
  const picked =
    words.length >= 2 ? firstChar(words[0]) + firstChar(words[1]) : Array.from(trimmed).slice(0, 2).join("");
  return picked.toUpperCase();
}
