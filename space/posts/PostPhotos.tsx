import { useId, useState } from "react";
import type { PostImage } from "../../api/records";
import { srcSetOf } from "../../api/photo-sources";
import { SpacePhotoViewer } from "../media/SpacePhotoViewer";
import { photoDescription } from "../media/photo-description";

/** How wide a card's photo shows: one column up to the frame's 600 px, or half of it in the two-column grid. */
const ONE_COLUMN = "(min-width: 640px) 568px, calc(100vw - 72px)";
const TWO_COLUMNS = "(min-width: 640px) 280px, calc(50vw - 40px)";

/**
 * The post's photos in order: one column for a single photo, two otherwise;
 * each with its own description, and each a button that opens the photos full screen.
 */
export function PostPhotos({ images, authorName }: { images: PostImage[]; authorName: string }) {
  const [open, setOpen] = useState<number | null>(null);
  const ids = useId();
  const single = images.length === 1;
  return (
    <>
      <div className={`space-photos${single ? "" : " space-photos-grid"}`}>
        {images.map((image, index) => {
          const srcSet = srcSetOf(image);
          const what = `${ids}-${index}-what`;
          const shows = `${ids}-${index}-shows`;
          return (
            // Named by what it does, then by what it shows: "Open photo 2 of 3: Boats in a harbour".
            <button key={image.id} type="button" className="space-photo-button" aria-labelledby={`${what} ${shows}`} onClick={() => setOpen(index)}>
              <span className="space-visually-hidden" id={what}>
                {single ? "Open photo:" : `Open photo ${index + 1} of ${images.length}:`}
              </span>
              <img
                id={shows}
                className="space-photo"
                src={image.url}
                srcSet={srcSet}
                sizes={srcSet ? (single ? ONE_COLUMN : TWO_COLUMNS) : undefined}
                width={image.width ?? undefined}
                height={image.height ?? undefined}
                alt={photoDescription(image, index, authorName)}
                loading="lazy"
                decoding="async"
              />
            </button>
          );
        })}
      </div>
      {open !== null ? <SpacePhotoViewer images={images} index={open} authorName={authorName} onClose={() => setOpen(null)} /> : null}
    </>
  );
}
