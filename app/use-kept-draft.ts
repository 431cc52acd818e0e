import { useEffect, useRef, useState } from "react";
import { lostPhotosText, readDraft, type KeptDraft } from "./draft-store";

/**
 * Reads a composer's kept draft back once when it opens: `restore` hands the
 * composer what was found (its photos, read from the device's file store),
 * and `restored` turns true when that is over, found or not, so nothing is
 * stored before the kept draft has been read and it is never written over
 * with less. `lostNote` says how many photos could not be found again.
 */
export function useKeptDraft<F>(
  key: string | null,
  isFields: (value: unknown) => value is F,
  restore: (draft: KeptDraft<F>) => void,
): { restored: boolean; lostNote: string | null } {
  const [restored, setRestored] = useState(key === null);
  const [lostNote, setLostNote] = useState<string | null>(null);
  const latest = useRef({ isFields, restore });
  latest.current = { isFields, restore };

  useEffect(() => {
    if (!key) return;
    let gone = false;
    void readDraft(key, latest.current.isFields).then(
      (draft) => {
        if (gone) return;
        if (draft) {
          latest.current.restore(draft);
          if (draft.lostPhotos > 0) setLostNote(lostPhotosText(draft.lostPhotos));
        }
        setRestored(true);
      },
      () => {
        if (!gone) setRestored(true);
      },
    );
    return () => {
      gone = true;
    };
  }, [key]);

  return { restored, lostNote };
}
