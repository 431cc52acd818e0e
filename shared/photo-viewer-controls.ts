import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type RefObject, type TouchEvent } from "react";
import { decideAxis, dragDown, swipeOutcome, wrapIndex, type SwipeAxis } from "../api/viewer-gesture";
import { useModalLayer } from "./modal-layer";

interface Gesture {
  axis: SwipeAxis | null;
  startX: number;
  startY: number;
}

/** The handlers a viewer puts on its layer element. */
export interface PhotoViewerHandlers {
  onKeyDown(event: KeyboardEvent): void;
  onTouchStart(event: TouchEvent): void;
  onTouchMove(event: TouchEvent): void;
  onTouchEnd(event: TouchEvent): void;
  onTouchCancel(): void;
}

export interface PhotoViewerControls {
  index: number;
  previous(): void;
  next(): void;
  /** Closes the viewer; the opener hears of it once, however many ways ask. */
  requestClose(): void;
  handlers: PhotoViewerHandlers;
}

/**
 * What both clients' full-screen photo viewers do, whatever they look like:
 * the arrow keys and sideways swipes go between the photos (wrapping round),
 * a downward drag moves and fades the whole layer and closes it when long
 * enough, and the layer is modal (back and Escape close it, focus moves in,
 * stays inside and goes back to what opened it). `layer` is the viewer's
 * outermost element and `stage` the one that follows a sideways drag.
 */
export function usePhotoViewerControls(
  count: number,
  startIndex: number,
  onClose: () => void,
  layer: RefObject<HTMLElement | null>,
  stage: RefObject<HTMLElement | null>,
): PhotoViewerControls {
  const [index, setIndex] = useState(() => wrapIndex(startIndex, count));
  const gesture = useRef<Gesture | null>(null);
  const closed = useRef(false);
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  }, [onClose]);

  // Escape, the back button, the close button and a downward swipe may all
  // arrive for one closing.
  const requestClose = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    latestClose.current();
  }, []);
  useModalLayer(true, requestClose, layer);

  const several = count > 1;
  const previous = () => setIndex((i) => wrapIndex(i - 1, count));
  const next = () => setIndex((i) => wrapIndex(i + 1, count));

  const atRest = () => {
    if (stage.current) stage.current.style.transform = "";
    if (layer.current) {
      layer.current.style.transform = "";
      layer.current.style.opacity = "";
    }
  };

  const handlers: PhotoViewerHandlers = {
    // The arrow keys do what a sideways swipe does.
    onKeyDown(event) {
      if (!several || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === "ArrowLeft") previous();
      else if (event.key === "ArrowRight") next();
      else return;
      event.preventDefault();
    },
    onTouchStart(event) {
      const touch = event.touches[0];
      gesture.current = event.touches.length === 1 && touch ? { axis: null, startX: touch.clientX, startY: touch.clientY } : null;
    },
    onTouchMove(event) {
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
        // Back above where it started, the layer stands where it was.
        const drag = dragDown(dy);
        layer.current.style.transform = drag.offset ? `translateY(${drag.offset}px)` : "";
        layer.current.style.opacity = String(drag.opacity);
      }
    },
    onTouchEnd(event) {
      const g = gesture.current;
      gesture.current = null;
      atRest();
      const touch = event.changedTouches[0];
      if (!g || g.axis === null || event.changedTouches.length !== 1 || !touch) return;
      const outcome = swipeOutcome(g.axis, touch.clientX - g.startX, touch.clientY - g.startY);
      if (outcome === "close") requestClose();
      else if (several && outcome === "next") next();
      else if (several && outcome === "previous") previous();
    },
    onTouchCancel() {
      gesture.current = null;
      atRest();
    },
  };

  return { index, previous, next, requestClose, handlers };
}
