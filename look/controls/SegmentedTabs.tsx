/*
 * Draws one tab per option and leaves the choice with the parent: the selected tab follows
 * `value`, and a press on another one only calls `onChange`. Without a new `value` from the parent
 * the selection stays where it is.
 */
import type { CSSProperties } from "react";
import { Pressable } from "./Pressable";

export interface SegmentedOption<V extends string> {
  /**
   * Serves as the React key and is compared with the current value, so it must be unique within
   * one list.
   */
  value: V;
  label: string;
}

export interface SegmentedTabsProps<V extends string> {
  options: readonly SegmentedOption<V>[];
  value: V;
  onChange: (value: V) => void;
  /** Accessible name of the tab list. */
  label?: string;
  style?: CSSProperties;
}

/** A pill of equal tabs; pressing the selected one does nothing. */
export function SegmentedTabs<V extends string>({ options, value, onChange, label, style }: SegmentedTabsProps<V>) {
  return (
    <div className="segmented" role="tablist" aria-label={label} style={style}>
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            role="tab"
            aria-selected={selected}
            className={selected ? "segmented__tab is-selected" : "segmented__tab"}
            label={option.label}
            onPress={selected ? undefined : () => onChange(option.value)}
          >
            {option.label}
          </Pressable>
        );
      })}
    </div>
  );
}
