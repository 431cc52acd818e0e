import { useEffect, useState, type ComponentType, type ReactElement } from "react";
import { Button } from "../look/controls/Button";
import { LayerPortal } from "../look/controls/LayerPortal";
import { Spinner } from "../look/controls/Spinner";

/**
 * A screen or layer whose code comes in its own file, so the first download
 * carries only what the first screen shows. Until the file is here its place
 * shows a loading ring; if it cannot be fetched (offline) a sentence with a
 * way to try again, never a blank or the crash screen. `preload` starts the
 * fetch early, so opening it later is instant.
 */
export interface LazyPart<P> {
  Component: (props: P) => ReactElement;
  preload(): Promise<unknown>;
}

const everyPart: LazyPart<never>[] = [];

export const LAZY_FAILED_TEXT = "This part of Tavi could not be loaded. Check your connection and try again.";

export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { loadingLabel?: string; layer?: boolean; whileLoading?: ComponentType } = {},
): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The next try fetches again rather than answering the old failure.
        pending = null;
        throw error;
      },
    ));

  function Lazy(props: P) {
    const [, setArrived] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded || failed) return;
      let gone = false;
      preload().then(
        () => !gone && setArrived((n) => n + 1),
        () => !gone && setFailed(true),
      );
      return () => {
        gone = true;
      };
    }, [failed]);

    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    const WhileLoading = options.whileLoading;
    if (!failed && WhileLoading) return <WhileLoading />;
    const way = props as { onClose?: unknown; onCancel?: unknown };
    const onClose = typeof way.onClose === "function" ? way.onClose : way.onCancel;
    const place = failed ? (
      <div className="lazy-part" role="alert">
        <p className="lazy-part__text">{LAZY_FAILED_TEXT}</p>
        <Button label="Try again" onPress={() => setFailed(false)} />
        {options.layer && typeof onClose === "function" ? (
          <Button variant="ghost" label="Close" onPress={() => (onClose as () => void)()} />
        ) : null}
      </div>
    ) : (
      <div className="lazy-part">
        <Spinner label={options.loadingLabel ?? "Loading"} />
      </div>
    );
    // A layer's stand-in covers the screen like the layer would.
    return options.layer ? (
      <LayerPortal>
        <div className="lazy-part-layer">{place}</div>
      </LayerPortal>
    ) : (
      place
    );
  }

  const part: LazyPart<P> = { Component: Lazy, preload };
  everyPart.push(part as LazyPart<never>);
  return part;
}

/**
 * Fetches every lazy part's code once the first screen is drawn, in the
 * browser's idle time, one after another so none competes with the screen.
 */
export function preloadLazyParts(): void {
  const idle = (run: () => void) => {
    const w = globalThis as { requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number };
    if (typeof w.requestIdleCallback === "function") w.requestIdleCallback(run, { timeout: 2_000 });
    else setTimeout(run, 200);
  };
  idle(() => {
    void everyPart.reduce<Promise<unknown>>((chain, part) => chain.then(() => part.preload().catch(() => undefined)), Promise.resolve());
  });
}

/**
 * For a sheet that its opener keeps drawn while closed: whether it has been
 * opened yet, so its code is asked for only on the first opening, and then it
 * stays as it was.
 */
export function useOnceOpened(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
