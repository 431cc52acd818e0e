import { MAX_POST_PHOTOS } from "../../api/post-limits";

/** What the picker offers and keeps; anything else is refused before it is read. */
export const ACCEPTED_PHOTO_TYPES = ["image/jpeg", "image/png", "image/webp"] as const;
export const MAX_PICKED_PHOTO_BYTES = 8_388_608;

export interface PickedFile {
  type: string;
  size: number;
}

/**
 * Of the chosen files, those the composer takes (accepted type, at most 8 MB,
 * as many as fit beside the photos already chosen), and the sentence to show.
 */
export function choosePhotos<F extends PickedFile>(alreadyChosen: number, files: readonly F[]): { taken: F[]; message: string } {
  const typed = files.filter((file) => (ACCEPTED_PHOTO_TYPES as readonly string[]).includes(file.type));
  const small = typed.filter((file) => file.size <= MAX_PICKED_PHOTO_BYTES);
  const room = Math.max(0, MAX_POST_PHOTOS - alreadyChosen);
  const taken = small.slice(0, room);
  let message = "";
  if (typed.length < files.length) message = "Choose a JPEG, PNG, or WebP image.";
  else if (small.length < typed.length) message = "Each photo needs to be 8 MB or smaller.";
  else if (alreadyChosen + typed.length > MAX_POST_PHOTOS) message = `You can add up to ${MAX_POST_PHOTOS} photos.`;
  return { taken, message };
}

/** The placeholder's first name: the display name up to its first blank. */
export function firstNameOf(displayName: string): string {
  return displayName.trim().split(/\s/)[0] ?? "";
}
