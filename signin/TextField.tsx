import { useId, useState, type CSSProperties, type InputHTMLAttributes } from "react";
import "./signin.css";

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "style"> {
  label?: string;
  /** Shown below the input; turns the border red. */
  error?: string | null;
  /** Laid over the field's outer box (label, input and error together). */
  style?: CSSProperties;
}

/** A labelled input with a focus ring and an error state. */
export function TextField({ label, error, style, onFocus, onBlur, id, className, ...input }: TextFieldProps) {
  const fallbackId = useId();
  const inputId = id ?? fallbackId;
  const [focused, setFocused] = useState(false);
  const classes = [
    "text-field__input",
    focused ? "is-focused" : "",
    error ? "has-error" : "",
    className ?? "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <div className="text-field" style={style}>
      {label ? (
        <label className="text-field__label" htmlFor={inputId}>
          {label}
        </label>
      ) : null}
      <input
        {...input}
        id={inputId}
        className={classes}
        aria-invalid={error ? true : undefined}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
      {error ? <div className="text-field__error">{error}</div> : null}
    </div>
  );
}
