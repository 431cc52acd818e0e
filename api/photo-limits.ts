/**
 * Limits of photos that every program reads; kept apart from the operations so
 * that a client's first screen can use them without the argument checks.
 */

/** The longest description of one photo, in characters as people count them. */
export const MAX_PHOTO_DESCRIPTION = 1_000;
