import type { ReactNode } from "react";
import { Icon } from "./Icon";
import { Pressable } from "./Pressable";
import "./screen-header.css";

export interface ScreenHeaderProps {
  title: string;
  /** Shows the round back button on the left when given. */
  onBack?: () => void;
  /** Content of the right-hand slot. */
  right?: ReactNode;
}

/** The bar that stays at the top of a screen while its content scrolls. */
export function ScreenHeader({ title, onBack, right }: ScreenHeaderProps) {
  return (
    <header className="screen-header">
      <div className="screen-header__slot">
        {onBack ? (
          <Pressable className="screen-header__back" label="Back" onPress={() => onBack()}>
            <Icon name="chevronLeft" size={24} />
          </Pressable>
        ) : null}
      </div>
      <h1 className="screen-header__title type-h">{title}</h1>
      <div className="screen-header__slot screen-header__slot--right">{right}</div>
    </header>
  );
}
