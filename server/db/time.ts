/** The moment handlers treat as "now"; tests swap it to step through locks without waiting. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Times are stored as ISO 8601 UTC texts, which sort as they read. */
export function isoTime(date: Date): string {
  return date.toISOString();
}

/** 0/1 flags in the database. */
export function flag(value: boolean): number {
  return value ? 1 : 0;
}
