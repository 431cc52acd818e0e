/** 32-bit FNV-1a over the text's UTF-16 code units, read unsigned. */
export function pastelHash(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

/** Which of the six pastel paper colours a note with this id wears. */
export function pastelIndex(id: string): number {
  return pastelHash(id) % 6;
}

/** The note's slant in degrees: one of -1.4, -0.7, 0, 0.7 and 1.4, fixed per id. */
export function tiltFor(id: string): number {
  const step = (pastelHash(`${id}:tilt`) % 5) - 2;
  return Math.round(step * 0.7 * 10) / 10;
}
