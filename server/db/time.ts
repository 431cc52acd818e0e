/** The moment handlers treat as "now"; tests swap it to step through locks without waiting. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };
