/**
 * Where a push service's name leads. A subscription names its service by host
 * name, and a name can point anywhere (a private address, this machine), so
 * the address is checked when the connection is made, on the address the
 * connection then uses: a name that changes its answer between the check and
 * the connection gains nothing.
 */
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions, type LookupOneOptions } from "node:dns";
import { isLocalHost, isLoopback } from "./web-subscription";

export class PrivateAddressError extends Error {
  constructor(readonly hostname: string) {
    super(`${hostname} leads to a private or local address`);
    this.name = "PrivateAddressError";
  }
}

/** Whether the push may go to this address; `allowLocal` (tests only) lets this machine's addresses through. */
export function mayPushTo(address: string, allowLocal: boolean): boolean {
  if (allowLocal && isLoopback(address)) return true;
  return !isLocalHost(address);
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** A `lookup` for http(s).request that refuses names with any private or local address among their answers. */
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
