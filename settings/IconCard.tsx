import type { ReactNode } from "react";
import { Card } from "../look/controls/Card";
import { Icon, type IconName } from "../look/controls/Icon";
import "./settings.css";

/** A card of the settings pages: an icon in its round badge, an optional title, a sentence, and a control at the right. */
export function IconCard({ icon, title, text, right }: { icon: IconName; title?: string; text: ReactNode; right?: ReactNode }) {
  return (
    <Card className="settings-card">
      <div className={right ? "settings-card__row settings-card__row--center" : "settings-card__row"}>
        <span className="settings-card__icon" aria-hidden="true">
          <Icon name={icon} size={20} />
        </span>
        <div className="settings-card__grow">
          {title ? <div className="settings-card__title">{title}</div> : null}
          <p className="settings-card__text">{text}</p>
        </div>
        {right}
      </div>
    </Card>
  );
}
