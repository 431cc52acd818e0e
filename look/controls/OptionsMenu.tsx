import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from "react";
import { LayerPortal } from "./LayerPortal";
import { OptionButton, type DialogOption } from "./OptionDialog";
import { Pressable } from "./Pressable";
import { useCloseOnScroll } from "./close-on-scroll";
import { placeMenu, type MenuPlacement } from "./menu-placement";
import { useModalLayer } from "../../shared/modal-layer";

export interface OptionsMenuProps {
  open: boolean;
  /** The element the menu is placed against; without one the menu stays invisible. */
  anchorEl: HTMLElement | null;
  title?: string;
  options: readonly DialogOption[];
  onClose: () => void;
  style?: CSSProperties;
}

const MENU_ITEMS = '[role="menuitem"]:not([aria-disabled="true"])';

/** A small menu card placed against the element that opened it. */
export function OptionsMenu(props: OptionsMenuProps) {
  if (!props.open) return null;
  return (
    <LayerPortal>
      <OpenOptionsMenu {...props} />
    </LayerPortal>
  );
}

function OpenOptionsMenu({ anchorEl, title, options, onClose, style }: OptionsMenuProps) {
  const card = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<MenuPlacement | null>(null);
  useModalLayer(true, onClose, card, placement !== null);
  // Any scroll anywhere, the menu's own included, closes it.
  useCloseOnScroll(true, onClose);

  // A menu opens on its first item; the arrow keys, Home and End move between
  // the items (round at the ends), Enter or Space picks one.
  const items = () => Array.from(card.current?.querySelectorAll<HTMLElement>(MENU_ITEMS) ?? []);
  const placed = placement !== null;
  useEffect(() => {
    if (placed) card.current?.querySelector<HTMLElement>(MENU_ITEMS)?.focus({ preventScroll: true });
  }, [placed]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const list = items();
    if (list.length === 0) return;
    const at = list.indexOf(document.activeElement as HTMLElement);
    const target =
      event.key === "ArrowDown" ? list[(at + 1) % list.length]
      : event.key === "ArrowUp" ? list[(at - 1 + list.length) % list.length]
      : event.key === "Home" ? list[0]
      : event.key === "End" ? list[list.length - 1]
      : undefined;
    if (!target) return;
    event.preventDefault();
    target.focus({ preventScroll: true });
  };

  // Placed before it is first painted, and again when the anchor changes.
  useLayoutEffect(() => {
    if (!anchorEl) {
      setPlacement(null);
      return;
    }
    const rect = anchorEl.getBoundingClientRect();
    const measured = card.current?.offsetHeight ?? 0;
    setPlacement(placeMenu(rect, { width: window.innerWidth, height: window.innerHeight }, measured));
  }, [anchorEl]);

  return (
    <div className="menu-layer" role="presentation">
      <Pressable className="menu-dismiss" label="Dismiss" tabIndex={-1} onPress={onClose} />
      <div
        ref={card}
        className={placement ? "menu-card paper-grain is-placed" : "menu-card paper-grain"}
        role="menu"
        aria-label={title || "Options"}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        style={{
          top: placement?.top ?? 0,
          left: placement?.left ?? 0,
          width: placement?.width ?? Math.min(280, window.innerWidth - 32),
          visibility: placement ? "visible" : "hidden",
          ...style,
        }}
      >
        {title ? <div className="menu-title">{title}</div> : null}
        <div className="menu-options">
          {options.map((option) => (
            <OptionButton key={option.label} option={option} role="menuitem" />
          ))}
        </div>
      </div>
    </div>
  );
}
