/**
 * Where a push may go: the public internet only. A subscription names its
 * service, and whoever uploads it chooses that name, so a push must never be a
 * way to make this server open connections to itself, to its own network or
 * to anything else a stranger could not reach. Addresses are judged by a
 * maintained table of special-purpose ranges (ipaddr.js), plus this machine's
 * own interface addresses, which may be public ones.
 *
 * The address is checked when the subscription is uploaded and again when the
 * connection is made, on the address the connection then uses: a name that
 * changes its answer between the check and the connection gains nothing.
 */
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions, type LookupOneOptions } from "node:dns";
import { lookup as dnsLookupAll } from "node:dns/promises";
import { isIP } from "node:net";
import { networkInterfaces } from "node:os";
import ipaddr from "ipaddr.js";

export class PrivateAddressError extends Error {
  constructor(readonly hostname: string) {
    super(`${hostname} leads to an address that is not on the public internet`);
    this.name = "PrivateAddressError";
  }
}

/** IPv6's global unicast block; the library names special ranges, and everything outside 2000::/3 is unassigned or special too. */
const GLOBAL_UNICAST_V6 = ipaddr.parseCIDR("2000::/3");

/** The address in the one form comparisons use; IPv4 written as IPv6 reads as the IPv4 address it reaches. */
function canonical(address: string): ipaddr.IPv4 | ipaddr.IPv6 | null {
  const bare = address.replace(/^\[|\]$/g, "");
  if (isIP(bare.split("%")[0] ?? "") === 0 || !ipaddr.isValid(bare)) return null;
  return ipaddr.process(bare);
}

function key(ip: ipaddr.IPv4 | ipaddr.IPv6): string {
  // The zone of a link-local address says which interface, not which address.
  return ip.kind() === "ipv6" ? (ip as ipaddr.IPv6).toNormalizedString().split("%")[0] ?? "" : ip.toString();
}

/** This machine's addresses now: interfaces come and go while the server runs, so they are read at each check. */
function ownAddresses(): Set<string> {
  const own = new Set<string>();
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      const ip = canonical(entry.address);
      if (ip) own.add(key(ip));
    }
  }
  return own;
}

/** The address in a host name written as an IP literal (brackets allowed), or null for a name. */
export function ipLiteral(hostname: string): string | null {
  const bare = hostname.replace(/^\[|\]$/g, "");
  return canonical(bare) ? bare : null;
}

/** Whether an address is globally routable and not one of this machine's own. */
export function isPublicAddress(address: string): boolean {
  const ip = canonical(address);
  if (!ip || ip.range() !== "unicast") return false;
  if (ip.kind() === "ipv6" && !(ip as ipaddr.IPv6).match(GLOBAL_UNICAST_V6)) return false;
  return !ownAddresses().has(key(ip));
}

/** A loopback address, or the names that always mean this machine. */
export function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  const ip = canonical(host);
  return ip !== null && ip.range() === "loopback";
}

/** Whether the push may go to this address; `allowLocal` (tests only) lets loopback through as well. */
export function mayPushTo(address: string, allowLocal: boolean): boolean {
  if (allowLocal && isLoopback(address)) return true;
  return isPublicAddress(address);
}

/** What a subscription's host comes to when it is uploaded. */
export type PushHostCheck = "public" | "private" | "unknown" | "unreachable";

/**
 * Looks the host up and judges every address it leads to: one private answer
 * among public ones is enough to refuse, since the connection could take it.
 */
export async function checkPushHost(hostname: string, allowLocal: boolean): Promise<PushHostCheck> {
  const literal = ipLiteral(hostname);
  if (literal !== null) return mayPushTo(literal, allowLocal) ? "public" : "private";
  if (allowLocal && isLoopback(hostname)) return "public";
  let addresses: LookupAddress[];
  try {
    addresses = await dnsLookupAll(hostname, { all: true, verbatim: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === "ENOTFOUND" || code === "ENODATA" ? "unknown" : "unreachable";
  }
  if (addresses.length === 0) return "unknown";
  return addresses.every((entry) => mayPushTo(entry.address, allowLocal)) ? "public" : "private";
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/**
 * A `lookup` for http(s).request that refuses names with any address off the
 * public internet among their answers. The connection is then made to the
 * addresses this lookup checked, never to a second answer of the name.
 */
export function guardedLookup(allowLocal: boolean) {
  return (hostname: string, options: LookupOneOptions | LookupAllOptions, callback: LookupCallback): void => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, "");
      const list = addresses as LookupAddress[];
      if (list.length === 0 || list.some((entry) => !mayPushTo(entry.address, allowLocal))) {
        return callback(Object.assign(new PrivateAddressError(hostname), { code: "EPRIVATE" }), "");
      }
      if ((options as LookupAllOptions).all) return callback(null, list);
      const first = list[0] as LookupAddress;
      return callback(null, first.address, first.family);
    });
  };
}
