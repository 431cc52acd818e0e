import { createHash, timingSafeEqual } from "node:crypto";
import ipaddr from "ipaddr.js";
import type { Config } from "../config";

type Address = ipaddr.IPv4 | ipaddr.IPv6;

/** An address as one kind: IPv4 written inside IPv6 (::ffff:10.0.0.7) is the IPv4 address. */
function parsed(address: string): Address | null {
  return ipaddr.isValid(address) ? ipaddr.process(address) : null;
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/**
 * Who may read the metrics: a caller whose address (as the trusted proxies
 * report it) lies in one of the allowed ranges, or one that sends the bearer
 * token. With neither setting nobody may: the numbers tell an outsider how
 * busy the service is and what fails, so they are not for the public.
 */
export function metricsGate(settings: Config["metrics"]): (address: string, authorization: string | undefined) => boolean {
  const ranges = settings.allow.map((entry): [Address, number] => {
    if (entry.includes("/")) return ipaddr.parseCIDR(entry);
    const one = ipaddr.parse(entry);
    return [one, one.kind() === "ipv4" ? 32 : 128];
  });
  const normalised = ranges.map(([base, bits]): [Address, number] => {
    // A range written as ::ffff:10.0.0.0/104 is the IPv4 range 10.0.0.0/8.
    if (base.kind() === "ipv6" && (base as ipaddr.IPv6).isIPv4MappedAddress() && bits >= 96) return [(base as ipaddr.IPv6).toIPv4Address(), bits - 96];
    return [base, bits];
  });
  const tokenDigest = settings.token ? digest(settings.token) : null;
  return (address, authorization) => {
    if (tokenDigest && typeof authorization === "string") {
      const match = /^Bearer\s+(\S+)$/i.exec(authorization.trim());
      // Compared as digests of equal length, in constant time.
      if (match && timingSafeEqual(digest(match[1]!), tokenDigest)) return true;
    }
    const caller = parsed(address);
    if (!caller) return false;
    return normalised.some(([base, bits]) => base.kind() === caller.kind() && caller.match(base, bits));
  };
}
