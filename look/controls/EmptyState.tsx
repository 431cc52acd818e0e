/*
 * Shows a placeholder of an emoji, a title and, when given, a subtitle and one button.
 */
import type { CSSProperties } from "react";
import { Button } from "./Button";

export interface EmptyStateProps {
  emoji?: string;
  title: string;
  subtitle?: string;
  action?: { label: string; onPress: () => void };
  style?: CSSProperties;
}

export function EmptyState({ emoji = "📝", title, subtitle, action, style }: EmptyStateProps) {
  // The emoji is hidden from screen readers, so the title has to carry the meaning alone. The
  // action is called without the press event, as its type promises no argument.
  return (
    <div className="empty-state" style={style}>
      <div className="empty-state__emoji" aria-hidden="true">
        {emoji}
      </div>
      <div className="empty-state__title">{title}</div>
      {subtitle ? <div className="empty-state__subtitle">{subtitle}</div> : null}
      {action ? (
        <div className="empty-state__action">
          <Button variant="secondary" fullWidth={false} label={action.label} onPress={() => action.onPress()} />
        </div>
      ) : null}
    </div>
  );
}
