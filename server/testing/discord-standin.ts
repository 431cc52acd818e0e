import { createServer, type Server } from "node:http";
import { randomBytes } from "node:crypto";
import { requestText } from "./request-body";
import type { AddressInfo } from "node:net";

/** A Discord account the stand-in signs in as. */
export interface StandInUser {
  id: string;
  username: string;
  global_name?: string | null;
  email?: string | null;
  verified?: boolean;
}

export interface DiscordStandIn {
  /** Use as DISCORD_API_URL. */
  url: string;
  clientId: string;
  clientSecret: string;
  /** The account the next approval signs in as. */
  setUser(user: StandInUser): void;
  /** How many codes were traded for tokens. */
  exchanges(): number;
  close(): Promise<void>;
}

/**
 * A small local stand-in of Discord's OAuth endpoints, so the sign-in flow runs
 * end to end in tests: the authorise page approves at once and sends the
 * browser back with a one-time code, the token endpoint checks the client's
 * credentials, the code and the return address, and "/users/@me" answers the
 * account behind an access token.
 */
export async function startDiscordStandIn(initialUser: StandInUser): Promise<DiscordStandIn> {
  const clientId = "standin-client";
  const clientSecret = randomBytes(12).toString("hex");
  let user = initialUser;
  let exchangeCount = 0;
  const codes = new Map<string, { redirectUri: string; user: StandInUser }>();
  const tokens = new Map<string, StandInUser>();

  const server: Server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? "/", "http://standin");
      const send = (status: number, body: unknown, headers: Record<string, string> = {}) => {
        response.writeHead(status, { "content-type": "application/json", ...headers });
        response.end(JSON.stringify(body));
      };

      if (request.method === "GET" && url.pathname === "/oauth2/authorize") {
        const redirectUri = url.searchParams.get("redirect_uri") ?? "";
        if (url.searchParams.get("client_id") !== clientId || url.searchParams.get("response_type") !== "code" || !redirectUri) {
          return send(400, { error: "invalid_request" });
        }
        const code = randomBytes(12).toString("hex");
        codes.set(code, { redirectUri, user });
        const back = new URL(redirectUri);
        back.searchParams.set("code", code);
        back.searchParams.set("state", url.searchParams.get("state") ?? "");
        response.writeHead(302, { location: back.toString() });
        return response.end();
      }

      if (request.method === "POST" && url.pathname === "/oauth2/token") {
        const form = new URLSearchParams(await requestText(request));
        const grant = codes.get(form.get("code") ?? "");
        if (form.get("client_id") !== clientId || form.get("client_secret") !== clientSecret) {
          return send(401, { error: "invalid_client" });
        }
        if (form.get("grant_type") !== "authorization_code" || !grant || grant.redirectUri !== form.get("redirect_uri")) {
          return send(400, { error: "invalid_grant" });
        }
        codes.delete(form.get("code") ?? "");
        exchangeCount += 1;
        const accessToken = randomBytes(16).toString("hex");
        tokens.set(accessToken, grant.user);
        return send(200, { access_token: accessToken, token_type: "Bearer", expires_in: 604800, scope: "identify email" });
      }

      if (request.method === "GET" && url.pathname === "/users/@me") {
        const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1] ?? "";
        const owner = tokens.get(bearer);
        if (!owner) return send(401, { message: "401: Unauthorized", code: 0 });
        return send(200, { avatar: null, verified: false, ...owner });
      }

      send(404, { message: "404: Not Found" });
    })();
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    clientId,
    clientSecret,
    setUser: (next) => {
      user = next;
    },
    exchanges: () => exchangeCount,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

