import { useNavigator } from "../app/navigator";
import { BrowserPushControl } from "../app/push/BrowserPushControl";
import { Card } from "../look/controls/Card";
import { Icon } from "../look/controls/Icon";
import { SectionLabel } from "../look/controls/SectionLabel";
import { ScreenHeader } from "../signin/ScreenHeader";
import "./settings.css";

/**
 * What push alerts do and where to look when they stop. Controls that act on
 * the phone's push setting belong between the card and the footnote.
 */
export function NotificationsPage() {
  const { pop } = useNavigator();
  return (
    <div className="settings-screen">
      <ScreenHeader title="Notifications" onBack={pop} />
      <main className="settings-content">
        <SectionLabel>Push alerts</SectionLabel>
        <Card className="settings-card">
          <div className="settings-card__row">
            <span className="settings-card__icon" aria-hidden="true">
              <Icon name="bellFilled" size={20} />
            </span>
            <div>
              <div className="settings-card__title">Push notifications are on</div>
              <p className="settings-card__text">
                Your phone will buzz for likes, comments, follows, and mentions — delivered over Firebase Cloud Messaging.
                Tapping a notification takes you straight to the post or profile it came from.
              </p>
            </div>
          </div>
        </Card>
        <BrowserPushControl />
        <p className="settings-footnote">
          If alerts stop arriving, check that notifications are allowed for Tavi in your phone's system settings.
        </p>
      </main>
    </div>
  );
}
