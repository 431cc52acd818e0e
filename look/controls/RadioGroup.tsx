import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { Pressable } from "./Pressable";

export interface RadioOption<V extends string> {
  value: V;
  /** The accessible name; also what is drawn unless `render` draws more. */
  label: string;
}

export interface RadioGroupProps<V extends string> {
  /** The group's accessible name. */
  label: string;
  options: readonly RadioOption<V>[];
  /** The chosen value, or null when none is chosen yet. */
  value: V | null;
  onChange: (value: V) => void;
  disabled?: boolean;
  className?: string;
  optionClassName?: string;
  style?: CSSProperties;
  /** Draws one option's inside; the option's label by default. */
  render?: (option: RadioOption<V>, chosen: boolean) => ReactNode;
}

/**
 * One choice out of a few, as a radio group: Tab reaches the chosen option
 * (or the first), the arrow keys move the choice and the focus together.
 */
export function RadioGroup<V extends string>({
  label,
  options,
  value,
  onChange,
  disabled = false,
  className,
  optionClassName,
  style,
  render,
}: RadioGroupProps<V>) {
  const focusIndex = Math.max(0, options.findIndex((o) => o.value === value));

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === "ArrowDown" || event.key === "ArrowRight" ? 1 : event.key === "ArrowUp" || event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0 || disabled || options.length === 0) return;
    event.preventDefault();
    const current = options.findIndex((o) => o.value === value);
    const nextIndex = current < 0 ? (step > 0 ? 0 : options.length - 1) : (current + step + options.length) % options.length;
    const next = options[nextIndex];
    if (!next) return;
    onChange(next.value);
    event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')[nextIndex]?.focus();
  };

  return (
    <div role="radiogroup" aria-label={label} aria-disabled={disabled || undefined} className={className} style={style} onKeyDown={onKeyDown}>
      {options.map((option, index) => {
        const chosen = option.value === value;
        return (
          <Pressable
            key={option.value}
            role="radio"
            aria-checked={chosen}
            tabIndex={index === focusIndex ? 0 : -1}
            label={option.label}
            disabled={disabled}
            className={[optionClassName ?? "radio-option", chosen ? "is-chosen" : ""].filter(Boolean).join(" ")}
            onPress={() => {
              if (!chosen) onChange(option.value);
            }}
          >
            {render ? render(option, chosen) : option.label}
          </Pressable>
        );
      })}
    </div>
  );
}
