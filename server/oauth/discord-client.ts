/** Only the name and e-mail are asked for. */
const SCOPES = "identify email";
const TIMEOUT_MS = 10_000;

export interface DiscordSettings {
  /** Discord's API base address (a setting, so tests can point it at a local stand-in). */
  apiUrl: string;
  clientId: string;
  clientSecret: string;
}

export interface DiscordUser {
  id: string;
  username: string;
  globalName: string | null;
  email: string | null;
  verified: boolean;
}

/** Discord refused the code or answered something unreadable. */
export class DiscordExchangeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DiscordExchangeError";
  }
}

function base(settings: Pick<DiscordSettings, "apiUrl">): string {
  return settings.apiUrl.replace(/\/+$/, "");
}

/** The page on Discord's side where the person approves Tavi. */
export function discordAuthorizeUrl(settings: DiscordSettings, redirectUri: string, state: string): string {
  const query = new URLSearchParams({
    response_type: "code",
    client_id: settings.clientId,
    scope: SCOPES,
    state,
    redirect_uri: redirectUri,
    prompt: "consent",
  });
  return `${base(settings)}/oauth2/authorize?${query.toString()}`;
}

/** Trades the one-time code for an access token (the standard authorisation-code grant). */
export async function exchangeDiscordCode(settings: DiscordSettings, code: string, redirectUri: string): Promise<string> {
  const response = await fetch(`${base(settings)}/oauth2/token`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
    body: new URLSearchParams({
      client_id: settings.clientId,
      client_secret: settings.clientSecret,
      grant_type: "authorization_code",
      code,
      redirect_uri: redirectUri,
    }).toString(),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  const body = (await response.json().catch(() => null)) as { access_token?: unknown } | null;
  if (!response.ok || typeof body?.access_token !== "string" || !body.access_token) {
    throw new DiscordExchangeError(`Discord refused the code (status ${response.status})`);
  }
  return body.access_token;
}

/** Reads the Discord account the access token belongs to. */
export async function fetchDiscordUser(settings: Pick<DiscordSettings, "apiUrl">, accessToken: string): Promise<DiscordUser> {
  const response = await fetch(`${base(settings)}/users/@me`, {
    headers: { authorization: `Bearer ${accessToken}`, accept: "application/json" },
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
  if (!response.ok || !body || typeof body.id !== "string" || typeof body.username !== "string") {
    throw new DiscordExchangeError(`Discord did not answer the account (status ${response.status})`);
  }
  return {
    id: body.id,
    username: body.username,
    globalName: typeof body.global_name === "string" && body.global_name.trim() ? body.global_name.trim() : null,
    email: typeof body.email === "string" && body.email.trim() ? body.email.trim() : null,
    verified: body.verified === true,
  };
}
