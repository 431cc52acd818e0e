import { useCallback, useEffect, useState, type Dispatch, type SetStateAction } from "react";
import { friendlyError } from "../app/backend-client";
import { useStillShown } from "../app/screen-life";
import { tokenStore } from "../app/token-store";

export interface FounderList<T> {
  items: T[];
  setItems: Dispatch<SetStateAction<T[]>>;
  loading: boolean;
  loadError: string | null;
  reload: () => Promise<void>;
}

/**
 * A list the founder's admin screen reads once it is shown (waiting sign-ups,
 * open reports), with its loading and failure states and a way to read it again.
 */
export function useFounderList<T>(read: (token: string) => Promise<T[]>, fallback: string): FounderList<T> {
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const shown = useStillShown();

  const reload = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    try {
      const token = await tokenStore.getToken();
      if (!token) throw new Error("not signed in");
      const list = await read(token);
      if (shown.current) setItems(list);
    } catch (failure) {
      if (shown.current) setLoadError(friendlyError(failure, fallback));
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [read, fallback, shown]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { items, setItems, loading, loadError, reload };
}
