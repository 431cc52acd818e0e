import { SpaceIcon } from "./SpaceIcon";

/** "Back" at the top left of a screen's column: one control, so it stands in the same place on every screen. */
export function SpaceBackButton({ onBack }: { onBack(): void }) {
  return (
    <button type="button" className="space-link space-back" onClick={onBack}>
      <SpaceIcon name="back" size={18} /> Back
    </button>
  );
}
