import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type TouchEvent } from "react";
import { createPortal } from "react-dom";
import type { PostImage } from "../../api/records";
import { decideAxis, dragDown, swipeOutcome, wrapIndex, type SwipeAxis } from "../../api/viewer-gesture";
import { useModalLayer } from "../../shared/modal-layer";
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

interface Gesture {
  axis: SwipeAxis | null;
  startX: number;
  startY: number;
}

/**
 * A post's photos over the whole frame, one at a time: the arrows (buttons
 * and keys) and sideways swipes go between them, Escape, the close button
 * and a downward drag close it. Focus moves in, stays inside and goes back to
 * the photo that opened it.
 */
export function SpacePhotoViewer({ images, index: startIndex, authorName, onClose }: SpacePhotoViewerProps) {
  const count = images.length;
  const [index, setIndex] = useState(() => wrapIndex(startIndex, count));
  const layer = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const closed = useRef(false);
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  }, [onClose]);

  // Escape, the button and a swipe can all ask within one closing; the card hears it once.
  const requestClose = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    latestClose.current();
  }, []);
  useModalLayer(true, requestClose, layer);

  const several = count > 1;
  const previous = () => setIndex((i) => wrapIndex(i - 1, count));
  const next = () => setIndex((i) => wrapIndex(i + 1, count));

  const onKeyDown = (event: KeyboardEvent) => {
    if (!several || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === "ArrowLeft") previous();
    else if (event.key === "ArrowRight") next();
    else return;
    event.preventDefault();
  };

  const atRest = () => {
    if (stage.current) stage.current.style.transform = "";
    if (layer.current) {
      layer.current.style.transform = "";
      layer.current.style.opacity = "";
    }
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    gesture.current = event.touches.length === 1 && touch ? { axis: null, startX: touch.clientX, startY: touch.clientY } : null;
  };

  const onTouchMove = (event: TouchEvent) => {
    const g = gesture.current;
    const touch = event.touches[0];
    if (!g || event.touches.length !== 1 || !touch) return;
    const dx = touch.clientX - g.startX;
    const dy = touch.clientY - g.startY;
    if (g.axis === null) {
      g.axis = decideAxis(dx, dy);
      if (g.axis === null) return;
    }
    if (g.axis === "x") {
      if (several && stage.current) stage.current.style.transform = `translateX(${dx}px)`;
    } else if (layer.current) {
      const drag = dragDown(dy);
      layer.current.style.transform = drag.offset ? `translateY(${drag.offset}px)` : "";
      layer.current.style.opacity = String(drag.opacity);
    }
  };

  const onTouchEnd = (event: TouchEvent) => {
    const g = gesture.current;
    gesture.current = null;
    atRest();
    const touch = event.changedTouches[0];
    if (!g || g.axis === null || event.changedTouches.length !== 1 || !touch) return;
    const outcome = swipeOutcome(g.axis, touch.clientX - g.startX, touch.clientY - g.startY);
    if (outcome === "close") requestClose();
    else if (several && outcome === "next") next();
    else if (several && outcome === "previous") previous();
  };

  const current = images[index];
  const view = (
    <div
      ref={layer}
      className="space-viewer"
      role="dialog"
      aria-modal="true"
      aria-label="Image viewer"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        gesture.current = null;
        atRest();
      }}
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
