/**
 * Limits of photos that every program reads; kept apart from the operations so
 * that a client's first screen can use them without the argument checks.
 */

/** The longest description of one photo, in characters as people count them. */
export const MAX_PHOTO_DESCRIPTION = 1_000;

/**
 * The longest side, in pixels, that the server keeps of a photo by what it is
 * for; a larger one is shrunk. The phone app shrinks before sending, so no
 * bytes travel that would be thrown away.
 */
export const PHOTO_LONGEST_SIDE = { post: 2048, story: 2048, avatar: 720 } as const;
