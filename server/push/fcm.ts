import { JWT } from "google-auth-library";
import type { PushMessage } from "./alert-message";
import { outcomeOfStatus, type PushTransport, type SendOutcome } from "./transport";

export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /** Where the key's access tokens are asked for: the key file's own token_uri. */
  tokenUri: string;
  /** FCM's API base address (tests point it at a local stand-in). */
  apiUrl: string;
}

/** The channel the app makes on the phone; alerts ring on it. */
export const ALERT_CHANNEL = "tavi_alerts";

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
/** The token endpoint the auth library asks by default. */
const GOOGLE_TOKEN_URL = "https://oauth2.googleapis.com/token";

interface FcmErrorBody {
  error?: { status?: string; message?: string; details?: Array<{ errorCode?: string }> };
}

/**
 * Firebase Cloud Messaging's HTTP v1 API: one request per device token,
 * signed in with the service account's short-lived access token, which the
 * auth library makes from the key and renews.
 */
export class FcmTransport implements PushTransport {
  private readonly auth: JWT;
  private readonly sendUrl: string;

  constructor(settings: FcmSettings) {
    this.auth = new JWT({ email: settings.clientEmail, key: settings.privateKey, scopes: [SCOPE] });
    // The library always asks Google's default endpoint; a key that names
    // another one (a private deployment, or the tests' stand-in) is asked there.
    if (settings.tokenUri !== GOOGLE_TOKEN_URL) {
      const tokenUri = new URL(settings.tokenUri);
      this.auth.transporter.interceptors.request.add({
        resolved: async (options) => {
          if (options.url && String(options.url) === GOOGLE_TOKEN_URL) options.url = tokenUri;
          return options;
        },
      });
    }
    this.sendUrl = `${settings.apiUrl}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;
  }

  async send(deviceToken: string, message: PushMessage): Promise<SendOutcome> {
    let accessToken: string | null | undefined;
    try {
      accessToken = (await this.auth.getAccessToken()).token;
    } catch (error) {
      return { kind: "retry", afterMs: null, reason: `no access token: ${error instanceof Error ? error.message : String(error)}` };
    }
    if (!accessToken) return { kind: "retry", afterMs: null, reason: "no access token" };

    let response: Response;
    try {
      response = await fetch(this.sendUrl, {
        method: "POST",
        headers: { authorization: `Bearer ${accessToken}`, "content-type": "application/json" },
        body: JSON.stringify({ message: fcmMessage(deviceToken, message) }),
        signal: AbortSignal.timeout(15_000),
      });
    } catch (error) {
      return { kind: "retry", afterMs: null, reason: `FCM unreachable: ${error instanceof Error ? error.message : String(error)}` };
    }
    if (response.ok) {
      await response.body?.cancel();
      return { kind: "sent" };
    }
    const body = (await response.json().catch(() => ({}))) as FcmErrorBody;
    const codes = (body.error?.details ?? []).map((detail) => detail.errorCode);
    if (codes.includes("UNREGISTERED")) return { kind: "gone" };
    if (response.status === 401) {
      // A token revoked early: the next attempt signs in afresh.
      this.auth.credentials = {};
      return { kind: "retry", afterMs: null, reason: "FCM refused the access token" };
    }
    return outcomeOfStatus(response.status, response.headers.get("retry-after"), `FCM answered ${response.status} ${body.error?.status ?? ""}`.trim());
  }
}

/** The message as FCM's HTTP v1 API takes it. */
export function fcmMessage(deviceToken: string, message: PushMessage): Record<string, unknown> {
  return {
    token: deviceToken,
    notification: { title: message.title, body: message.body },
    data: message.data,
    android: {
      priority: "high",
      notification: { channel_id: ALERT_CHANNEL, sound: "tavi_chime" },
    },
  };
}
