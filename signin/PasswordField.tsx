import { useId, useState, type KeyboardEvent } from "react";
import { Icon } from "../look/controls/Icon";
import { Pressable } from "../look/controls/Pressable";
import { TextField } from "./TextField";

export interface PasswordFieldProps {
  value: string;
  onChange(value: string): void;
  placeholder: string;
  /** Enter in the field submits the form. */
  onSubmit(): void;
  autoComplete: "current-password" | "new-password";
  /** The label above the field; "Password" unless given. */
  label?: string;
}

/**
 * The "Password" label and a hidden-text field with the eye button beside it,
 * in the 52 px it keeps free on the right. The label stands outside the
 * field's box so that the button centres on the input alone.
 */
export function PasswordField({ value, onChange, placeholder, onSubmit, autoComplete, label = "Password" }: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  const inputId = useId();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      onSubmit();
    }
  };
  return (
    <>
      <label className="signin-label" htmlFor={inputId}>
        {label}
      </label>
      <div className="signin-password">
        <TextField
          id={inputId}
          type={shown ? "text" : "password"}
          value={value}
          placeholder={placeholder}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          autoComplete={autoComplete}
          enterKeyHint="go"
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
          style={{ paddingRight: 52 }}
        />
        <Pressable
          className="signin-password__toggle"
          label={shown ? "Hide password" : "Show password"}
          onPress={() => setShown((now) => !now)}
        >
          <Icon name={shown ? "eyeOff" : "eye"} size={22} />
        </Pressable>
      </div>
    </>
  );
}
