import { useEffect, useRef, type RefObject } from "react";

/**
 * True while the component is shown. Answers that arrive after a screen has
 * gone only update the cache; this is how a screen tells.
 */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** A ref that always holds the latest value, for callbacks that outlive a render (the token of a load). */
export function useLatestRef<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  }, [value]);
  return latest;
}
