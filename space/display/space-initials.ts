/** The initials shown without a profile picture: the first letters of the first two words, "?" when there are none. */
export function spaceInitials(name: string | null | undefined): string {
  const words = (name ?? "").trim().split(/\s+/).filter(Boolean).slice(0, 2);
  const letters = words.map((word) => (Array.from(word)[0] ?? "").toUpperCase()).join("");
  return letters || "?";
}
