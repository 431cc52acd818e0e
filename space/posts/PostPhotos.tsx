import type { PostImage } from "../../api/records";
import { srcSetOf } from "../../posts/photo-sources";

/** How wide a card's photo shows: one column up to the frame's 600 px, or half of it in the two-column grid. */
const ONE_COLUMN = "(min-width: 640px) 568px, calc(100vw - 72px)";
const TWO_COLUMNS = "(min-width: 640px) 280px, calc(50vw - 40px)";

/** The post's photos in order: one column for a single photo, two otherwise; each with its own description. */
export function PostPhotos({ images, authorName }: { images: PostImage[]; authorName: string }) {
  const single = images.length === 1;
  return (
    <div className={`space-photos${single ? "" : " space-photos-grid"}`}>
      {images.map((image, index) => {
        const srcSet = srcSetOf(image);
        return (
          <img
            key={image.id}
            className="space-photo"
            src={image.url}
            srcSet={srcSet}
            sizes={srcSet ? (single ? ONE_COLUMN : TWO_COLUMNS) : undefined}
            width={image.width ?? undefined}
            height={image.height ?? undefined}
            alt={image.altText?.trim() ? image.altText : `Photo ${index + 1} from ${authorName}`}
            loading="lazy"
            decoding="async"
          />
        );
      })}
    </div>
  );
}
