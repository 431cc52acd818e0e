import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import type { Profile } from "../../api/records";
import type { BadgeKind } from "./badge-info";
import { lazyPart, useOnceOpened } from "../../app/lazy-part";

// The sheet's code comes when it is first opened (or once the first screen is drawn).
const BadgeSheetView = lazyPart(() => import("./BadgeSheetView").then((m) => m.BadgeSheetView), { layer: true }).Component;

export interface BadgeSheetService {
  /** Opens the one badge sheet of the app (or replaces what it shows). */
  openBadgeSheet(kind: BadgeKind, profile?: Profile | null): void;
}

const inertBadgeSheet: BadgeSheetService = Object.freeze({ openBadgeSheet: () => {} });

const BadgeSheetContext = createContext<BadgeSheetService>(inertBadgeSheet);

export function useBadgeSheet(): BadgeSheetService {
  return useContext(BadgeSheetContext);
}

interface OpenBadge {
  kind: BadgeKind;
  profile: Profile | null;
}

/** The app root wraps every screen in this; it owns the one badge sheet. */
export function BadgeSheetProvider({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<OpenBadge | null>(null);
  const openBadgeSheet = useCallback((kind: BadgeKind, profile?: Profile | null) => {
    setShown({ kind, profile: profile ?? null });
  }, []);
  const close = useCallback(() => setShown(null), []);
  const service = useMemo(() => ({ openBadgeSheet }), [openBadgeSheet]);
  const opened = useOnceOpened(shown !== null);
  return (
    <BadgeSheetContext.Provider value={service}>
      {children}
      {opened && <BadgeSheetView open={shown !== null} kind={shown?.kind ?? "none"} profile={shown?.profile ?? null} onClose={close} />}
    </BadgeSheetContext.Provider>
  );
}
