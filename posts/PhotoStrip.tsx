import { useState, type UIEvent } from "react";
import type { PostImage } from "../api/records";
import { Pressable } from "../look/controls/Pressable";
import { srcSetOf } from "../api/photo-sources";
import { FIRST_PHOTO_TIMING, markDrawnWhenPainted, useFirstPhotoDrawn } from "../app/first-photo";
import "./posts.css";

export interface PhotoStripProps {
  images: PostImage[];
  onOpen: (index: number) => void;
  /** The first photo is likely the first thing a person looks at (the first post of a feed, a post's page): load it at once. */
  firstEager?: boolean;
  /**
   * The photos that are not the first one at once are not asked for until the
   * screen's first photo has been drawn (the feed's cards), so that they do not
   * share the line with it.
   */
  waitForFirstPhoto?: boolean;
}

/** How wide a card's photo box is: the screen column (at most 640 px) less the feed's margins. */
export const CARD_PHOTO_SIZES = "(min-width: 640px) 608px, calc(100vw - 32px)";

/** The photo box's shape: the card crops every photo to it. */
const BOX_ASPECT = 4 / 3;

/**
 * How wide the photo is drawn in its card, for `sizes`: the box's width for a
 * photo as tall as 4:3 or taller (its top and bottom are cropped), and more
 * for a wider one, which fills the box's height and loses its sides.
 */
export function cardPhotoSizes(image: PostImage): string {
  const aspect = image.width && image.height ? image.width / image.height : BOX_ASPECT;
  const wider = Math.round((aspect / BOX_ASPECT) * 100) / 100;
  if (wider <= 1) return CARD_PHOTO_SIZES;
  return `(min-width: 640px) ${Math.round(608 * wider)}px, calc((100vw - 32px) * ${wider})`;
}


/** One photo of the strip: the narrowest kept width that fills its box on this screen. */
function StripPhoto({ image, eager, held }: { image: PostImage; eager: boolean; held: boolean }) {
  const firstDrawn = useFirstPhotoDrawn();
  // Its place stays empty meanwhile: an image without an address would show its description as text.
  if (held && !eager && !firstDrawn) return null;
  return (
    <img
      className="photo-strip-img"
      src={image.url}
      srcSet={srcSetOf(image)}
      sizes={srcSetOf(image) ? cardPhotoSizes(image) : undefined}
      alt={image.altText ?? ""}
      loading={eager ? "eager" : "lazy"}
      fetchPriority={eager ? "high" : undefined}
      draggable={false}
      onLoad={eager ? () => markDrawnWhenPainted() : undefined}
      onError={eager ? () => markDrawnWhenPainted(true) : undefined}
      // The browser's word on when this one was painted.
      {...(eager ? { elementtiming: FIRST_PHOTO_TIMING } : {})}
    />
  );
}

/** The button's name carries the photo's description: a name on the button hides the picture's own alt text. */
function openLabel(base: string, image: PostImage): string {
  const described = image.altText?.trim();
  return described ? `${base}: ${described}` : base;
}

/** A post's photos inside its card: one picture, or a row of pages with dots and a counter. */
export function PhotoStrip({ images, onOpen, firstEager = false, waitForFirstPhoto = false }: PhotoStripProps) {
  const [inView, setInView] = useState(0);
  const first = images[0];
  if (!first) return null;

  if (images.length === 1) {
    return (
      <div className="photo-strip">
        <Pressable label={openLabel("Open image", first)} onPress={() => onOpen(0)} className="photo-strip-page">
          <StripPhoto image={first} eager={firstEager} held={waitForFirstPhoto} />
        </Pressable>
      </div>
    );
  }

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const row = e.currentTarget;
    const width = row.clientWidth;
    if (width <= 0) return;
    const index = Math.min(images.length - 1, Math.max(0, Math.round(row.scrollLeft / width)));
    setInView(index);
  };

  return (
    <div className="photo-strip">
      <div className="photo-strip-row no-scrollbar" onScroll={onScroll}>
        {images.map((image, i) => (
          <Pressable key={image.id} label={openLabel(`Open image ${i + 1}`, image)} onPress={() => onOpen(i)} className="photo-strip-page">
            <StripPhoto image={image} eager={firstEager && i === 0} held={waitForFirstPhoto} />
          </Pressable>
        ))}
      </div>
      <div className="photo-strip-dots" aria-hidden="true">
        {images.map((image, i) => (
          <span key={image.id} className={i === inView ? "photo-strip-dot is-current" : "photo-strip-dot"} />
        ))}
      </div>
      <div className="photo-strip-counter">
        {inView + 1} / {images.length}
      </div>
    </div>
  );
}
