import {
  useRef,
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type Ref,
  type SyntheticEvent,
  type TouchEvent,
} from "react";
import { hapticTick } from "../haptics";

export type PressEvent = SyntheticEvent<HTMLElement>;

export interface PressableProps extends Omit<HTMLAttributes<HTMLElement>, "onClick" | "style" | "className" | "children"> {
  onPress?: (event: PressEvent) => void;
  disabled?: boolean;
  /** The accessible label screen readers announce. */
  label?: string;
  /** Extra named styles, such as the motion styles. */
  className?: string;
  style?: CSSProperties;
  /** The element's role; "button" unless it is a tab or a menu item. */
  role?: string;
  ref?: Ref<HTMLDivElement>;
  children?: ReactNode;
}

// A finger that travels further than this between touch start and end was
// scrolling, not pressing.
const SLOP_PX = 10;
// How long after a touch press the browser's follow-up click is swallowed.
const FOLLOW_UP_CLICK_MS = 800;

// Touch events that the innermost pressable has taken. An enclosing pressable
// leaves them alone, while the rest of the tree (a feed's pull to refresh, a
// viewer's swipe) still sees the whole touch, as stopping it would hide it.
const takenTouches = new WeakSet<Event>();

/**
 * The base of every pressable control. One touch presses once: the end of a
 * touch presses and the browser's follow-up click is swallowed. A press ticks
 * first, then calls `onPress`. A press never reaches an enclosing pressable.
 */
export function Pressable({
  onPress,
  disabled = false,
  label,
  className,
  style,
  role = "button",
  ref,
  children,
  tabIndex,
  ...rest
}: PressableProps) {
  const touch = useRef<{ x: number; y: number } | null>(null);
  const swallowClickUntil = useRef(0);

  const press = (event: PressEvent) => {
    // Nothing to do, nothing to feel: a pressable without an action (the
    // selected tab) stays still.
    if (disabled || !onPress) return;
    hapticTick();
    onPress(event);
  };

  const onTouchStart = (event: TouchEvent<HTMLElement>) => {
    if (takenTouches.has(event.nativeEvent)) {
      touch.current = null;
      return;
    }
    takenTouches.add(event.nativeEvent);
    const point = event.touches[0];
    touch.current = point ? { x: point.clientX, y: point.clientY } : { x: 0, y: 0 };
  };

  const onTouchMove = (event: TouchEvent<HTMLElement>) => {
    const start = touch.current;
    const point = event.touches[0];
    if (!start || !point) return;
    if (Math.abs(point.clientX - start.x) > SLOP_PX || Math.abs(point.clientY - start.y) > SLOP_PX) {
      touch.current = null;
    }
  };

  const onTouchEnd = (event: TouchEvent<HTMLElement>) => {
    const start = touch.current;
    touch.current = null;
    if (!start || takenTouches.has(event.nativeEvent)) return;
    takenTouches.add(event.nativeEvent);
    // Stop the browser's own click that follows a touch, and swallow it where
    // the browser sends it anyway.
    if (event.cancelable) event.preventDefault();
    swallowClickUntil.current = Date.now() + FOLLOW_UP_CLICK_MS;
    press(event);
  };

  const onTouchCancel = () => {
    touch.current = null;
  };

  const onClick = (event: MouseEvent<HTMLElement>) => {
    // A click is this control's press alone, never also an enclosing one's.
    event.stopPropagation();
    if (swallowClickUntil.current > 0) {
      const swallow = Date.now() <= swallowClickUntil.current;
      swallowClickUntil.current = 0;
      if (swallow) return;
    }
    press(event);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    rest.onKeyDown?.(event);
    if (event.defaultPrevented || event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      event.stopPropagation();
      press(event);
    }
  };

  return (
    <div
      {...rest}
      ref={ref}
      role={role}
      aria-label={label}
      aria-disabled={disabled || undefined}
      tabIndex={disabled ? -1 : (tabIndex ?? 0)}
      className={["pressable", disabled ? "is-disabled" : "", className ?? ""].filter(Boolean).join(" ")}
      style={style}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchCancel}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
