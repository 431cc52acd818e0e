import type { KeyboardEvent } from "react";

/**
 * Arrow keys for a group of radio buttons: Right and Down choose the next,
 * Left and Up the previous (wrapping), Home and End the ends; focus follows
 * the choice. The items carry `data-radio-value` with their value.
 */
export function radioKeyHandler<T extends string>(values: readonly T[], current: T, choose: (value: T) => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    const at = values.indexOf(current);
    let next: number | null = null;
    if (event.key === "ArrowRight" || event.key === "ArrowDown") next = (at + 1) % values.length;
    else if (event.key === "ArrowLeft" || event.key === "ArrowUp") next = (at - 1 + values.length) % values.length;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = values.length - 1;
    if (next === null) return;
    event.preventDefault();
    event.stopPropagation();
    const value = values[next];
    if (value === undefined) return;
    choose(value);
    const group = event.currentTarget;
    const item = Array.from(group.querySelectorAll<HTMLElement>("[data-radio-value]")).find((el) => el.dataset.radioValue === value);
    item?.focus();
  };
}
