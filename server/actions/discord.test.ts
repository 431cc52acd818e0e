// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { discordCodeFromLink } from "../../api/discord-link";
import { startDiscordStandIn, type DiscordStandIn } from "../testing/discord-standin";
import { startTestServer, type TestServer } from "../testing/test-server";

/** The verifier the device that starts a sign-in made; another device has its own. */
const DEVICE = "d".repeat(43);
/**
 * As long as DEVICE (43 characters), so a refusal comes from the content and not from the length.
 */
const OTHER_DEVICE = "o".repeat(43);

describe("Discord sign-in", () => {
  let discord: DiscordStandIn;
  let server: TestServer;
  let returnAddress: string;

  beforeAll(async () => {
    discord = await startDiscordStandIn({ id: "80351110224678912", username: "dana_d", global_name: "Dana", email: "dana@example.com", verified: true });
    server = await startTestServer({
      env: { DISCORD_CLIENT_ID: discord.clientId, DISCORD_CLIENT_SECRET: discord.clientSecret, DISCORD_API_URL: discord.url },
    });
    returnAddress = `${server.url}/oauth/discord`;
  });
  afterAll(async () => {
    await server.close();
    await discord.close();
  });

  /** The person approves on Discord's page: the browser comes back to the return page with a code and the state. */
  async function approveOnDiscord(): Promise<URL> {
    // Every sign-in started through this helper belongs to DEVICE, so a test that completes with
    // another verifier plays a different device.
    const { url } = await server.call("startDiscordOAuth", { redirectUri: returnAddress, verifier: DEVICE });
    // Following the redirect would load the return page at once and use up the state; kept manual,
    // the test decides when, and with what changes, that page is visited.
    const approved = await fetch(url, { redirect: "manual" });
    expect(approved.status).toBe(302);
    return new URL(approved.headers.get("location") ?? "");
  }

  // On success the page redirects to an app link with the tavi: scheme, which fetch cannot follow,
  // so the redirect is handed back for its status and location to be checked.
  async function visitReturnPage(address: URL | string) {
    return fetch(address, { redirect: "manual" });
  }

  it("runs the whole flow: Discord's page, the return page, the app link, the exchange", async () => {
    const { url } = await server.call("startDiscordOAuth", { redirectUri: returnAddress, verifier: DEVICE });
    const authorize = new URL(url);
    expect(`${authorize.origin}${authorize.pathname}`).toBe(`${discord.url}/oauth2/authorize`);
    // The state is random, so only its form is checked: at least 40 characters that need no
    // escaping in a URL.
    expect(Object.fromEntries(authorize.searchParams)).toMatchObject({
      client_id: discord.clientId,
      response_type: "code",
      redirect_uri: returnAddress,
      scope: "identify email",
      state: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
    });

    const back = new URL((await fetch(url, { redirect: "manual" })).headers.get("location") ?? "");
    expect(`${back.origin}${back.pathname}`).toBe(returnAddress);
    const page = await visitReturnPage(back);
    expect(page.status).toBe(302);
    // The server trades the code with Discord while answering the return page, before the app has
    // asked for anything. The count is still 1 after completeDiscordOAuth below, which shows that
    // the app's call works from what the page's visit left behind.
    expect(discord.exchanges()).toBe(1);
    const appLink = page.headers.get("location") ?? "";
    expect(appLink.startsWith("tavi://oauth/discord?code=")).toBe(true);
    const code = discordCodeFromLink(appLink);
    expect(code).toBe(back.searchParams.get("code"));

    const answer = await server.call("completeDiscordOAuth", { code: code ?? "", redirectUri: returnAddress, verifier: DEVICE });
    // Throwing here narrows the answer to its "ok" form for the lines below, and a failed run
    // shows the server's own message.
    if (answer.status !== "ok") throw new Error(answer.message);
    // Founder and approved because this is the first account in a fresh database; a sign-in placed
    // before this test would change both.
    expect(answer.profile).toMatchObject({ displayName: "Dana", handle: "dana_d", isFounder: true, approvalStatus: "approved" });
    expect(discord.exchanges()).toBe(1);
    expect((await server.call("currentAccount", { token: answer.token })).profile?.id).toBe(answer.profile.id);

    // The code is spent: a second exchange is refused before Discord is asked.
    const replay = await server.call("completeDiscordOAuth", { code: code ?? "", redirectUri: returnAddress, verifier: DEVICE });
    expect(replay).toMatchObject({ status: "error", message: "This Discord sign-in has expired. Please start again." });
    expect(discord.exchanges()).toBe(1);

    // Signing in again with the same Discord account finds the same Tavi account.
    const secondBack = await approveOnDiscord();
    const secondCode = discordCodeFromLink((await visitReturnPage(secondBack)).headers.get("location") ?? "");
    const second = await server.call("completeDiscordOAuth", { code: secondCode ?? "", redirectUri: returnAddress, verifier: DEVICE });
    if (second.status !== "ok") throw new Error(second.message);
    expect(second.profile.id).toBe(answer.profile.id);
  });

  // The second case is 44 characters, the right 43 plus one more, so a check that compared only
  // the beginning would let it through.
  it.each([
    { label: "another device's verifier", verifier: OTHER_DEVICE },
    { label: "a longer verifier that starts like the right one", verifier: `${DEVICE}d` },
  ])("refuses a forwarded return link brought with $label, and the starting device can still finish", async ({ verifier }) => {
    const code = discordCodeFromLink((await visitReturnPage(await approveOnDiscord())).headers.get("location") ?? "");
    const forwarded = await server.call("completeDiscordOAuth", { code: code ?? "", redirectUri: returnAddress, verifier });
    expect(forwarded).toEqual({ status: "error", message: "This Discord sign-in was started on another device. Please start it again here." });
    // The same code again, now with the right verifier: a refused attempt must not use up the
    // code, or whoever got hold of the link could stop the real sign-in.
    const own = await server.call("completeDiscordOAuth", { code: code ?? "", redirectUri: returnAddress, verifier: DEVICE });
    expect(own.status).toBe("ok");
  });

  it("keeps only the verifier's hash with the sign-in", async () => {
    // Left unfinished on purpose, so that at least one row is there to look at. The whole row is
    // then searched as JSON, which covers every column.
    await server.call("startDiscordOAuth", { redirectUri: returnAddress, verifier: OTHER_DEVICE });
    const rows = await server.db.selectFrom("oauth_states").selectAll().execute();
    expect(rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(rows)).not.toContain(OTHER_DEVICE);
    // Rows left by earlier tests are checked too. A missing hash becomes an empty text, which
    // fails the pattern of 64 lowercase hex digits.
    expect(rows.every((row) => /^[a-f0-9]{64}$/.test(row.verifier_hash ?? ""))).toBe(true);
  });

  it("signs in once when the app sends the same code twice at the same time", async () => {
    const code = discordCodeFromLink((await visitReturnPage(await approveOnDiscord())).headers.get("location") ?? "");
    const both = await Promise.all(
      [1, 2].map(() => server.call("completeDiscordOAuth", { code: code ?? "", redirectUri: returnAddress, verifier: DEVICE })),
    );
    // Either call may win, so the statuses are sorted before comparing; what counts is exactly one
    // "ok" and one "error".
    expect(both.map((answer) => answer.status).sort()).toEqual(["error", "ok"]);
  });

  it.each<[string, (back: URL) => URL]>([
    ["a wrong state", (back) => withParam(back, "state", "not-the-state")],
    ["no state", (back) => withParam(back, "state", null)],
  ])("refuses the return page with %s, and the code cannot be exchanged", async (_case, tamper) => {
    const back = await approveOnDiscord();
    const page = await visitReturnPage(tamper(back));
    expect(page.status).toBe(400);
    expect(page.headers.get("location")).toBeNull();
    expect(await page.text()).toContain("This sign-in link has expired");

    // Compared with a count taken here rather than a fixed number, since earlier tests on this
    // server made exchanges of their own.
    const before = discord.exchanges();
    const answer = await server.call("completeDiscordOAuth", { code: back.searchParams.get("code") ?? "", redirectUri: returnAddress, verifier: DEVICE });
    expect(answer).toMatchObject({ status: "error" });
    expect(discord.exchanges()).toBe(before);
  });

  it("shows an error page and keeps nothing when Discord refuses the code", async () => {
    const { url } = await server.call("startDiscordOAuth", { redirectUri: returnAddress, verifier: DEVICE });
    const state = new URL(url).searchParams.get("state") ?? "";
    // The state is genuine and only the code is invented, so the request passes the state check
    // and fails at Discord: 502, where a bad state gives 400.
    const page = await visitReturnPage(`${returnAddress}?code=made-up-code&state=${encodeURIComponent(state)}`);
    expect(page.status).toBe(502);
    expect(page.headers.get("location")).toBeNull();
    // The page is HTML, so the apostrophe arrives escaped.
    expect(await page.text()).toContain("Discord didn&#39;t confirm the sign-in");
    const answer = await server.call("completeDiscordOAuth", { code: "made-up-code", redirectUri: returnAddress, verifier: DEVICE });
    expect(answer).toMatchObject({ status: "error", message: "This Discord sign-in has expired. Please start again." });
  });

  it("uses each state once", async () => {
    const back = await approveOnDiscord();
    expect((await visitReturnPage(back)).status).toBe(302);
    // A different code with the same state is still refused, so it is the state itself that the
    // first visit used up.
    expect((await visitReturnPage(withParam(back, "code", "another-code"))).status).toBe(400);
  });

  it("refuses a state that has expired", async () => {
    const back = await approveOnDiscord();
    server.clock.advance(11 * 60_000);
    try {
      expect((await visitReturnPage(back)).status).toBe(400);
    } finally {
      // The clock is shared with the tests that follow, so it is set back even when the
      // expectation fails.
      server.clock.advance(-11 * 60_000);
    }
  });

  it("only returns to this server's own page", async () => {
    // The call itself is rejected as invalid arguments, unlike refusals later in the flow, which
    // come back as an answer with status "error".
    await expect(server.call("startDiscordOAuth", { redirectUri: "https://evil.example/oauth/discord", verifier: DEVICE })).rejects.toMatchObject({
      code: "invalid_arguments",
    });
  });

  it("makes later people pending and refuses a Discord account without a verified e-mail", async () => {
    // With no global_name the display name falls back to the username, "Ezra!", while the handle
    // is made from it in lower case without the mark: "ezra".
    discord.setUser({ id: "2", username: "Ezra!", global_name: null, email: "ezra@example.com", verified: true });
    const code = discordCodeFromLink((await visitReturnPage(await approveOnDiscord())).headers.get("location") ?? "");
    const ezra = await server.call("completeDiscordOAuth", { code: code ?? "", redirectUri: returnAddress, verifier: DEVICE });
    expect(ezra).toMatchObject({ status: "ok", profile: { handle: "ezra", displayName: "Ezra!", approvalStatus: "pending" } });

    discord.setUser({ id: "3", username: "nomail", email: "nomail@example.com", verified: false });
    const code3 = discordCodeFromLink((await visitReturnPage(await approveOnDiscord())).headers.get("location") ?? "");
    const refused = await server.call("completeDiscordOAuth", { code: code3 ?? "", redirectUri: returnAddress, verifier: DEVICE });
    expect(refused).toMatchObject({ status: "error", message: expect.stringMatching(/verified email/) });
    // The refusal must also leave nothing behind: no account row carries this Discord id.
    const rows = await server.db.selectFrom("accounts").select("id").where("discord_user_id", "=", "3").execute();
    expect(rows).toEqual([]);
  });

  it("is not there without Discord credentials", async () => {
    // Needs a server of its own, started without the Discord settings; both operations are then
    // unknown to it, not merely failing.
    const plain = await startTestServer();
    try {
      await expect(plain.call("startDiscordOAuth", { redirectUri: `${plain.url}/oauth/discord`, verifier: DEVICE })).rejects.toMatchObject({ code: "unknown_action" });
      await expect(plain.call("completeDiscordOAuth", { code: "c", redirectUri: `${plain.url}/oauth/discord`, verifier: DEVICE })).rejects.toMatchObject({
        code: "unknown_action",
      });
    } finally {
      await plain.close();
    }
  });
});

/**
 * Works on a copy, so the address a test holds keeps its real state and code for later steps. A
 * null value removes the parameter altogether, which is how the "no state" case is made.
 */
function withParam(url: URL, name: string, value: string | null): URL {
  const copy = new URL(url);
  if (value === null) copy.searchParams.delete(name);
  else copy.searchParams.set(name, value);
  return copy;
}
