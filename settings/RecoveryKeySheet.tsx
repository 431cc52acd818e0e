import { BottomSheet } from "../look/controls/BottomSheet";
import { RecoveryKeyMaker } from "../signin/RecoveryKeyMaker";

/** Settings' "Recovery key": make one and see it once. */
export function RecoveryKeySheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <BottomSheet open={open} onClose={onClose} title="Recovery key">
      {/* Built afresh each time it opens, so a key shown once is gone when the sheet closes. */}
      {open ? <RecoveryKeyMaker /> : null}
    </BottomSheet>
  );
}
