import { useNavigator } from "../app/navigator";
import { BrowserPushControl } from "../app/push/BrowserPushControl";
import { SectionLabel } from "../look/controls/SectionLabel";
import { ScreenHeader } from "../look/controls/ScreenHeader";
import { IconCard } from "./IconCard";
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
        <IconCard
          icon="bellFilled"
          title="Push notifications are on"
          text="Your phone will buzz for likes, comments, follows, and mentions — delivered over Firebase Cloud Messaging. Tapping a notification takes you straight to the post or profile it came from."
        />
        <BrowserPushControl />
        <p className="settings-footnote">
          If alerts stop arriving, check that notifications are allowed for Tavi in your phone's system settings.
        </p>
      </main>
    </div>
  );
}
