import { useEffect, useRef } from "react";

/** Answers true when it dealt with the back press. */
export type BackHandler = () => boolean;

/**
 * The process-wide list of back handlers, newest last. Sheets, dialogs and
 * viewers register here so that back closes them before any route is popped.
 */
export class BackHandlerList {
  private readonly handlers: BackHandler[] = [];

  /**
   * Appends a handler; the returned action removes this same handler's last
   * occurrence. It acts once, so a repeated call cannot take out another
   * registration of the same function.
   */
  add(handler: BackHandler): () => void {
    this.handlers.push(handler);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /**
   * Offers the press to the newest handler first. A handler that throws is
   * dropped (its owner is broken) and the press goes on to the next older one.
   */
  handleBack(): boolean {
    for (let index = this.handlers.length - 1; index >= 0; index -= 1) {
      const handler = this.handlers[index];
      if (!handler) continue;
      let handled: boolean;
      try {
        handled = handler();
      } catch {
        const at = this.handlers.lastIndexOf(handler);
        if (at >= 0) this.handlers.splice(at, 1);
        continue;
      }
      if (handled) return true;
    }
    return false;
  }

  /** How many handlers are registered. */
  get size(): number {
    return this.handlers.length;
  }
}

export const BackHandlers = new BackHandlerList();

/**
 * Closes a sheet or viewer on back while `open` is true. The handler always
 * calls the close action given most recently, so a caller may pass a fresh
 * function on every render.
 */
export function useCloseOnBack(open: boolean, close: () => void, handlers: BackHandlerList = BackHandlers): void {
  const latestClose = useRef(close);
  const latestOpen = useRef(open);
  useEffect(() => {
    latestClose.current = close;
    latestOpen.current = open;
  });
  useEffect(() => {
    if (!open) return;
    return handlers.add(() => {
      if (!latestOpen.current) return false;
      latestClose.current();
      return true;
    });
  }, [open, handlers]);
}
