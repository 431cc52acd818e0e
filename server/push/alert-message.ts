import { alertPhrase, alertTarget } from "../../api/alert-phrases";

/** What a push shows and what the app reads when it is tapped. */
export interface PushMessage {
  title: string;
  body: string;
  /**
   * Texts only (FCM's data map holds strings). The app opens the post of
   * `postId`, else the profile of `profileId`; `type` and `notificationId`
   * let it tell which alert it was. `profileHandle` goes with `profileId` for
   * the browser's service worker, which opens profiles by their share link.
   */
  data: Record<string, string>;
}

export interface AlertForPush {
  id: number;
  type: string;
  actorId: number;
  actorName: string;
  actorHandle: string;
  postId: number | null;
}

/** The push for one alert: the same sentence and the same target as the alert's card in the app. */
export function alertMessage(alert: AlertForPush): PushMessage {
  const data: Record<string, string> = { type: alert.type, notificationId: String(alert.id) };
  const target = alertTarget({ type: alert.type, actor: { id: alert.actorId }, postId: alert.postId });
  if (target.kind === "post") data.postId = String(target.postId);
  // A follow request is answered on the asker's profile when a push opens the app.
  else if (target.kind === "profile" || target.kind === "followRequests") {
    data.profileId = String(alert.actorId);
    data.profileHandle = alert.actorHandle;
  } else if (target.kind === "admin") data.screen = "admin";
  return { title: "Tavi", body: `${alert.actorName} ${alertPhrase(alert.type)}`, data };
}

/** What one push says for the founder's alerts of a kind once they come too fast to push one by one. */
const GROUPED_BODIES: Readonly<Record<string, string>> = {
  signup: "More people asked to join Tavi. Open Admin to see everyone waiting.",
  report: "More reports came in. Open Admin to read them.",
};

/** The one push that stands for a run of alerts of the same kind; null for kinds that are never grouped. */
export function groupedMessage(alert: Pick<AlertForPush, "id" | "type">): PushMessage | null {
  const body = GROUPED_BODIES[alert.type];
  if (body === undefined) return null;
  return { title: "Tavi", body, data: { type: alert.type, notificationId: String(alert.id), screen: "admin", grouped: "1" } };
}
