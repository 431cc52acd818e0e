import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type TouchEvent } from "react";
import type { PostImage } from "../api/records";
import { Pressable } from "../look/controls/Pressable";
import { Icon } from "../look/controls/Icon";
import { LayerPortal } from "../look/controls/LayerPortal";
import { useModalLayer } from "../shared/modal-layer";
import { decideAxis, dragDown, swipeOutcome, wrapIndex, type SwipeAxis } from "../api/viewer-gesture";
import "./posts.css";

export interface ImageViewerProps {
  images: PostImage[];
  index: number;
  onClose: () => void;
}

interface Gesture {
  axis: SwipeAxis | null;
  startX: number;
  startY: number;
}

/** A post's photos full screen: swipe sideways between them, drag down to close. */
export function ImageViewer({ images, index: startIndex, onClose }: ImageViewerProps) {
  const count = images.length;
  const [index, setIndex] = useState(() => wrapIndex(startIndex, count));
  const gesture = useRef<Gesture | null>(null);
  const closed = useRef(false);
  const layerRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);

  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  // Escape, the back button, the close button and a downward swipe may all
  // arrive for one closing; the opener hears of it once.
  const requestClose = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    onCloseRef.current();
  }, []);

  // The same modal layer as the sheets: back and Escape close it, focus moves
  // in, Tab stays inside, and focus goes back to the photo that opened it.
  useModalLayer(true, requestClose, layerRef);

  const previous = () => setIndex((i) => wrapIndex(i - 1, count));
  const next = () => setIndex((i) => wrapIndex(i + 1, count));

  // The arrow keys do what a sideways swipe does.
  const onKeyDown = (e: KeyboardEvent) => {
    if (count < 2 || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === "ArrowLeft") previous();
    else if (e.key === "ArrowRight") next();
    else return;
    e.preventDefault();
  };

  const atRest = () => {
    if (stageRef.current) stageRef.current.style.transform = "";
    if (layerRef.current) {
      layerRef.current.style.transform = "";
      layerRef.current.style.opacity = "";
    }
  };

  const onTouchStart = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (e.touches.length !== 1 || !touch) {
      gesture.current = null;
      return;
    }
    gesture.current = { axis: null, startX: touch.clientX, startY: touch.clientY };
  };

  const onTouchMove = (e: TouchEvent) => {
    const g = gesture.current;
    const touch = e.touches[0];
    if (!g || e.touches.length !== 1 || !touch) return;
    const dx = touch.clientX - g.startX;
    const dy = touch.clientY - g.startY;
    if (g.axis === null) {
      g.axis = decideAxis(dx, dy);
      if (g.axis === null) return;
    }
    if (g.axis === "x") {
      if (count > 1 && stageRef.current) stageRef.current.style.transform = `translateX(${dx}px)`;
    } else if (dy > 0 && layerRef.current) {
      const drag = dragDown(dy);
      layerRef.current.style.transform = `translateY(${drag.offset}px)`;
      layerRef.current.style.opacity = String(drag.opacity);
    }
  };

  const onTouchEnd = (e: TouchEvent) => {
    const g = gesture.current;
    gesture.current = null;
    atRest();
    const touch = e.changedTouches[0];
    if (!g || g.axis === null || e.changedTouches.length !== 1 || !touch) return;
    const outcome = swipeOutcome(g.axis, touch.clientX - g.startX, touch.clientY - g.startY);
    if (outcome === "close") requestClose();
    else if (count > 1 && outcome === "next") next();
    else if (count > 1 && outcome === "previous") previous();
  };

  const current = images[index];
  const several = count > 1;

  const layer = (
    <div
      ref={layerRef}
      className="image-viewer"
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
