import * as files from "./badge-pictures";

export interface BadgePictures {
  officialBadge: string;
  verifiedLightBadge: string;
  verifiedDarkBadge: string;
}

/**
 * The addresses of the three badge pictures. They are image files of the
 * build (tens of kilobytes each), so nothing of them travels with the app's
 * code: a phone fetches one only when a badge of its kind is drawn.
 */
const pictures: BadgePictures = {
  officialBadge: files.officialBadge,
  verifiedLightBadge: files.verifiedLightBadge,
  verifiedDarkBadge: files.verifiedDarkBadge,
};

/** The pictures' addresses (kept as a promise for callers that wait for them). */
export function loadBadgePictures(): Promise<BadgePictures> {
  return Promise.resolve(pictures);
}

/** The pictures' addresses; always known. */
export function loadedBadgePictures(): BadgePictures | null {
  return pictures;
}

/** The pictures' addresses, for the components that draw badges. */
export function useBadgePictures(): BadgePictures | null {
  return pictures;
}
