// Where the server may send a notification. A subscription's endpoint is a URL the phone's
// browser names, so a user could name any address instead: the server's own, its network's, a
// cloud's metadata service. Such endpoints are refused when subscribing, and at every send the
// host's addresses are looked up again and checked, and the request goes only to an address that
// passed, so a name that changes its address later can't get in either.
import type { LookupAddress, LookupOptions } from "node:dns";
import { lookup } from "node:dns";
import type { ClientRequestArgs } from "node:http";
import { Agent } from "node:https";
import { BlockList, isIP } from "node:net";
import type { Duplex } from "node:stream";

const inner = new BlockList();
for (const [network, bits] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10], // carrier-grade NAT
  ["127.0.0.0", 8],
  ["169.254.0.0", 16], // link-local, and the cloud metadata services
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.88.99.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4], // multicast
  ["240.0.0.0", 4], // reserved, and the broadcast address
] as const) {
  inner.addSubnet(network, bits, "ipv4");
}
for (const [network, bits] of [
  ["::", 96], // unspecified, loopback, and the old IPv4-compatible form
  ["::ffff:0:0:0", 96], // IPv4-translated
  ["64:ff9b:1::", 48], // local NAT64
  ["100::", 64], // discard
  ["2001::", 32], // Teredo
  ["2001:db8::", 32], // documentation
  ["fc00::", 7], // unique-local (AWS's metadata service is fd00:ec2::254)
  ["fe80::", 10], // link-local
  ["fec0::", 10], // old site-local
  ["ff00::", 8], // multicast
] as const) {
  inner.addSubnet(network, bits, "ipv6");
}

/** The eight 16-bit groups of an IPv6 address (which may end in a dotted IPv4 address). */
function groups(address: string): number[] {
  let text = address.split("%")[0] as string;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = (dotted[1] as string).split(".").map(Number) as [number, ...number[]];
    text = `${text.slice(0, dotted.index)}${((a << 8) | (b ?? 0)).toString(16)}:${(((c ?? 0) << 8) | (d ?? 0)).toString(16)}`;
  }
  const [head = "", tail] = text.split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill("0"), ...right].map((g) =>
    Number.parseInt(g, 16),
  );
}

function ipv4Of(high: number, low: number): string {
  return [high >> 8, high & 255, low >> 8, low & 255].join(".");
}

/** True for an address of this machine, its networks or no one's: never a push service's. */
export function isInnerAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return inner.check(address, "ipv4");
  if (family !== 6) return true;
  const g = groups(address);
  // an IPv4 address inside IPv6 (mapped, NAT64, 6to4) is checked as what it is
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff)
    return isInnerAddress(ipv4Of(g[6] as number, g[7] as number));
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0))
    return isInnerAddress(ipv4Of(g[6] as number, g[7] as number));
  if (g[0] === 0x2002) return isInnerAddress(ipv4Of(g[1] as number, g[2] as number));
  return inner.check(address, "ipv6");
}

const LOCAL_NAME = /(^|\.)(localhost|local|internal|intranet|lan|home\.arpa)$/;

export interface EndpointPolicy {
  /** Tests only: a push service stand-in on loopback may be reached. */
  loopbackStandIn?: boolean;
}

function allowed(address: string, policy: EndpointPolicy): boolean {
  if (!isInnerAddress(address)) return true;
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address;
  return policy.loopbackStandIn === true && (v4.startsWith("127.") || address === "::1");
}

/**
 * Why the server won't send to `url`, judged by its host as written (an address, or a name only
 * this network knows), or undefined when it may try.
 */
export function endpointRefusal(url: URL, policy: EndpointPolicy = {}): string | undefined {
  const host = url.hostname
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "")
    .toLowerCase();
  if (isIP(host)) {
    return allowed(host, policy) ? undefined : "the endpoint's address is not a push service's";
  }
  if (!host.includes(".") || LOCAL_NAME.test(host)) {
    return "the endpoint's host is not a push service's";
  }
  return undefined;
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

export interface PushAgentOptions extends EndpointPolicy {
  /** Tests only: the certificates of the push service stand-ins. */
  ca?: string | string[];
  /** A push service answers in a few bytes; more than this is cut off. */
  maxResponseBytes: number;
  /** Tests only: the stand-in's names and their addresses, in place of the DNS. */
  resolve?: (hostname: string) => string[];
}

function lookupAll(
  hostname: string,
  options: PushAgentOptions,
  done: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
): void {
  if (!options.resolve) {
    lookup(hostname, { all: true }, done);
    return;
  }
  const addresses = options
    .resolve(hostname)
    .map((address) => ({ address, family: isIP(address) }));
  const error = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), {
    code: "ENOTFOUND",
  });
  setImmediate(() => done(addresses.length > 0 ? null : error, addresses));
}

/**
 * The agent for requests to push services: it connects only to addresses that pass the check,
 * looked up at the time of sending, and bounds what it reads.
 */
export function pushAgent(options: PushAgentOptions): Agent {
  const guardedLookup = (hostname: string, opts: LookupOptions, callback: LookupCallback) => {
    lookupAll(hostname, options, (error, addresses) => {
      if (error) return callback(error, "");
      const refused = addresses.find((a) => !allowed(a.address, options));
      if (refused || addresses.length === 0) {
        const why = new Error(`${hostname} has an address that is not a push service's`);
        return callback(Object.assign(why, { code: "EINNERADDRESS" }), "");
      }
      if (opts.all) return callback(null, addresses);
      const first = addresses[0] as LookupAddress;
      callback(null, first.address, first.family);
    });
  };

  class PushAgent extends Agent {
    override createConnection(
      args: ClientRequestArgs,
      callback?: (err: Error | null, stream: Duplex) => void,
    ): Duplex {
      const socket = super.createConnection(args, callback);
      let read = 0;
      socket.on("data", (chunk: Buffer) => {
        read += chunk.length;
        if (read > options.maxResponseBytes) socket.destroy(new Error("answer too large"));
      });
      return socket;
    }
  }
  return new PushAgent({
    keepAlive: false,
    lookup: guardedLookup as never,
    ...(options.ca ? { ca: options.ca } : {}),
  });
}
