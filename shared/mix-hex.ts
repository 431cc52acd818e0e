function channels(hex: string): [number, number, number] {
  const read = (at: number) => {
    const value = Number.parseInt(hex.slice(at, at + 2), 16);
    return Number.isFinite(value) ? value : 0;
  };
  return [read(1), read(3), read(5)];
}

/** Mixes two "#rrggbb" colours: the fraction (clamped to 0..1) goes from `from` toward `to`. */
export function mixHex(from: string, to: string, fraction: number): string {
  const t = Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
  const a = channels(from);
  const b = channels(to);
  // Math.round rounds halves upward, which is the rule for the channels.
  return (
    "#" +
    a
      .map((start, i) => Math.round(start + ((b[i] ?? 0) - start) * t))
      .map((v) => v.toString(16).padStart(2, "0"))
      .join("")
  );
}
