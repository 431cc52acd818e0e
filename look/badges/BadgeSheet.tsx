import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import type { Profile } from "../../api/records";
import type { BadgeKind } from "./badge-info";
import { BadgeSheetView } from "./BadgeSheetView";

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
  return (
    <BadgeSheetContext.Provider value={service}>
      {children}
      <BadgeSheetView open={shown !== null} kind={shown?.kind ?? "none"} profile={shown?.profile ?? null} onClose={close} />
    </BadgeSheetContext.Provider>
  );
}
