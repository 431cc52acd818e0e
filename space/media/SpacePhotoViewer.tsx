import { useRef } from "react";
import { createPortal } from "react-dom";
import type { PostImage } from "../../api/records";
import { usePhotoViewerControls } from "../../shared/photo-viewer-controls";
import { SpaceIcon } from "../display/SpaceIcon";
import { photoDescription } from "./photo-description";

export interface SpacePhotoViewerProps {
  images: PostImage[];
  /** The photo it opens on. */
  index: number;
  /** Whose post it is: photos without a description are named after them. */
  authorName: string;
  onClose(): void;
}

/**
 * A post's photos over the whole frame, one at a time: the arrows (buttons
 * and keys) and sideways swipes go between them, Escape, the close button
 * and a downward drag close it. Focus moves in, stays inside and goes back to
 * the photo that opened it.
 */
export function SpacePhotoViewer({ images, index: startIndex, authorName, onClose }: SpacePhotoViewerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const { index, previous, next, requestClose, handlers } = usePhotoViewerControls(images.length, startIndex, onClose, layer, stage);
  const count = images.length;
  const several = count > 1;

  const current = images[index];
  const view = (
    <div
      ref={layer}
      className="space-viewer"
      role="dialog"
      aria-modal="true"
      aria-label="Image viewer"
      tabIndex={-1}
      {...handlers}
    >
      <div className="space-viewer-bar">
        <span className="space-viewer-counter" aria-live="polite">
          {several ? `${index + 1} / ${count}` : ""}
        </span>
        <button type="button" className="space-icon-button space-viewer-round" aria-label="Close viewer" onClick={requestClose}>
          <SpaceIcon name="x" />
        </button>
      </div>
      <div className="space-viewer-stage">
        <div ref={stage} className="space-viewer-photo">
          {current ? <img key={current.id} src={current.url} alt={photoDescription(current, index, authorName)} draggable={false} /> : null}
        </div>
        {several ? (
          <>
            <button type="button" className="space-icon-button space-viewer-round space-viewer-previous" aria-label="Previous image" onClick={previous}>
              <SpaceIcon name="back" />
            </button>
            <button type="button" className="space-icon-button space-viewer-round space-viewer-next" aria-label="Next image" onClick={next}>
              <SpaceIcon name="back" />
            </button>
          </>
        ) : null}
      </div>
      <div className="space-viewer-bottom">
        {several ? (
          <div className="space-viewer-dots" aria-hidden="true">
            {images.map((image, i) => (
              <span key={image.id} className={i === index ? "space-viewer-dot space-viewer-dot-current" : "space-viewer-dot"} />
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
  // Over everything of the frame, the navigation and open sheets included.
  return createPortal(view, document.body);
}
