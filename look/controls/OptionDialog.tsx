import type { CSSProperties } from "react";
import { Button } from "./Button";
import { DialogFrame } from "./DialogFrame";
import type { PressEvent } from "./Pressable";

export interface DialogOption {
  /** Shown on the button and unique within one list of options. */
  label: string;
  /** A short text such as an emoji, drawn before the label. */
  icon?: string;
  tone?: "danger";
  onPress?: (event: PressEvent) => void;
}

export interface OptionDialogProps {
  open: boolean;
  title: string;
  options: readonly DialogOption[];
  onClose: () => void;
  style?: CSSProperties;
}

/** A centred card with one button per option. An option's own action closes it when it wants to. */
export function OptionDialog({ open, title, options, onClose, style }: OptionDialogProps) {
  if (!open) return null;
  return (
    <DialogFrame title={title} onDismiss={onClose} closeOnScroll style={style}>
      <div className="option-list">
        {options.map((option) => (
          <OptionButton key={option.label} option={option} />
        ))}
      </div>
    </DialogFrame>
  );
}

/** One option as a full-width button: danger tone in red, the rest secondary. */
export function OptionButton({ option, role }: { option: DialogOption; role?: string }) {
  return (
    <Button
      variant={option.tone === "danger" ? "danger" : "secondary"}
      label={option.label}
      role={role}
      onPress={option.onPress}
    >
      {option.icon ? (
        <span className="option-icon" aria-hidden="true">
          {option.icon}
        </span>
      ) : null}
      {option.label}
    </Button>
  );
}
