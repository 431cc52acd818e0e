import { SignJWT } from "jose";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config";
import type { Clock } from "../db";
import { InvalidArgumentsError } from "../errors";
import { demoHostPrivateKey, signingAlgorithmOf } from "./assertion-keys";

/**
 * The demo host's one backend job: a fresh frame address for the space. With
 * `TAVI_DEMO_HOST_KEY` it signs a viewer assertion into it, as a real host
 * would; without, the address carries none (the credential gate is then off).
 */
export function registerDemoHost(app: FastifyInstance, config: Config, clock: Clock): void {
  const key = config.demoHostKey ? demoHostPrivateKey(config.demoHostKey) : null;
  const algorithm = key ? signingAlgorithmOf(key) : null;

  app.post("/host/frame-address", async (request, reply) => {
    const body = request.body as { viewer?: unknown } | undefined;
    const viewer = body?.viewer;
    if (typeof viewer !== "string" || !/^[A-Za-z0-9_-]{1,64}$/.test(viewer)) {
      throw new InvalidArgumentsError("Name the host's viewer with 1 to 64 letters, digits, dashes or underscores.");
    }
    reply.header("cache-control", "no-store");
    if (!key || !algorithm) return { iframeSrc: "/space/" };
    const now = Math.floor(clock.now().getTime() / 1000);
    const assertion = await new SignJWT({})
      .setProtectedHeader({ alg: algorithm })
      .setSubject(viewer)
      .setAudience(config.publicUrl)
      .setIssuedAt(now)
      .setExpirationTime(now + config.demoHostAssertionSeconds)
      .sign(key);
    return { iframeSrc: `/space/?viewer_assertion=${encodeURIComponent(assertion)}` };
  });
}
