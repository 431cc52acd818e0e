import type { ChangeEvent } from "react";
import { TextField } from "./TextField";

export interface EmailFieldProps {
  value: string;
  onChange(value: string): void;
}

/** The "Email" field of both e-mail screens: the e-mail keyboard, nothing capitalised or corrected. */
export function EmailField({ value, onChange }: EmailFieldProps) {
  return (
    <TextField
      label="Email"
      type="email"
      inputMode="email"
      placeholder="you@example.com"
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      autoComplete="email"
      value={value}
      onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
    />
  );
}
