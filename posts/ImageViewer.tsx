/*
 * Draws a post's photos as a modal dialog over the page. The shared controls hook owns the current
 * index, the gestures and the closing, and this component renders what it returns: the handlers go
 * on the outer layer, and the buttons call the same previous, next and requestClose. Everything is
 * rendered through a portal.
 */
import { useRef } from "react";
import type { PostImage } from "../api/records";
import { Pressable } from "../look/controls/Pressable";
import { Icon } from "../look/controls/Icon";
import { LayerPortal } from "../look/controls/LayerPortal";
import { usePhotoViewerControls } from "../shared/photo-viewer-controls";
import "./posts.css";

/**
 * The index is zero-based and only says where to start; afterwards the position lives in the
 * controls hook.
 */
export interface ImageViewerProps {
  images: PostImage[];
  index: number;
  onClose: () => void;
}

/** A post's photos full screen: swipe sideways between them, drag down to close. */
export function ImageViewer({ images, index: startIndex, onClose }: ImageViewerProps) {
  const count = images.length;
  // layerRef is the whole dialog. stageRef sits on the box directly around the photo, not on the
  // element with the stage class.
  const layerRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  // The same modal layer as the sheets, with the gestures both clients' viewers share.
  const { index, previous, next, requestClose, handlers } = usePhotoViewerControls(count, startIndex, onClose, layerRef, stageRef);

  // Undefined when the list is empty or the index lies outside it; the dialog then opens without
  // an image.
  const current = images[index];
  // Gates the counter text, arrows and dots together. The counter's span stays in place with one
  // photo, only empty.
  const several = count > 1;

  // The close button goes through requestClose instead of onClose, so it shares the hook's single
  // close request with the other ways out. The image is keyed by photo id, so changing photos
  // mounts a new element instead of swapping the address on the old one.
  const layer = (
    <div
      ref={layerRef}
      className="image-viewer"
      role="dialog"
      aria-modal="true"
      aria-label="Image viewer"
      tabIndex={-1}
      {...handlers}
    >
      <div className="image-viewer-bar">
        <span className="image-viewer-counter" aria-live="polite">{several ? `${index + 1} / ${count}` : ""}</span>
        <Pressable label="Close viewer" onPress={requestClose} className="image-viewer-round">
          <Icon name="close" />
        </Pressable>
      </div>
      <div className="image-viewer-stage">
        <div ref={stageRef} className="image-viewer-photo">
          {current && <img key={current.id} src={current.url} alt={current.altText ?? ""} draggable={false} />}
        </div>
        {several && (
          <>
            <Pressable label="Previous image" onPress={previous} className="image-viewer-round image-viewer-prev">
              <Icon name="chevronLeft" />
            </Pressable>
            <Pressable label="Next image" onPress={next} className="image-viewer-round image-viewer-next">
              <Icon name="chevronRight" />
            </Pressable>
          </>
        )}
      </div>
      <div className="image-viewer-bottom">
        {several && (
          <div className="image-viewer-dots" aria-hidden="true">
            {images.map((image, i) => (
              <span key={image.id} className={i === index ? "image-viewer-dot is-current" : "image-viewer-dot"} />
            ))}
          </div>
        )}
      </div>
    </div>
  );

  // The shared layer portal keeps the viewer's swipes from reaching the feed under it.
  return <LayerPortal>{layer}</LayerPortal>;
}
